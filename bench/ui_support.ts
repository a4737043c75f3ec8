/**
 * What the UI benchmarks share: a build of the app (or of any Vite app folder), a small HTTP server that
 * serves a build and answers the few backend calls the measured screens make with generated data, and
 * Chromium at a phone's size. The backend is simulated on purpose: the figures are the screens' own.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';

export { launchChromium } from '../app/test/browser/chromium';

export const REPO_ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const PHONE = { width: 390, height: 844 };

/** How many rounds a benchmark measures after its warm-up: BENCH_ROUNDS, or the benchmark's own default. */
export const benchRounds = (fallback: number): number => Number(process.env.BENCH_ROUNDS ?? fallback);

/** Builds the Vite app rooted at `root` into a fresh temp directory. */
export function viteBuild(root: string, label: string): string {
  const outDir = mkdtempSync(join(tmpdir(), `trelvano-bench-${label}-`));
  const vite = join(REPO_ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
  const built = spawnSync(
    process.execPath,
    [vite, 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'],
    {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, API_BASE_URL: '', NODE_ENV: 'production' },
    },
  );
  if (built.status !== 0) throw new Error(`The build of ${root} failed`);
  return outDir;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.webmanifest': 'application/manifest+json',
};

export interface BenchBackend {
  /** What "/api/sync/pull" answers; set before each scenario. */
  pull: { clientes: unknown[]; cobros: unknown[] };
}

/** Serves `dir` (index.html for unknown paths) and a simulated backend; answers its base URL. */
export async function serveBuild(
  dir: string,
  backend: BenchBackend,
): Promise<{ url: string; server: Server }> {
  const server = createServer((request, response) => {
    const path = (request.url ?? '/').split('?')[0] ?? '/';
    const json = (body: unknown) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(JSON.stringify(body));
    };
    if (path === '/api/auth/login') {
      let body = '';
      request.on('data', (chunk: Buffer) => (body += chunk.toString()));
      request.on('end', () => {
        const cc = String((JSON.parse(body) as { cc?: unknown }).cc ?? '');
        json({ token: 'bench', user: { name: 'Banco', role: cc === 'agente' ? 'AGENTE' : 'ADMIN' } });
      });
      return;
    }
    if (path === '/api/sync/pull') return json(backend.pull);
    if (path.startsWith('/api/')) return json({});
    const file = normalize(join(dir, path));
    const target =
      file.startsWith(dir) && existsSync(file) && statSync(file).isFile() ? file : join(dir, 'index.html');
    response.writeHead(200, { 'content-type': TYPES[extname(target)] ?? 'application/octet-stream' });
    response.end(readFileSync(target));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

export function ratio(large: number, small: number): string {
  return small > 0 ? `${(large / small).toFixed(2)}×` : 'n/a';
}

/** A row of a table of two times: the label padded to `width`, both times, and the second over the first. */
export function timesRow(label: string, width: number, first: number, second: number): string {
  const ms = (value: number) => `${value.toFixed(1).padStart(8)} ms`;
  return `${label.padEnd(width)} ${ms(first)}  ${ms(second)}  ${ratio(second, first)}`;
}

const NAMES = ['Ana', 'Bruno', 'Carla', 'Diego', 'Elena', 'Fabio', 'Gloria', 'Héctor', 'Inés', 'Julián'];
const SURNAMES = ['Gómez', 'López', 'Martínez', 'Rodríguez', 'Restrepo', 'Quintero', 'Lara', 'Pérez'];

/** A portfolio of `clients` clients and `debts` open debts, as "/api/sync/pull" answers it. */
export function portfolio(clients: number, debts: number): BenchBackend['pull'] {
  const clientes = Array.from({ length: clients }, (_, i) => ({
    id: `c${i}`,
    name: `${NAMES[i % NAMES.length]} ${SURNAMES[Math.floor(i / NAMES.length) % SURNAMES.length]} ${i}`,
    phone: `300${String(i).padStart(7, '0')}`,
    direccionHogar: `Calle ${i % 90} # ${i % 50}-${i % 99}`,
    direccionTrabajo: i % 3 ? `Carrera ${i % 70} # ${i % 40}-10` : null,
  }));
  const cobros = Array.from({ length: debts }, (_, i) => ({
    id: `d${i}`,
    customerId: `c${i % clients}`,
    description: 'Préstamo DIARIO',
    amount: 300000,
    amountPaid: 0,
    valorCuota: 10000 + (i % 20) * 1000,
    frecuenciaCobro: 'DIARIO',
    dueDate: `2026-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`,
    status: 'PENDING',
    payments: [],
  }));
  return { clientes, cobros };
}

export interface ListFigures {
  firstCardsMs: number;
  jumpToEndMs: number;
  frameMs: number;
}

/** Each figure's median over the rounds. */
export function medianFigures(rounds: ListFigures[]): ListFigures {
  return {
    firstCardsMs: median(rounds.map((f) => f.firstCardsMs)),
    jumpToEndMs: median(rounds.map((f) => f.jumpToEndMs)),
    frameMs: median(rounds.map((f) => f.frameMs)),
  };
}

/** Signs in through the login screen of the bench backend and synchronises once. */
export async function signInAndPull(page: Page, url: string, cc: string) {
  // tsx names the functions it compiles with a helper the page does not have.
  await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  await page.goto(url);
  await page.locator('#login-cedula').fill(cc);
  await page.locator('#login-password').fill('bench');
  await page.getByText('Iniciar Conexión').click();
  await page.getByText('Hola, Banco 👋').waitFor();
  await page.locator('ion-button[aria-label="Sincronizar"]').click();
  await page.waitForFunction(() =>
    [...document.querySelectorAll('ion-toast')].some(
      (t) => (t as HTMLIonToastElement).message === '¡Sincronización exitosa!',
    ),
  );
}

/**
 * From the drawer tap to the first cards of `entry`, a jump to the end of its list until the last card is
 * drawn, and the mean frame of a steady scroll.
 */
export async function measureList(
  page: Page,
  entry: string,
  cardSelector: string,
  scroller: string,
): Promise<ListFigures> {
  await page.locator('ion-menu-button:visible').first().click();
  const item = page.locator('ion-menu').getByText(entry, { exact: true });
  await item.waitFor();
  await page.waitForTimeout(500); // the drawer has finished opening
  const started = Date.now();
  await item.click();
  await page.locator(cardSelector).first().waitFor();
  const firstCardsMs = Date.now() - started;
  await page.waitForTimeout(600); // the drawer and the page transition have ended
  const { jumpToEndMs, frameMs } = await page.locator(scroller).evaluate(async (list) => {
    const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
    const rows = () =>
      [...list.querySelectorAll('[data-index]')].map((row) => Number(row.getAttribute('data-index')));
    const total = Number(list.getAttribute('data-count') ?? list.querySelectorAll('[data-index]').length);
    const t0 = performance.now();
    list.scrollTop = list.scrollHeight;
    while (!rows().includes(total - 1)) {
      await frame();
      list.scrollTop = list.scrollHeight;
    }
    await frame();
    const jump = performance.now() - t0;
    list.scrollTop = 0;
    await frame();
    let last = await frame();
    const gaps: number[] = [];
    for (let step = 0; step < 60; step++) {
      list.scrollTop += list.clientHeight / 4;
      const now = await frame();
      gaps.push(now - last);
      last = now;
    }
    return { jumpToEndMs: jump, frameMs: gaps.reduce((a, b) => a + b, 0) / gaps.length };
  });
  return { firstCardsMs, jumpToEndMs, frameMs };
}

/** A fresh phone (its own browser context) signed in as `cc` and synchronised once. */
export async function signedInPhone(browser: Browser, url: string, cc: string): Promise<Page> {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2 });
  const page = await context.newPage();
  await signInAndPull(page, url, cc);
  return page;
}

/** "Mi Ruta" on a fresh phone of the collector: the figures of `measureList`. */
export async function measureRoute(browser: Browser, url: string): Promise<ListFigures> {
  const page = await signedInPhone(browser, url, 'agente');
  try {
    return await measureList(page, 'Mi Ruta', 'article.route-card', '[data-testid=route-list]');
  } finally {
    await page.context().close();
  }
}
