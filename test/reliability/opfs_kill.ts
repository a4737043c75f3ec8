/**
 * The device writer in Chromium on the OPFS driver, killed: a page records payments and visits without
 * a payment in a loop through LocalDatabase, the browser's whole process group gets SIGKILL at a random
 * moment, and a new browser on the same profile reads the file back. Each payment and visit the page
 * saw resolve must be there as recorded and once, each debt must add up, and SQLite must find the file
 * intact.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { CHROMIUM_ARGS, chromiumPath } from '../../app/test/browser/chromium';
import { serveDirectory, type StaticServer } from '../../app/test/browser/static_server';
import { emptyKillReport, ReportedSteps, tallyKill, type KillReport } from './kill_workload';
import { RECORDED } from './opfs_kill_page/protocol';
// For its `window.killHarness` declaration only: the page itself runs in the browser.
import type {} from './opfs_kill_page/page';

const PAGE_DIR = fileURLToPath(new URL('./opfs_kill_page/', import.meta.url));
const START_TIMEOUT_MS = 30_000;

interface RunningBrowser {
  process: ChildProcess;
  browser: Browser;
  page: Page;
}

async function buildPage(outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: PAGE_DIR,
    logLevel: 'warn',
    define: { __API_BASE_URL__: JSON.stringify('') },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    build: { outDir, emptyOutDir: true },
  });
}

/** Chromium started by hand, so that its pid is ours to kill, and driven over the DevTools protocol. */
async function startBrowser(profile: string, url: string): Promise<RunningBrowser> {
  const child = spawn(
    chromiumPath(),
    [
      '--headless=new',
      `--user-data-dir=${profile}`,
      '--remote-debugging-port=0',
      // As playwright-core's own launch does when the tests run as root.
      '--no-sandbox',
      ...CHROMIUM_ARGS,
      'about:blank',
    ],
    // A group of its own: the kill reaches the renderer and the workers as well as the browser.
    { stdio: ['ignore', 'ignore', 'pipe'], detached: true },
  );
  const endpoint = await new Promise<string>((resolve, reject) => {
    let err = '';
    const timer = setTimeout(() => reject(new Error(`Chromium did not start: ${err}`)), START_TIMEOUT_MS);
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (chunk: string) => {
      err += chunk;
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(err);
      if (found?.[1]) {
        clearTimeout(timer);
        resolve(found[1]);
      }
    });
    child.on('exit', (code) => reject(new Error(`Chromium ended at start (code ${code}): ${err}`)));
  });
  const browser = await chromium.connectOverCDP(endpoint);
  const context = browser.contexts()[0];
  if (!context) throw new Error('Chromium has no default context');
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => window.killHarness !== undefined);
  return { process: child, browser, page };
}

async function kill(running: RunningBrowser): Promise<void> {
  const { pid } = running.process;
  if (pid === undefined) return;
  const ended = new Promise<void>((resolve) => running.process.once('exit', () => resolve()));
  process.kill(-pid, 'SIGKILL');
  await ended;
}

export async function opfsKillRounds(
  rounds: number,
  { debtCount = 20, maxAliveMs = 400, random = Math.random } = {},
): Promise<KillReport> {
  const outDir = mkdtempSync(join(tmpdir(), 'trelvano-opfs-kill-page-'));
  const profile = mkdtempSync(join(tmpdir(), 'trelvano-opfs-kill-profile-'));
  let server: StaticServer | undefined;
  let running: RunningBrowser | undefined;
  const reported = new ReportedSteps();
  const report = emptyKillReport();
  try {
    await buildPage(outDir);
    // One server for every round: OPFS belongs to the origin, so the port must stay the same.
    server = await serveDirectory(outDir);
    running = await startBrowser(profile, server.url);
    await running.page.evaluate((n) => window.killHarness!.seed(n), debtCount);
    for (let round = 0; round < rounds && report.failures.length === 0; round += 1) {
      running.page.on('console', (message) => {
        const text = message.text();
        if (text.startsWith(`${RECORDED} `)) reported.add(text.slice(RECORDED.length + 1));
      });
      await running.page.evaluate(([n, first]) => window.killHarness!.record(n, first), [
        debtCount,
        reported.next,
      ] as const);
      await new Promise((resolve) => setTimeout(resolve, Math.floor(random() * maxAliveMs)));
      await kill(running);
      running = await startBrowser(profile, server.url);
      tallyKill(report, await running.page.evaluate(() => window.killHarness!.read()), reported, debtCount);
    }
    return report;
  } finally {
    if (running) await kill(running);
    await server?.close();
    rmSync(outDir, { recursive: true, force: true });
    rmSync(profile, { recursive: true, force: true });
  }
}
