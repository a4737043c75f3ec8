/**
 * A backend read that failed. A screen that has shown figures before keeps them and says they could not be
 * refreshed (`NOT_REFRESHED`, a red snack bar); a screen that never loaded shows `LoadFailedView` in their
 * place, since zeros would look like a company with nothing in it.
 *
 *   const [cajas, recargar] = useLoad(read, { keepLast: true });  // a failed reload: NOT_REFRESHED
 *   ...
 *   {cajas.kind === 'failed' ? <LoadFailedView message={CAJAS_NO_CARGADAS} onRetry={…} /> : …}
 */
import { IonButton, IonIcon } from '@ionic/react';
import { cloudOfflineOutline } from 'ionicons/icons';

export const NOT_REFRESHED = 'No se pudieron actualizar los datos. Se muestran los últimos cargados.';

export function LoadFailedView({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <div className="trelvano-centre" role="alert">
      <IonIcon icon={cloudOfflineOutline} className="failure-icon" />
      <p className="failure-title">{message}</p>
      <p className="trelvano-secondary">Revise la conexión e intente de nuevo.</p>
      <IonButton className="primary-button" onClick={onRetry}>
        Reintentar
      </IonButton>
    </div>
  );
}
