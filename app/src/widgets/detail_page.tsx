/**
 * The frame of a screen opened from a list: a spinner alone while its record loads, then a title bar with
 * the back button and the screen's content.
 */
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import type { ReactNode } from 'react';
import { LoadingView } from './loading_view';

interface DetailPageProps {
  title: string;
  /** Where the back button leads when the screen was opened without a history (a reload, a link). */
  backHref: string;
  loading: boolean;
  children: ReactNode;
}

export function DetailPage({ title, backHref, loading, children }: DetailPageProps) {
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
          <IonTitle style={{ fontWeight: 800 }}>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>{children}</IonContent>
    </IonPage>
  );
}
