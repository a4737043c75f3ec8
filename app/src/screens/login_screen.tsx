import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { lockClosedOutline, personOutline, trendingUp } from 'ionicons/icons';
import { useState } from 'react';
import { ApiService } from '../services/api_service';
import { routes, useNavigation } from '../widgets/navigation';
import { showSnackBar } from '../widgets/snack_bar';
import { useBusy } from '../widgets/use_busy';
import { useStillShown } from '../widgets/use_still_shown';

export function LoginScreen() {
  const nav = useNavigation();
  const stillShown = useStillShown();
  const [cedula, setCedula] = useState('');
  const [password, setPassword] = useState('');
  const busy = useBusy();

  const _mostrarToast = (message: string, error: boolean) =>
    void showSnackBar(message, error ? 'error' : 'success');

  const _handleLogin = async () => {
    // Only an empty text is missing: a text of spaces is sent as typed.
    if (cedula === '' || password === '') {
      _mostrarToast('Complete todos los campos', true);
      return;
    }
    if (!busy.start()) return;
    const ok = await new ApiService().login(cedula, password);
    if (!stillShown()) return;
    busy.end();
    if (ok) {
      _mostrarToast('Acceso Autorizado', false);
      nav.replace(routes.dashboard);
    } else {
      _mostrarToast('Credenciales denegadas.', true);
    }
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
            <label className="field-label" htmlFor="login-cedula">
              Cédula de Ciudadanía
            </label>
            <div className="field-box">
              <IonIcon icon={personOutline} />
              <input
                id="login-cedula"
                type="text"
                inputMode="numeric"
                placeholder="Ej. 999999999"
                autoComplete="username"
                value={cedula}
                onChange={(event) => setCedula(event.target.value)}
              />
            </div>
            <label className="field-label" htmlFor="login-password">
              Contraseña
            </label>
            <div className="field-box">
              <IonIcon icon={lockClosedOutline} />
              <input
                id="login-password"
                type="password"
                placeholder="••••••••"
                autoComplete="current-password"
                autoCorrect="off"
                autoCapitalize="off"
                spellCheck={false}
                value={password}
                onChange={(event) => setPassword(event.target.value)}
              />
            </div>
            <IonButton
              className="primary-button"
              expand="block"
              disabled={busy.shown}
              onClick={() => void _handleLogin()}
            >
              {busy.shown ? <IonSpinner name="circular" className="button-spinner" /> : 'Iniciar Conexión'}
            </IonButton>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
