/**
 * LocalDatabase on the browser driver (SQLite WASM on OPFS, in Chromium, on a profile on disk) against
 * the Node driver (better-sqlite3), the same workload in the same run. Run with
 * `npx tsx bench/sqlite_browser.bench.ts`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { webClock } from '../app/src/platform/clock/web';
import { closeAllDatabases } from '../app/src/platform/sqlite/database';
import { createNodeSqlite } from '../app/src/platform/sqlite/node';
import { onBenchPage } from './sqlite_browser/in_chromium';
import {
  measureLocalDatabase,
  PAYMENTS,
  PENDING,
  STORE_ROUNDS,
  type Figures,
} from './sqlite_browser/measure';

/**
 * Runs the workload against files in a fresh temporary directory, so no database from an earlier
 * run is picked up.
 */
async function measureOnNode(): Promise<Figures> {
  const directory = mkdtempSync(join(tmpdir(), 'trelvano-bench-node-'));
  const sqlite = createNodeSqlite(directory);
  try {
    return await measureLocalDatabase(sqlite, webClock);
  } finally {
    // Close the databases before deleting the directory that holds their files. The `finally` does
    // both even when the workload throws.
    await closeAllDatabases(sqlite);
    rmSync(directory, { recursive: true, force: true });
  }
}

async function measureInChromium(): Promise<{ figures: Figures; version: string }> {
  // The callback runs inside the page and only its result comes back, serialised, so `Figures`
  // must stay plain data. The `!` holds because `onBenchPage` waits until `measureInBrowser` is
  // defined.
  const { result, version } = await onBenchPage((page) => page.evaluate(() => window.measureInBrowser!()));
  return { figures: result, version };
}

/**
 * The ratio is browser over Node: 30 ms against 20 ms prints 1.50×, so above 1× Chromium is the
 * slower.
 */
function line(label: string, browser: number, node: number): string {
  return `${label}: Chromium ${browser.toFixed(2)} ms, Node ${node.toFixed(2)} ms → ${(browser / node).toFixed(2)}×`;
}

async function main(): Promise<void> {
  // One after the other, so that the two workloads do not compete for processor and disk. If
  // either fails, no figures are printed.
  const node = await measureOnNode();
  const { figures: browser, version } = await measureInChromium();
  console.log(
    `Chromium ${version} (OPFS opfs-sahpool, profile on disk) against Node ${process.version} (better-sqlite3, synchronous=FULL)`,
  );
  console.log(
    line(`store 5,000 clients + 20,000 debts (median of ${STORE_ROUNDS})`, browser.storeMs, node.storeMs),
  );
  console.log(
    line(`registrarPagoOffline × ${PAYMENTS}, median`, browser.paymentMedianMs, node.paymentMedianMs),
  );
  console.log(line(`registrarPagoOffline × ${PAYMENTS}, p99`, browser.paymentP99Ms, node.paymentP99Ms));
  console.log(line('obtenerCobrosConClientes, 20,000 debts / 5,000 clients', browser.routeMs, node.routeMs));
  console.log(line(`obtenerPagosPendientes, ${PENDING} pending`, browser.pendingMs, node.pendingMs));
}

await main();
