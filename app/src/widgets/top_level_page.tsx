/**
 * The frame of a screen reached from the drawer: the drawer itself, and a header whose start button opens it.
 * The screen puts its own content (and any sheet) below the header.
 *
 *   <TopLevelPage currentRoute="rutas" userRole={userRole} userName={userName} title="Zonas de Ruta">
 *     <IonContent>...</IonContent>
 *   </TopLevelPage>
 */
import { IonPage } from '@ionic/react';
import { IonButtons, IonHeader, IonMenuButton, IonTitle, IonToolbar } from './ionic_components';
import type { CSSProperties, ReactNode } from 'react';
import type { CustomSidebarProps } from './custom_sidebar';
import { CustomSidebar } from './custom_sidebar';

interface TopLevelPageProps extends CustomSidebarProps {
  title: ReactNode;
  titleStyle?: CSSProperties;
  /** Buttons at the end of the title bar. */
  toolbarEnd?: ReactNode;
  /** A second bar under the title bar, such as a search box. */
  subToolbar?: ReactNode;
  children: ReactNode;
}

export function TopLevelPage(props: TopLevelPageProps) {
  const { currentRoute, userRole, userName, title, titleStyle, toolbarEnd, subToolbar, children } = props;
  return (
    <IonPage>
      <CustomSidebar currentRoute={currentRoute} userRole={userRole} userName={userName} />
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonMenuButton />
          </IonButtons>
          <IonTitle style={titleStyle}>{title}</IonTitle>
          {toolbarEnd === undefined ? null : <IonButtons slot="end">{toolbarEnd}</IonButtons>}
        </IonToolbar>
        {subToolbar === undefined ? null : <IonToolbar>{subToolbar}</IonToolbar>}
      </IonHeader>
      {children}
    </IonPage>
  );
}
