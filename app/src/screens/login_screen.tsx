import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { lockClosedOutline, personOutline, trendingUp } from 'ionicons/icons';
import { useState } from 'react';
import { ApiService } from '../services/api_service';
import { routes, useNavigation } from '../widgets/navigation';
import { showSnackBar } from '../widgets/snack_bar';
import { Field } from '../widgets/field';
import { useAction } from '../widgets/use_action';

export function LoginScreen() {
  const nav = useNavigation();
  const [cedula, setCedula] = useState('');
  const [password, setPassword] = useState('');
  const signingIn = useAction();

  const _mostrarToast = (message: string, error: boolean) =>
    void showSnackBar(message, error ? 'error' : 'success');

  const _handleLogin = () => {
    // Only an empty text is missing: a text of spaces is sent as typed.
    if (cedula === '' || password === '') {
      _mostrarToast('Complete todos los campos', true);
      return;
    }
    return signingIn.run(async (stillShown) => {
      const ok = await new ApiService().login(cedula, password);
      if (!stillShown()) return;
      if (ok) {
        _mostrarToast('Acceso Autorizado', false);
        nav.replace(routes.dashboard);
      } else {
        _mostrarToast('Credenciales denegadas.', true);
      }
    });
  };

  return (
    <IonPage className="login-screen">
      <IonContent fullscreen scrollY={false} className="login-content">
        <div className="login-layout">
          <div className="login-brand">
            <div className="login-brand-row">
              <span className="login-badge">
                <IonIcon icon={trendingUp} />
              </span>
              <span className="login-brand-word">Plataforma</span>
            </div>
            <h1 className="login-headline">
              Control absoluto de
              <br />
              su gestión financiera.
            </h1>
            <p className="login-tagline">Núcleo Operativo Premium.</p>
          </div>
          <div className="login-panel">
            <h2 className="login-title">Comando Central</h2>
            <p className="trelvano-secondary login-subtitle">Ingrese sus credenciales de acceso.</p>
            <Field
              id="login-cedula"
              icon={personOutline}
              label="Cédula de Ciudadanía"
              labelAbove
              inputMode="numeric"
              placeholder="Ej. 999999999"
              autoComplete="username"
              value={cedula}
              onChange={setCedula}
            />
            <Field
              id="login-password"
              icon={lockClosedOutline}
              label="Contraseña"
              labelAbove
              placeholder="••••••••"
              secret="current"
              value={password}
              onChange={setPassword}
            />
            <IonButton
              className="primary-button"
              expand="block"
              disabled={signingIn.busy}
              onClick={() => void _handleLogin()}
            >
              {signingIn.busy ? (
                <IonSpinner name="circular" className="button-spinner" />
              ) : (
                'Iniciar Conexión'
              )}
            </IonButton>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
