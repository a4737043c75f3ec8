import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonMenuButton,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import type { CustomSidebarProps } from '../widgets/custom_sidebar';
import { CustomSidebar } from '../widgets/custom_sidebar';
import type { TopLevelArgs } from '../widgets/navigation';

/**
 * Stands in for a screen that is not built yet, under its real title. A top-level one hosts the drawer;
 * a detail one has a back arrow.
 */
export function PlaceholderScreen(props: { title: string; drawer?: CustomSidebarProps }) {
  return (
    <IonPage>
      {props.drawer ? <CustomSidebar {...props.drawer} /> : null}
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            {props.drawer ? <IonMenuButton /> : <IonBackButton defaultHref="/" />}
          </IonButtons>
          <IonTitle>{props.title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="trelvano-centre">
          <p className="trelvano-secondary">Próximamente</p>
        </div>
      </IonContent>
    </IonPage>
  );
}

/** A top-level screen still to come: its title, and its drawer key. */
export function topLevelPlaceholder(title: string, currentRoute: string) {
  return function PendingTopLevelScreen({ userRole, userName }: TopLevelArgs) {
    return <PlaceholderScreen title={title} drawer={{ currentRoute, userRole, userName }} />;
  };
}

/** A detail screen still to come; its title may come from the values it was opened with. */
export function detailPlaceholder<T>(title: (args: T) => string) {
  return function PendingDetailScreen(args: T) {
    return <PlaceholderScreen title={title(args)} />;
  };
}
