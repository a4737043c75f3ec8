/**
 * Renders a list screen under a router as in the app, with the screen it pushes, which gets the values it
 * was opened with:
 *
 *   renderWithPushed('/rutas', <RutasScreen userRole="ADMIN" userName="Dueña" />,
 *     routePatterns.rutaDetalle, RutaDetalleScreen);
 */
import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { render } from '@testing-library/react';
import type { ComponentType, ReactElement } from 'react';
import { Route } from 'react-router-dom';
import { useScreenArgs } from '../../src/widgets/navigation';

function _Opened<Args extends object>({ screen: Screen }: { screen: ComponentType<Args> }) {
  const args = useScreenArgs<Args>();
  return args ? <Screen {...args} /> : null;
}

export function renderWithPushed<Args extends object>(
  path: string,
  list: ReactElement,
  pushedPattern: string,
  pushed: ComponentType<Args>,
) {
  return render(
    <IonApp>
      <IonReactMemoryRouter initialEntries={[path]}>
        <IonRouterOutlet>
          <Route path={path} element={list} />
          <Route path={pushedPattern} element={<_Opened screen={pushed} />} />
        </IonRouterOutlet>
      </IonReactMemoryRouter>
    </IonApp>,
  );
}
