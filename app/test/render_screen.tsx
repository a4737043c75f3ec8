/**
 * Renders one screen inside the app's real router and drawer host, as the app shows it.
 *
 *   renderScreen(<RutaAgenteScreen userRole="AGENTE" userName="Ana" />);
 */
import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { Route } from 'react-router-dom';
import { DRAWER_CONTENT_ID, DrawerHost } from '../src/widgets/drawer_host';

export function renderScreen(screen: ReactElement) {
  return render(
    <IonApp>
      <IonReactMemoryRouter initialEntries={['/']}>
        <DrawerHost>
          <IonRouterOutlet id={DRAWER_CONTENT_ID}>
            <Route path="/" element={screen} />
          </IonRouterOutlet>
        </DrawerHost>
      </IonReactMemoryRouter>
    </IonApp>,
  );
}

/** The messages of the snack bars shown so far, oldest first (an undefined element would show nothing). */
export function snackBarMessages(): string[] {
  return [...document.querySelectorAll('ion-toast')]
    .filter((toast) => toast.matches(':defined'))
    .map((toast) => String(toast.message ?? ''));
}
