/**
 * The navigation drawer. Every top-level screen renders `<CustomSidebar currentRoute="clientes" userRole
 * userName />` (anywhere in its page) and an `<IonMenuButton />` in its app bar; the one Ionic menu of the
 * app, mounted by `DrawerHost` (drawer_host.tsx) beside the router outlet, shows the drawer of the screen
 * rendered last. Screens without a `CustomSidebar` (sign-in, detail screens) get no drawer, and until the
 * first screen with one is shown, none of this file is loaded.
 */
import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { IonFooter, IonItem, IonLabel, IonList, IonMenu } from './ionic_components';
import { menuController } from '@ionic/core/components';
import {
  bicycleOutline,
  gitNetworkOutline,
  gridOutline,
  listOutline,
  logOutOutline,
  mapOutline,
  peopleOutline,
  person,
  settingsOutline,
  shieldOutline,
  walletOutline,
} from 'ionicons/icons';
import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { useLocation } from 'react-router-dom';
import { openLayer } from './back_stack';
import type { DrawerEntry } from './drawer_host';
import { DRAWER_CONTENT_ID, DRAWER_MENU_ID, DrawerRegistryContext, offerDrawerMenu } from './drawer_host';
import { cerrarSesion } from './logout_flow';
import { isAdminRole, isRootRole } from './roles';
import type { TopLevelArgs } from './navigation';
import { isPushedPath, routes, useNavigation } from './navigation';

/**
 * Closes the drawer, also when it is still sliding in: Ionic drops a close asked for while the menu moves
 * (a quick tap on an entry), which would leave the drawer open over the screen the entry opened.
 */
async function closeDrawer(): Promise<void> {
  const menu = await menuController.get(DRAWER_MENU_ID);
  if (!menu || (await menu.close())) return;
  if (await menuController.isAnimating()) {
    const settled = new AbortController();
    await new Promise<void>((resolve) => {
      for (const event of ['ionDidOpen', 'ionDidClose'])
        menu.addEventListener(event, () => resolve(), { signal: settled.signal });
    });
    settled.abort();
  }
  if (await menu.isOpen()) await menu.close();
}

export interface CustomSidebarProps {
  currentRoute: string;
  userRole: string;
  userName: string;
}

interface DrawerItem {
  key: string;
  label: string;
  icon: string;
  path: string;
}

const _rootItem: DrawerItem = {
  key: 'super_admin',
  label: 'Panel Root (SaaS)',
  icon: shieldOutline,
  path: routes.superAdmin,
};
const _dashboardItem: DrawerItem = {
  key: 'dashboard',
  label: 'Dashboard',
  icon: gridOutline,
  path: routes.dashboard,
};
const _adminItems: DrawerItem[] = [
  { key: 'clientes', label: 'Clientes', icon: peopleOutline, path: routes.clientes },
  { key: 'cobradores', label: 'Cobradores', icon: bicycleOutline, path: routes.cobradores },
  { key: 'cajas', label: 'Cajas', icon: walletOutline, path: routes.cajas },
  { key: 'rutas', label: 'Rutas', icon: gitNetworkOutline, path: routes.rutas },
  { key: 'cobros_global', label: 'Monitor Cobros', icon: listOutline, path: routes.cobrosGlobal },
  { key: 'configuracion', label: 'Configuración', icon: settingsOutline, path: routes.configuracion },
];
const _agentItem: DrawerItem = {
  key: 'ruta_agente',
  label: 'Mi Ruta',
  icon: mapOutline,
  path: routes.rutaAgente,
};

/** The entries the role may use, in drawer order; `divider` marks the line after the root entry. */
export function drawerItemsFor(userRole: string): { items: DrawerItem[]; divider: boolean } {
  const root = isRootRole(userRole);
  const items = [
    ...(root ? [_rootItem] : []),
    _dashboardItem,
    ...(isAdminRole(userRole) ? _adminItems : [_agentItem]),
  ];
  return { items, divider: root };
}

let _nextDrawerId = 0;

export function CustomSidebar(props: CustomSidebarProps) {
  const registry = useContext(DrawerRegistryContext);
  const [id] = useState(() => ++_nextDrawerId);
  const { currentRoute, userRole, userName } = props;
  useEffect(() => {
    registry?.publish(id, { currentRoute, userRole, userName });
  }, [registry, id, currentRoute, userRole, userName]);
  useEffect(() => () => registry?.publish(id, null), [registry, id]);
  return null;
}

/** Closes the drawer, also while it is still sliding in (a menu mid-slide ignores a close, so try again). */
async function _closeDrawer(): Promise<void> {
  const menu = await menuController.get(DRAWER_MENU_ID);
  for (let attempt = 0; menu && attempt < 20; attempt++) {
    if ((await menu.close()) || !menu.classList.contains('show-menu')) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** The app's one menu, beside the router outlet, with the entries of the screen on top. */
function DrawerMenu({ active }: { active: DrawerEntry | undefined }) {
  // A pushed screen covers the drawer's screen: neither an edge swipe nor anything else opens it there.
  const onPushedScreen = isPushedPath(useLocation().pathname);
  const drawerClosed = useRef<(() => void) | null>(null);
  return (
    <IonMenu
      menuId={DRAWER_MENU_ID}
      contentId={DRAWER_CONTENT_ID}
      type="overlay"
      disabled={!active || onPushedScreen}
      className="trelvano-drawer"
      onIonWillOpen={() => {
        drawerClosed.current = openLayer(() => void _closeDrawer());
      }}
      onIonDidClose={() => {
        drawerClosed.current?.();
        drawerClosed.current = null;
      }}
    >
      {active ? <DrawerContent drawerId={active.id} {...active.props} /> : null}
    </IonMenu>
  );
}

// The host mounts the menu as soon as this module has loaded (see drawer_host.tsx).
offerDrawerMenu(DrawerMenu);

function DrawerContent(props: CustomSidebarProps & { drawerId: number }) {
  const { currentRoute, userRole, userName, drawerId } = props;
  const registry = useContext(DrawerRegistryContext);
  const nav = useNavigation();
  const { items, divider } = drawerItemsFor(userRole);
  const [loggingOut, setLoggingOut] = useState(false);

  const open = useCallback(
    (item: DrawerItem) => {
      // The next screen is built while the drawer slides away, not after.
      void closeDrawer();
      if (item.key === currentRoute) return;
      if (item.key === 'dashboard') nav.replace(item.path);
      else nav.replace(item.path, { userRole, userName } satisfies TopLevelArgs);
    },
    [currentRoute, nav, userRole, userName],
  );

  const _cerrarSesion = useCallback(async () => {
    setLoggingOut(true);
    if (!(await cerrarSesion())) {
      setLoggingOut(false);
      return;
    }
    await closeDrawer();
    if (registry?.isShown(drawerId)) nav.resetTo(routes.login);
  }, [drawerId, nav, registry]);

  return (
    <>
      <div className="drawer-header">
        <div className="drawer-avatar">
          <IonIcon icon={person} />
        </div>
        <div className="drawer-identity">
          <div className="drawer-name">{userName}</div>
          <div className="drawer-role">{userRole}</div>
        </div>
      </div>
      <IonContent className="drawer-content">
        <IonList lines="none">
          {items.map((item, index) => (
            <NavItem
              key={item.key}
              item={item}
              selected={item.key === currentRoute}
              dividerAfter={divider && index === 0}
              onTap={() => open(item)}
            />
          ))}
        </IonList>
      </IonContent>
      <IonFooter className="drawer-footer ion-no-border">
        <IonButton
          expand="block"
          fill="outline"
          color="danger"
          disabled={loggingOut}
          onClick={() => void _cerrarSesion()}
        >
          <IonIcon slot="start" icon={logOutOutline} />
          Cerrar Sesión
        </IonButton>
      </IonFooter>
    </>
  );
}

function NavItem(props: { item: DrawerItem; selected: boolean; dividerAfter: boolean; onTap: () => void }) {
  const { item, selected } = props;
  return (
    <>
      <IonItem
        button
        detail={false}
        className={selected ? 'drawer-item drawer-item-selected' : 'drawer-item'}
        aria-current={selected ? 'page' : undefined}
        onClick={props.onTap}
      >
        <IonIcon slot="start" icon={item.icon} />
        <IonLabel>{item.label}</IonLabel>
      </IonItem>
      {props.dividerAfter ? <hr className="drawer-divider" /> : null}
    </>
  );
}
