/**
 * What a screen that works from the device database shows when the database cannot be opened, instead of
 * an endless spinner. In a browser the usual cause is the app already open in another tab.
 *
 *   {failure ? <DeviceFailureView error={failure} onRetry={() => void _cargarDatos()} /> : ...}
 */
import { IonButton, IonIcon } from '@ionic/react';
import { alertCircleOutline } from 'ionicons/icons';

export const DEVICE_DB_FAILED = 'No se pudo abrir la base de datos del teléfono.';
/** The database is held by another tab; the error's own message says so to the user. */
export function isDatabaseInUse(error: unknown): error is Error {
  return error instanceof Error && error.name === 'DatabaseInUseError';
}

export function DeviceFailureView({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  return (
    <div className="trelvano-centre" role="alert">
      <IonIcon icon={alertCircleOutline} className="failure-icon" />
      <p className="failure-title">{DEVICE_DB_FAILED}</p>
      {isDatabaseInUse(error) ? <p className="trelvano-secondary">{error.message}</p> : null}
      <IonButton className="primary-button" onClick={onRetry}>
        Reintentar
      </IonButton>
    </div>
  );
}
