/**
 * The first visit of the web app, this work tree against a baseline commit (default: the one before the
 * build was split by screen and compressed), each served by its own server on a fresh SQLite in the same
 * run. Figures: bytes the server sent on a first visit (the page and its service worker's precache, counted
 * on the socket), the JavaScript whose download started before the sign-in screen showed (gzip), the time
 * to the sign-in screen, and, once the service worker has the app, the time from pressing "Iniciar
 * Conexión" as a collector to the dashboard; on DevTools' Fast 3G with a 4× slower CPU (medians of fresh
 * profiles).
 *
 *   npx tsx bench/web_shell.bench.ts [baseline-commit]    # BENCH_ROUNDS=5 by default
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { beforeBuildSplit, buildBaselineAndThisTree, type BuiltTree } from './tree_checkout';
import { launchChromium, median, PHONE, ratio } from './ui_support';
import { countingProxy, FAST_3G } from './web_delivery';

const BASELINE = process.argv[2] ?? beforeBuildSplit();
const PASSWORD = 'bench-clave-larga-1';
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);

interface Served {
  url: string;
  sentBytes: () => number;
  reset: () => void;
  close: () => Promise<void>;
}

/** The tree's own server on a fresh SQLite, behind a proxy that counts the bytes it sends. */
async function serve(tree: BuiltTree): Promise<Served> {
  const dataDir = mkdtempSync(join(tmpdir(), 'trelvano-bench-data-'));
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', join(tree.root, 'server', 'src', 'main.ts'), 'serve'],
    {
      cwd: join(tree.root, 'server'),
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        DATABASE_URL: `file:${join(dataDir, 'trelvano.db')}`,
        APP_DIR: tree.appDir,
        TRELVANO_DEMO_PASSWORD: PASSWORD,
        LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const backend = await new Promise<URL>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const found = /listening on (http:\/\/\S+)/.exec(out);
      if (found?.[1]) resolve(new URL(found[1]));
    });
    child.once('exit', (code) => reject(new Error(`${tree.label}: the server stopped (${code})`)));
  });
  const proxy = await countingProxy(backend);
  return {
    url: proxy.url,
    sentBytes: proxy.sent,
    reset: proxy.reset,
    close: async () => {
      proxy.close();
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

interface Visit {
  transferBytes: number;
  signInMs: number;
  initialJsGzip: number;
  dashboardMs: number;
}

/** The demo collector the server creates at its first start (TRELVANO_DEMO_PASSWORD below). */
const COLLECTOR = { cc: '1000000003', greeting: 'Hola, Carlos Cobrador' };

declare global {
  interface Window {
    __signInShownAt?: number;
  }
}

/** One first visit in a fresh profile: throttled to the sign-in screen, then left to finish precaching. */
async function firstVisit(browser: Browser, tree: BuiltTree, served: Served): Promise<Visit> {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, hasTouch: true });
  const page = await context.newPage();
  const session = await context.newCDPSession(page);
  await session.send('Network.enable');
  await session.send('Network.emulateNetworkConditions', FAST_3G);
  await session.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // The page's own clock of the first frame with the sign-in field shown, against which the downloads
  // that had started by then are told from those that came after.
  // (A string, not a function: tsx would wrap a function's inner ones in helpers the page lacks.)
  await page.addInitScript(`(() => {
    const poll = () => {
      const field = document.querySelector('#login-cedula');
      if (field && field.checkVisibility({ opacityProperty: true, visibilityProperty: true }))
        window.__signInShownAt = performance.now();
      else requestAnimationFrame(poll);
    };
    requestAnimationFrame(poll);
  })()`);
  served.reset();
  const started = Date.now();
  await page.goto(served.url, { waitUntil: 'commit' });
  await page.locator('#login-cedula').waitFor({ timeout: 120_000 });
  const signInMs = Date.now() - started;
  await page.waitForFunction(() => window.__signInShownAt !== undefined);
  const scripts = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((entry) => entry.startTime <= window.__signInShownAt!)
      .map((entry) => new URL(entry.name).pathname)
      .filter((path) => path.startsWith('/assets/') && path.endsWith('.js')),
  );
  await page.waitForFunction(
    async () => (await navigator.serviceWorker.getRegistration())?.active?.state === 'activated',
    undefined,
    { timeout: 180_000, polling: 250 },
  );
  await page.waitForLoadState('networkidle');
  const transferBytes = served.sentBytes();
  await page.locator('#login-cedula').fill(COLLECTOR.cc);
  await page.locator('#login-password').fill(PASSWORD);
  const pressed = Date.now();
  await page.getByText('Iniciar Conexión').click();
  await page.getByText(COLLECTOR.greeting).waitFor({ timeout: 120_000 });
  const dashboardMs = Date.now() - pressed;
  await context.close();
  const initialJsGzip = [...new Set(scripts)].reduce(
    (sum, path) => sum + gzipSync(readFileSync(join(tree.appDir, path)), { level: 9 }).length,
    0,
  );
  return { transferBytes, signInMs, initialJsGzip, dashboardMs };
}

async function measure(browser: Browser, tree: BuiltTree): Promise<Visit> {
  const served = await serve(tree);
  try {
    const visits: Visit[] = [];
    for (let round = 0; round < ROUNDS; round++) visits.push(await firstVisit(browser, tree, served));
    return {
      transferBytes: median(visits.map((visit) => visit.transferBytes)),
      signInMs: median(visits.map((visit) => visit.signInMs)),
      initialJsGzip: median(visits.map((visit) => visit.initialJsGzip)),
      dashboardMs: median(visits.map((visit) => visit.dashboardMs)),
    };
  } finally {
    await served.close();
  }
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

async function main() {
  const { trees, remove } = buildBaselineAndThisTree(BASELINE);
  const browser = await launchChromium();
  try {
    const [before, after] = [await measure(browser, trees[0]!), await measure(browser, trees[1]!)];
    console.log(
      `First visits in fresh profiles, Fast 3G + 4× CPU, medians of ${ROUNDS}, Chromium ${browser.version()}.`,
    );
    const rows: [string, string, string, string][] = [
      [
        'bytes sent, first visit',
        kib(before!.transferBytes),
        kib(after!.transferBytes),
        ratio(after!.transferBytes, before!.transferBytes),
      ],
      [
        'JavaScript before sign-in, gzip',
        kib(before!.initialJsGzip),
        kib(after!.initialJsGzip),
        ratio(after!.initialJsGzip, before!.initialJsGzip),
      ],
      [
        'time to the sign-in screen',
        `${before!.signInMs} ms`,
        `${after!.signInMs} ms`,
        ratio(after!.signInMs, before!.signInMs),
      ],
      [
        'pressing sign-in to the dashboard',
        `${before!.dashboardMs} ms`,
        `${after!.dashboardMs} ms`,
        ratio(after!.dashboardMs, before!.dashboardMs),
      ],
    ];
    console.log(`${''.padEnd(34)} ${'baseline'.padStart(12)} ${'this tree'.padStart(12)}  this/baseline`);
    for (const [name, old, now, change] of rows)
      console.log(`${name.padEnd(34)} ${old.padStart(12)} ${now.padStart(12)}  ${change}`);
  } finally {
    await browser.close();
    remove();
  }
}

await main();
