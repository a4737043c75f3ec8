/**
 * Said on the sign-in screen of a page opened at a plain-HTTP address other than localhost, such as a
 * phone opening the computer's address: the browser keeps its crypto API, service worker and storage from
 * such pages, so the app could neither keep a session nor work offline there.
 */
import { IonIcon } from '@ionic/react';
import { warningOutline } from 'ionicons/icons';

export const INSECURE_ADDRESS =
  'Esta dirección no es segura. La app necesita https:// o localhost para iniciar sesión y trabajar sin señal.';

export function InsecureAddressNotice() {
  if (window.isSecureContext !== false) return null;
  return (
    <div className="insecure-notice" role="alert">
      <IonIcon icon={warningOutline} />
      <span>{INSECURE_ADDRESS}</span>
    </div>
  );
}
