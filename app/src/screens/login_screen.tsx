import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { lockClosedOutline, personOutline, trendingUp } from 'ionicons/icons';
import { useState } from 'react';
import type { SignInOutcome } from '../services/api_service';
import { BusyButton } from '../widgets/busy_button';
import { routes, useNavigation } from '../widgets/navigation';
import { showSnackBar } from '../widgets/snack_bar';
import { Field } from '../widgets/field';
import { InsecureAddressNotice } from '../widgets/insecure_address_notice';
import { useAction } from '../widgets/use_action';
import { DashboardScreen } from './lazy_screens';

/** Why a sign-in failed, in the user's words: only a cédula or password that does not match is "denied". */
export function signInFailureMessage(outcome: Exclude<SignInOutcome, { kind: 'signedIn' }>): string {
  switch (outcome.kind) {
    case 'credentials':
      return 'Credenciales denegadas.';
    case 'locked':
      return `Demasiados intentos fallidos. Intente de nuevo en ${_espera(outcome.retryAfterSeconds)}.`;
    case 'suspended':
      return 'Empresa suspendida. Comuníquese con el administrador de la plataforma.';
    case 'unreachable':
      return 'No hay conexión con el servidor. Revise su red e intente de nuevo.';
    case 'insecure':
      return 'Esta dirección no es segura: abra la app con https:// para iniciar sesión.';
    case 'failed':
      return 'No se pudo iniciar sesión. Intente de nuevo.';
  }
}

/** The wait in seconds under a minute, else in whole minutes rounded up; "unos minutos" when unsaid. */
function _espera(seconds: number | null): string {
  if (seconds === null) return 'unos minutos';
  if (seconds < 60) return seconds === 1 ? '1 segundo' : `${seconds} segundos`;
  const minutes = Math.ceil(seconds / 60);
  return minutes === 1 ? '1 minuto' : `${minutes} minutos`;
}

/**
 * The client comes with the first sign-in (or once the screen is up, see main.tsx), so that the screen
 * shows without it; without a network to fetch it there is no server to sign in with either.
 */
async function _signIn(cedula: string, password: string): Promise<SignInOutcome> {
  const client = await import('../services/api_service').catch(() => null);
  if (client === null) return { kind: 'unreachable' };
  return new client.ApiService().login(cedula, password);
}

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
    // Fetched while the backend answers, in case it is not on the device yet.
    void DashboardScreen.load().catch(() => undefined);
    return signingIn.run(async (stillShown) => {
      const outcome = await _signIn(cedula, password);
      if (!stillShown()) return;
      if (outcome.kind === 'signedIn') {
        _mostrarToast('Acceso Autorizado', false);
        nav.replace(routes.dashboard);
      } else {
        _mostrarToast(signInFailureMessage(outcome), true);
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
            <InsecureAddressNotice />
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
            <BusyButton busy={signingIn.busy} onClick={() => void _handleLogin()}>
              Iniciar Conexión
            </BusyButton>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
