import { App as CapacitorApp } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { IonApp, IonPage, IonRouterOutlet, setupIonicReact, useIonRouter } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import type { ComponentType } from 'react';
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Navigate, Route } from 'react-router-dom';
import { getPlatform } from './platform';
import { SESSION_KEYS } from './services/session_keys';
import { LoginScreen } from './screens/login_screen';
import {
  CajasScreen,
  ClientesScreen,
  CobradoresScreen,
  CobrosGlobalScreen,
  ConfiguracionScreen,
  DashboardScreen,
  PaymentScreen,
  PerfilClienteScreen,
  PerfilCobradorScreen,
  RutaAgenteScreen,
  RutaDetalleScreen,
  RutasScreen,
  SuperAdminScreen,
} from './screens/lazy_screens';
import './theme/theme';
import { followBrowserHistory } from './widgets/back_stack';
import { prepareSnackBars } from './widgets/snack_bar';
import { DRAWER_CONTENT_ID, DrawerHost } from './widgets/drawer_host';
import { LoadingView } from './widgets/loading_view';
import { isAdminRole } from './widgets/roles';
import type { TopLevelArgs } from './widgets/navigation';
import { routePatterns, routes, useScreenArgs } from './widgets/navigation';

setupIonicReact({ mode: 'md' });

/** Start-up: the dashboard when a session token is stored, the sign-in screen otherwise. */
async function _checkToken(): Promise<boolean> {
  try {
    const store = await (await getPlatform()).preferences.getInstance();
    return await store.containsKey(SESSION_KEYS.token);
  } catch {
    return false;
  }
}

/** Runs `work` once the page has loaded and the browser is idle, so that it never delays what is shown. */
function _whenIdle(work: () => void): void {
  const idle = () =>
    'requestIdleCallback' in window ? requestIdleCallback(work, { timeout: 2000 }) : setTimeout(work, 200);
  if (document.readyState === 'complete') idle();
  else window.addEventListener('load', idle, { once: true });
}

/**
 * The sign-in screen shows with its own code only; once it is up, what follows it (the snack bars, the
 * backend client, the dashboard with its drawer) is fetched while the user types, so that signing in is
 * no slower for it. The dashboard's code comes from the service worker's copy: on a first visit the
 * worker is downloading it already, and fetching it over the network too would send it twice.
 */
function _prepareWhatFollowsSignIn(): void {
  _whenIdle(() => {
    void prepareSnackBars().catch(() => undefined);
    void import('./services/api_service').catch(() => undefined);
    const dashboard = () => void DashboardScreen.load().catch(() => undefined);
    const worker = 'serviceWorker' in navigator ? navigator.serviceWorker : undefined;
    if (!import.meta.env.PROD || Capacitor.isNativePlatform() || !worker || worker.controller) dashboard();
    else worker.addEventListener('controllerchange', dashboard, { once: true });
  });
}

function SignIn() {
  useEffect(_prepareWhatFollowsSignIn, []);
  return <LoginScreen />;
}

function SessionGate() {
  const [hasToken, setHasToken] = useState<boolean | null>(null);
  useEffect(() => {
    let shown = true;
    // With a session the dashboard's code is fetched before the gate gives way, so it opens whole.
    void _checkToken()
      .then(async (found) => {
        if (found) await DashboardScreen.load().catch(() => undefined);
        return found;
      })
      .then((found) => shown && setHasToken(found));
    return () => {
      shown = false;
    };
  }, []);
  if (hasToken === null) {
    return (
      <IonPage>
        <LoadingView colour="primary" />
      </IonPage>
    );
  }
  return hasToken ? <DashboardScreen /> : <SignIn />;
}

/** A top-level screen, built with the role and name it was opened with. */
function TopLevel({ screen: Screen }: { screen: ComponentType<TopLevelArgs> }) {
  const args = useScreenArgs<TopLevelArgs>();
  return <Screen userRole={args?.userRole ?? ''} userName={args?.userName ?? ''} />;
}

/** A detail screen, built with the values it was pushed with; without them it cannot exist. */
function Detail<T extends object>({ screen: Screen }: { screen: ComponentType<T> }) {
  const args = useScreenArgs<T>();
  return args ? <Screen {...args} /> : <Navigate to={routes.gate} replace />;
}

/** Android's back button: Ionic pops pushed screens; on a top-level screen it leaves the app. */
function ExitOnTopLevelBack() {
  const router = useIonRouter();
  useEffect(() => {
    if (!Capacitor.isNativePlatform()) return;
    const onBack = (event: Event) => {
      (event as CustomEvent<{ register: (priority: number, handler: () => void) => void }>).detail.register(
        -1,
        () => {
          if (!router.canGoBack()) void CapacitorApp.exitApp();
        },
      );
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [router]);
  return null;
}

/**
 * Owners and the operator get all their screens on the device, so that each opens with no signal later;
 * the service worker fetches them (a collector never does).
 */
function _keepStaffScreensOffline(userRole: string): void {
  if (!isAdminRole(userRole) || !('serviceWorker' in navigator)) return;
  void navigator.serviceWorker.ready.then((registration) =>
    registration.active?.postMessage({ type: 'keep-staff-screens' }),
  );
}

export function TrelvanoApp() {
  return (
    <IonApp>
      <IonReactMemoryRouter initialEntries={[routes.gate]}>
        <ExitOnTopLevelBack />
        <DrawerHost onRoleShown={_keepStaffScreensOffline}>
          <IonRouterOutlet id={DRAWER_CONTENT_ID}>
            <Route path={routes.gate} element={<SessionGate />} />
            <Route path={routes.login} element={<SignIn />} />
            <Route path={routes.dashboard} element={<DashboardScreen />} />
            <Route path={routes.clientes} element={<TopLevel screen={ClientesScreen} />} />
            <Route path={routes.rutaAgente} element={<TopLevel screen={RutaAgenteScreen} />} />
            <Route path={routes.cobrosGlobal} element={<TopLevel screen={CobrosGlobalScreen} />} />
            <Route path={routes.cajas} element={<TopLevel screen={CajasScreen} />} />
            <Route path={routes.rutas} element={<TopLevel screen={RutasScreen} />} />
            <Route path={routes.cobradores} element={<TopLevel screen={CobradoresScreen} />} />
            <Route path={routes.configuracion} element={<TopLevel screen={ConfiguracionScreen} />} />
            <Route path={routes.superAdmin} element={<TopLevel screen={SuperAdminScreen} />} />
            <Route path={routePatterns.payment} element={<Detail screen={PaymentScreen} />} />
            <Route path={routePatterns.perfilCliente} element={<Detail screen={PerfilClienteScreen} />} />
            <Route path={routePatterns.rutaDetalle} element={<Detail screen={RutaDetalleScreen} />} />
            <Route path={routePatterns.perfilCobrador} element={<Detail screen={PerfilCobradorScreen} />} />
          </IonRouterOutlet>
        </DrawerHost>
      </IonReactMemoryRouter>
    </IonApp>
  );
}

/** Production web builds cache the app shell, so that the app opens with no signal. */
function _registerServiceWorker(): void {
  if (!import.meta.env.PROD || Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  const register = () => void navigator.serviceWorker.register('/sw.js').catch(() => undefined);
  // After the page's own downloads, so that the shell's precache does not compete with them.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

const rootElement = document.getElementById('root');
if (rootElement) {
  if (!Capacitor.isNativePlatform()) followBrowserHistory();
  createRoot(rootElement).render(<TrelvanoApp />);
  _registerServiceWorker();
}
