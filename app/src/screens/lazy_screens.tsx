/**
 * The screens loaded on first use. The build keeps the collector's (the dashboard, its route and the
 * payment) in the app shell, cached at the first visit; the owner's and operator's screens are downloaded
 * only by those who open them, and kept on the device once such an account has signed in (see
 * `keepStaffScreensOffline` in main.tsx).
 *
 * Navigation loads a screen's code before it routes there (`prepareScreen` in widgets/navigation.ts), so
 * the page that slides in is the screen itself: Ionic's transitions animate the page that mounts first,
 * and a placeholder swapped for the screen mid-way would break them.
 */
import type { ComponentType } from 'react';
import { useEffect, useState } from 'react';
import { IonPage } from '@ionic/react';
import { LoadingView } from '../widgets/loading_view';
import { prepareScreen, routePatterns, routes } from '../widgets/navigation';

type Load<P> = () => Promise<ComponentType<P>>;

interface OnFirstUse<P extends object> {
  (props: P): React.JSX.Element;
  load: () => Promise<ComponentType<P>>;
}

function onFirstUse<P extends object>(load: Load<P>): OnFirstUse<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const loadOnce = () => {
    loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        loading = undefined; // a later attempt may find the network back
        throw error;
      },
    );
    return loading;
  };
  function Screen(props: P) {
    const [component, setComponent] = useState(() => loaded);
    useEffect(() => {
      if (!component) void loadOnce().then((found) => setComponent(() => found));
    }, [component]);
    const Loaded = component;
    return Loaded ? (
      <Loaded {...props} />
    ) : (
      <IonPage>
        <LoadingView />
      </IonPage>
    );
  }
  Screen.load = loadOnce;
  return Screen;
}

export const DashboardScreen = onFirstUse(async () => (await import('./dashboard_screen')).DashboardScreen);
export const RutaAgenteScreen = onFirstUse(
  async () => (await import('./ruta_agente_screen')).RutaAgenteScreen,
);
export const PaymentScreen = onFirstUse(async () => (await import('./payment_screen')).PaymentScreen);

export const ClientesScreen = onFirstUse(async () => (await import('./clientes_screen')).ClientesScreen);
export const CobrosGlobalScreen = onFirstUse(
  async () => (await import('./cobros_global_screen')).CobrosGlobalScreen,
);
export const PerfilClienteScreen = onFirstUse(
  async () => (await import('./perfil_cliente_screen')).PerfilClienteScreen,
);
export const CajasScreen = onFirstUse(async () => (await import('./cajas_screen')).CajasScreen);
export const RutasScreen = onFirstUse(async () => (await import('./rutas_screen')).RutasScreen);
export const RutaDetalleScreen = onFirstUse(
  async () => (await import('./ruta_detalle_screen')).RutaDetalleScreen,
);
export const CobradoresScreen = onFirstUse(
  async () => (await import('./cobradores_screen')).CobradoresScreen,
);
export const PerfilCobradorScreen = onFirstUse(
  async () => (await import('./perfil_cobrador_screen')).PerfilCobradorScreen,
);
export const ConfiguracionScreen = onFirstUse(
  async () => (await import('./configuracion_screen')).ConfiguracionScreen,
);
export const SuperAdminScreen = onFirstUse(
  async () => (await import('./super_admin_screen')).SuperAdminScreen,
);

const _byPath: [string, { load: () => Promise<unknown> }][] = [
  [routes.dashboard, DashboardScreen],
  [routes.rutaAgente, RutaAgenteScreen],
  [routePatterns.payment, PaymentScreen],
  [routes.clientes, ClientesScreen],
  [routes.cobrosGlobal, CobrosGlobalScreen],
  [routePatterns.perfilCliente, PerfilClienteScreen],
  [routes.cajas, CajasScreen],
  [routes.rutas, RutasScreen],
  [routePatterns.rutaDetalle, RutaDetalleScreen],
  [routes.cobradores, CobradoresScreen],
  [routePatterns.perfilCobrador, PerfilCobradorScreen],
  [routes.configuracion, ConfiguracionScreen],
  [routes.superAdmin, SuperAdminScreen],
];
for (const [path, screen] of _byPath) prepareScreen(path, screen.load);
