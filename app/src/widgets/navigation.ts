/**
 * The four stack moves of the app, over Ionic's router. Use them, never the router directly:
 *
 *   const nav = useNavigation();
 *   nav.replace(routes.clientes, { userRole, userName }); // top-level screens replace each other
 *   await nav.push(routes.payment(), { debt });            // detail screens go on top, left with pop();
 *                                                          // the promise settles once the screen is gone
 *   nav.resetTo(routes.login);                             // the target becomes the only route (logout)
 *   nav.pop();
 *
 * A screen reads the values it was opened with through `useScreenArgs<T>()`. The values travel in memory,
 * never in the address, so a debt row or a role cannot be forged by editing a URL. The router is a memory
 * router: every start goes through the session gate. A pushed screen takes one entry of the browser's
 * history, so the browser's back button pops it (see back_stack.ts).
 */
import { useIonRouter } from '@ionic/react';
import { useEffect, useMemo, useState } from 'react';
import { useLocation } from 'react-router-dom';
import { openLayer } from './back_stack';
import { showSnackBar } from './snack_bar';

/** The values every top-level screen is built with, handed on to its drawer. */
export interface TopLevelArgs {
  userRole: string;
  userName: string;
}

let _detailSequence = 0;

/** Detail routes get a fresh segment per opening, so two openings never share their values. */
function _detail(prefix: string): () => string {
  return () => `${prefix}/${++_detailSequence}`;
}

export const routes = {
  gate: '/',
  login: '/login',
  dashboard: '/dashboard',
  clientes: '/clientes',
  rutaAgente: '/ruta_agente',
  cobradores: '/cobradores',
  cajas: '/cajas',
  rutas: '/rutas',
  cobrosGlobal: '/cobros_global',
  configuracion: '/configuracion',
  superAdmin: '/super_admin',
  payment: _detail('/payment'),
  perfilCliente: _detail('/perfil_cliente'),
  rutaDetalle: _detail('/ruta_detalle'),
  perfilCobrador: _detail('/perfil_cobrador'),
} as const;

/** Route patterns for the router, matching the paths above. */
export const routePatterns = {
  payment: '/payment/:opening',
  perfilCliente: '/perfil_cliente/:opening',
  rutaDetalle: '/ruta_detalle/:opening',
  perfilCobrador: '/perfil_cobrador/:opening',
} as const;

/** Said when a screen's code is neither on the device nor reachable. */
export const SCREEN_UNAVAILABLE = 'No se pudo abrir la pantalla. Revisa tu conexión.';

/** Whether a path is a pushed (detail) screen's, as opposed to a top-level screen's. */
export function isPushedPath(pathname: string): boolean {
  return Object.values(routePatterns).some((pattern) => _firstSegment(pattern) === _firstSegment(pathname));
}

const _preparations = new Map<string, () => Promise<unknown>>();

function _firstSegment(path: string): string {
  return `/${path.split('/')[1] ?? ''}`;
}

/**
 * Registers what must be done before a screen can be shown (loading its code), for every path that starts
 * like `path` (a route or a route pattern). The moves below wait for it, so a screen never mounts half-ready.
 */
export function prepareScreen(path: string, prepare: () => Promise<unknown>): void {
  _preparations.set(_firstSegment(path), prepare);
}

async function _ready(path: string): Promise<boolean> {
  const prepare = _preparations.get(_firstSegment(path));
  if (!prepare) return true;
  try {
    await prepare();
    return true;
  } catch {
    void showSnackBar(SCREEN_UNAVAILABLE, 'error');
    return false;
  }
}

const _argsByPath = new Map<string, unknown>();
const _onLeftByPath = new Map<string, () => void>();

export interface Navigation {
  push(path: string, args?: unknown): Promise<void>;
  replace(path: string, args?: unknown): void;
  resetTo(path: string, args?: unknown): void;
  pop(): void;
}

export function useNavigation(): Navigation {
  const router = useIonRouter();
  return useMemo<Navigation>(
    () => ({
      async push(path, args) {
        if (!(await _ready(path))) return;
        _argsByPath.set(path, args);
        const left = new Promise<void>((resolve) => _onLeftByPath.set(path, resolve));
        router.push(path, 'forward', 'push');
        const closed = openLayer(() => {
          if (router.canGoBack()) router.goBack();
        });
        void left.then(closed);
        return left;
      },
      replace(path, args) {
        void _ready(path).then((ready) => {
          if (!ready) return;
          _argsByPath.set(path, args);
          router.push(path, 'root', 'replace');
        });
      },
      resetTo(path, args) {
        void _ready(path).then((ready) => {
          if (!ready) return;
          _argsByPath.set(path, args);
          router.navigateRoot(path);
        });
      },
      pop() {
        if (router.canGoBack()) router.goBack();
      },
    }),
    [router],
  );
}

/**
 * The values the current screen was opened with, fixed for the life of the screen (a later opening of the
 * same path does not change a screen that is still mounted). Undefined when it was opened without any.
 * When the screen leaves (its page is unmounted after the closing transition), the `push` that opened it
 * settles and its values are forgotten (unless the path has been opened again since), so the table holds
 * only the screens on the stack however long the tab stays open.
 */
export function useScreenArgs<T>(): T | undefined {
  const { pathname } = useLocation();
  const [opened] = useState(() => ({ pathname, args: _argsByPath.get(pathname) as T | undefined }));
  useEffect(
    () => () => {
      if (_argsByPath.get(opened.pathname) === opened.args) _argsByPath.delete(opened.pathname);
      const onLeft = _onLeftByPath.get(opened.pathname);
      _onLeftByPath.delete(opened.pathname);
      onLeft?.();
    },
    [opened],
  );
  return opened.args;
}
