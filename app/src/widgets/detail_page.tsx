/**
 * The frame of every screen opened on top of another (a record from a list, the payment of a debt): a
 * spinner alone while its record loads, then a title bar with the back button, the screen's content and
 * an optional footer. When the record could not be read, `failure` is shown instead of the content and
 * the back button stays (a browser has no system back into the app); with `onRetry`, as `LoadFailedView`.
 *
 *   <DetailPage title={nombre} backHref={routes.rutas} loading={loading} failure={failed ? 'Error…' : null}>
 */
import { IonContent, IonPage } from '@ionic/react';
import { IonBackButton, IonButtons, IonHeader, IonTitle, IonToolbar } from './ionic_components';
import type { ReactNode } from 'react';
import { LoadFailedView } from './load_failure';
import { LoadingView } from './loading_view';

interface DetailPageProps {
  title: string;
  /** Where the back button leads when the screen was opened without a history (a reload, a link). */
  backHref: string;
  loading?: boolean;
  /** What to say instead of the content when the record could not be read. */
  failure?: string | null;
  /** Offered beside `failure`: loads the record again. */
  onRetry?: () => void;
  /** Kept below the content, out of its scroll (the screen's main button). */
  footer?: ReactNode;
  children: ReactNode;
}

export function DetailPage({
  title,
  backHref,
  loading = false,
  failure = null,
  onRetry,
  footer,
  children,
}: DetailPageProps) {
  if (loading) {
    return (
      <IonPage>
        <LoadingView />
      </IonPage>
    );
  }
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref={backHref} />
          </IonButtons>
          {failure === null ? <IonTitle style={{ fontWeight: 800 }}>{title}</IonTitle> : null}
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {failure === null ? (
          children
        ) : onRetry ? (
          <LoadFailedView message={failure} onRetry={onRetry} />
        ) : (
          <div className="trelvano-centre">{failure}</div>
        )}
      </IonContent>
      {failure === null ? footer : null}
    </IonPage>
  );
}
