/**
 * The centred circular progress indicator of a screen that is loading.
 *
 *   {loading ? <LoadingView /> : <List ... />}
 *   <LoadingView colour="primary" />   // the session gate draws it in the primary colour
 */
import { IonSpinner } from '@ionic/react';

export function LoadingView({ colour = 'success' }: { colour?: 'success' | 'primary' }) {
  return (
    <div className="trelvano-centre" role="progressbar" aria-label="Cargando">
      <IonSpinner name="circular" color={colour} />
    </div>
  );
}
