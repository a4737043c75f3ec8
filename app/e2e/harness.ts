/**
 * What every journey needs: the real server on a temp SQLite with the demo tenant, serving the app build
 * on 127.0.0.1 at a free port, and Chromium at a phone's size.
 *
 *   const stack = await startStack();          // in beforeAll; stack.close() in afterAll
 *   const phone = await stack.openPhone();     // a fresh browser context: its own storage, its own tab
 *   await signIn(phone.page, 'AGENTE');        // "Acceso Autorizado", then the dashboard
 *   const owner = await stack.api('ADMIN');    // the backend as the owner sees it, for setup and checks
 */
import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium } from '../test/browser/chromium';
import { afterAll, beforeAll, inject } from 'vitest';

const REPO_ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

export const DEMO_PASSWORD = 'demo-e2e-clave-7';
export const PHONE = { width: 390, height: 844 };
/** The demo tenant's zone, which is also where its phones are. */
export const TENANT_TIME_ZONE = 'America/Bogota';

export const ACCOUNTS = {
  SAAS_ADMIN: { cc: '1000000001', name: 'Operador Trelvano' },
  ADMIN: { cc: '1000000002', name: 'Jefe Demo' },
  AGENTE: { cc: '1000000003', name: 'Carlos Cobrador' },
  AGENTE_SUR: { cc: '1000000004', name: 'Lucía Cobradora' },
} as const;
export type Account = keyof typeof ACCOUNTS;

/** The owner's drawer entries and the title of the screen each opens. */
export const OWNER_SCREEN_TITLES: Readonly<Record<string, string>> = {
  Clientes: 'Clientes',
  Cobradores: 'Gestión de Personal',
  Cajas: 'Gestión de Cajas',
  Rutas: 'Zonas de Ruta',
  'Monitor Cobros': 'Monitor de Cobros',
  Configuración: 'Configuración Global',
};

export interface Phone {
  context: BrowserContext;
  page: Page;
}

export interface BackendClient {
  token: string;
  get<T = Record<string, unknown>>(path: string): Promise<T>;
  post<T = Record<string, unknown>>(path: string, body: unknown): Promise<T>;
}

export interface Stack {
  baseUrl: string;
  /**
   * The same server under a name that is not this device, over plain HTTP: as a phone on the network would
   * open it, the browser gives the page no secure context (no Web Crypto, no service worker).
   */
  insecureBaseUrl: string;
  openPhone(): Promise<Phone>;
  api(account: Account): Promise<BackendClient>;
  close(): Promise<void>;
}

async function _stopServer(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

async function _startServer(
  appDir: string,
  dataDir: string,
): Promise<{ child: ChildProcess; baseUrl: string }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(REPO_ROOT, 'server', 'src', 'main.ts'), 'serve'],
    {
      cwd: join(REPO_ROOT, 'server'),
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        DATABASE_URL: `file:${join(dataDir, 'trelvano.db')}`,
        APP_DIR: appDir,
        TRELVANO_DEMO_PASSWORD: DEMO_PASSWORD,
        TRELVANO_SEED: 'demo',
        TRELVANO_TIME_ZONE: TENANT_TIME_ZONE,
        LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  const baseUrl = await new Promise<string>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const found = /listening on (http:\/\/[^\s]+)/.exec(output);
      if (found?.[1]) resolve(found[1]);
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) =>
      reject(new Error(`The server stopped (${code}) before listening:\n${output}`)),
    );
  });
  return { child, baseUrl };
}

const INSECURE_HOST = 'trelvano.insecure.test';

export async function startStack(): Promise<Stack> {
  const dataDir = mkdtempSync(join(tmpdir(), 'trelvano-e2e-data-'));
  const { child, baseUrl } = await _startServer(inject('appBuildDir'), dataDir);
  let browser: Browser;
  try {
    browser = await launchChromium([`--host-resolver-rules=MAP ${INSECURE_HOST} 127.0.0.1`]);
  } catch (error) {
    await _stopServer(child);
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  const contexts: BrowserContext[] = [];
  const insecure = new URL(baseUrl);
  insecure.hostname = INSECURE_HOST;
  return {
    baseUrl,
    insecureBaseUrl: insecure.origin,
    async openPhone() {
      const context = await browser.newContext({
        viewport: PHONE,
        deviceScaleFactor: 2,
        hasTouch: true,
        locale: 'es-CO',
        // The phones stand where the tenant works: their zone-less payment times are read in its zone.
        timezoneId: TENANT_TIME_ZONE,
      });
      contexts.push(context);
      const page = await context.newPage();
      return { context, page };
    },
    api: (account) => backendClient(baseUrl, account),
    async close() {
      await Promise.all(contexts.map((context) => context.close().catch(() => undefined)));
      await browser.close();
      await _stopServer(child);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * The stack of the journeys of this file or `describe`: started before them, closed after them (after
 * their own `afterAll`s). Their own `beforeAll`s, written after this, find it started.
 *
 *   const stack = useStack();
 *   beforeAll(async () => { owner = await stack.api('ADMIN'); });
 */
export function useStack(): Stack {
  let started: Stack | undefined;
  beforeAll(async () => {
    started = await startStack();
  });
  afterAll(async () => {
    await started?.close();
  });
  const current = (): Stack => {
    if (started === undefined) throw new Error('The stack is started in beforeAll, before any journey.');
    return started;
  };
  return {
    get baseUrl() {
      return current().baseUrl;
    },
    get insecureBaseUrl() {
      return current().insecureBaseUrl;
    },
    openPhone: () => current().openPhone(),
    api: (account) => current().api(account),
    close: () => current().close(),
  };
}

export function backendClient(baseUrl: string, account: Account): Promise<BackendClient> {
  return backendClientFor(baseUrl, ACCOUNTS[account].cc, DEMO_PASSWORD);
}

/** The API as any account sees it, signed in with its cédula and password. */
export async function backendClientFor(
  baseUrl: string,
  cc: string,
  password: string,
): Promise<BackendClient> {
  const call = async <T>(method: string, path: string, token: string | null, body?: unknown): Promise<T> => {
    const response = await fetch(`${baseUrl}/api${path}`, {
      method,
      headers: {
        ...(token ? { authorization: `Bearer ${token}` } : {}),
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}: ${text}`);
    return JSON.parse(text) as T;
  };
  const { token } = await call<{ token: string }>('POST', '/auth/login', null, { cc, password });
  return {
    token,
    get: (path) => call('GET', path, token),
    post: (path, body) => call('POST', path, token, body),
  };
}

/** Opens the app and signs in through the login screen; ends on the dashboard. */
export async function signIn(page: Page, baseUrl: string, account: Account, password = DEMO_PASSWORD) {
  await page.goto(baseUrl);
  await page.locator('#login-cedula').fill(ACCOUNTS[account].cc);
  await page.locator('#login-password').fill(password);
  await page.getByText('Iniciar Conexión').click();
  await page.getByText('Acceso Autorizado').waitFor();
  await page.getByText(`Hola, ${ACCOUNTS[account].name} 👋`).waitFor();
}

/** Opens a drawer entry of the current top-level screen. */
export async function openFromDrawer(page: Page, label: string) {
  await page.locator('ion-menu-button:visible').first().click();
  await page.locator('ion-menu').getByText(label, { exact: true }).click();
}

/** Waits for a snack bar with this exact message. */
export async function snackBar(page: Page, message: string) {
  await page.waitForFunction(
    (text) =>
      [...document.querySelectorAll('ion-toast')].some(
        (toast) => (toast as HTMLIonToastElement).message === text,
      ),
    message,
  );
}

/** The messages of every snack bar shown since the page loaded (closed ones are removed from the page). */
export async function snackBarsShown(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('ion-toast')].map((toast) =>
      String((toast as HTMLIonToastElement).message),
    ),
  );
}

/**
 * A screenshot at the phone's size. The journeys leave them in app/e2e/screenshots/ to look at; with
 * UPDATE_SCREENSHOTS=1 (`npm run screenshots -w app`) they replace the README's pictures instead, so an
 * ordinary test run leaves the work tree as it found it.
 */
export async function screenshot(page: Page, name: string) {
  await page.waitForTimeout(400); // let transitions and toasts settle
  const folder =
    process.env.UPDATE_SCREENSHOTS === '1'
      ? join(REPO_ROOT, 'docs', 'screenshots')
      : join(REPO_ROOT, 'app', 'e2e', 'screenshots');
  await page.screenshot({ path: join(folder, `${name}.png`) });
}
