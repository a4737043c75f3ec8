/**
 * The synchronisation run against a local HTTP server, each step against a baseline measured in the same
 * run: the bare transfer of the same bytes (fetch) plus the bare storage of the same rows (prepared
 * better-sqlite3 statements in one transaction on an identical file). Run with `npx tsx bench/sync.bench.ts`;
 * figures are medians of several rounds after one warm-up.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { LocalDatabase } from '../app/src/database/local_db';
import { webClock } from '../app/src/platform/clock/web';
import { FetchHttpClient } from '../app/src/platform/http/fetch_client';
import { CapturedLog } from '../app/src/platform/log/node';
import { MemoryPreferenceStore } from '../app/src/platform/preferences/node';
import { closeAllDatabases } from '../app/src/platform/sqlite/database';
import { createNodeSqlite } from '../app/src/platform/sqlite/node';
import { ApiService } from '../app/src/services/api_service';
import { encodeJson } from '../app/src/services/json_wire';
import { RecordingServer } from '../app/src/services/testing/recording_server';
import { generateRouteData } from './local_db_data';

/** The first round only warms up and is not counted. */
const ROUNDS = 8;
const PENDING = 5000;
const route = generateRouteData({ clients: 5000, debts: 20_000 });
/**
 * Serialised once, outside the timed rounds. The same string answers `pullData` and the bare
 * fetch, and feeds the `JSON.parse` figure, so all three handle identical content.
 */
const pullBody = JSON.stringify({ clientes: route.clientes, cobros: route.cobros });

/**
 * Sorts a copy, so the caller's array keeps its order. With the 7 counted rounds it takes index 3,
 * the true middle; an even count would give the upper of the two middle values, and an empty list
 * gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

async function time(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/** Runs `prepare` (untimed) and `work` (timed) for every round, and gives the median of the timed part. */
async function medianOf(prepare: () => Promise<unknown>, work: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    // Prepared before each round, the warm-up included, because a timed step may use up the state
    // it needs, such as the pending flags.
    await prepare();
    const elapsed = await time(work);
    if (round > 0) times.push(elapsed);
  }
  return median(times);
}

const directory = mkdtempSync(join(tmpdir(), 'trelvano-sync-bench-'));
const server = await RecordingServer.start();
const sqlite = createNodeSqlite(directory);
try {
  const log = new CapturedLog();
  const preferences = new MemoryPreferenceStore();
  await preferences.setString('saas_token', 'bench-token');
  const db = new LocalDatabase({ sqlite, clock: webClock });
  // A new service for each call, so no instance state carries over between rounds; the database,
  // preferences and log are shared. Its construction falls inside the timed part.
  const api = (): ApiService =>
    new ApiService({
      client: new FetchHttpClient(),
      baseUrl: server.baseUrl,
      preferences,
      log,
      db,
      clock: webClock,
    });

  // Both files hold the same pending payments; the bare one is a copy made through the same schema.
  await db.reemplazarDatosRuta(route.clientes, route.cobros);
  const handle = await db.database;
  // Amounts cycle through seven values, 25,000 to 31,000, and the minutes repeat every 60 rows, so
  // many payments share a `createdAt`.
  await handle.batch(
    Array.from({ length: PENDING }, (_, i) => ({
      sql: 'INSERT INTO pagos (id, clientPaymentId, debtId, amount, createdAt, is_synced) VALUES (?, ?, ?, ?, ?, 0)',
      params: [
        `k-${i}`,
        `k-${i}`,
        `deu-${i}`,
        25_000 + (i % 7) * 1000,
        `2026-03-05T08:${String(i % 60).padStart(2, '0')}:00.000`,
      ],
    })),
  );
  // Taken after the route and the payments are stored, so the copy has both, with every payment
  // still at `is_synced = 0`. SQLite refuses `VACUUM` inside a transaction, so it runs on its own.
  await handle.execute(`VACUUM INTO '${join(directory, 'bare.db')}'`);
  const bare = new BetterSqlite3(join(directory, 'bare.db'));
  // `synchronous` belongs to the connection and is not stored in the file, so the copy does not
  // bring it along. FULL makes the baseline pay for flushing its commits to disk.
  bare.pragma('synchronous = FULL');
  const markPending = (): Promise<void> => handle.execute('UPDATE pagos SET is_synced = 0');

  // ---- push ----
  server.answer({ status: 200 });
  // An undelivered push throws, since a round that gave up early would otherwise count as a fast
  // one.
  const pushed = await medianOf(markPending, async () => {
    const outcome = await api().pushPayments();
    if (!outcome.delivered) throw new Error(`push not delivered: ${outcome.reason}`);
  });
  const selectPending = bare.prepare(
    'SELECT clientPaymentId, debtId, amount, createdAt FROM pagos WHERE is_synced = 0 ORDER BY createdAt',
  );
  const flag = bare.prepare('UPDATE pagos SET is_synced = 1 WHERE clientPaymentId = ?');
  // One transaction around all 5,000 updates means one commit. Run singly, each update would
  // commit by itself and the baseline would mostly measure flushes.
  const flagAll = bare.transaction((ids: string[]) => {
    for (const id of ids) flag.run(id);
  });
  // Must be built before the storage rounds below: they end with every row flagged, and
  // `selectPending` would then return nothing. Encoding stays outside the baseline's timings.
  const pushBody = encodeJson({ pagos: selectPending.all() });
  const pushTransfer = await medianOf(
    async () => undefined,
    async () => {
      const response = await fetch(`${server.baseUrl}/sync/push`, { method: 'POST', body: pushBody });
      // The body is read to its end, so that the time covers the whole response and not just its
      // headers.
      await response.arrayBuffer();
    },
  );
  const pushStorage = await medianOf(
    async () => bare.exec('UPDATE pagos SET is_synced = 0'),
    async () => {
      // Reading the pending rows is timed along with flagging them, as a push needs both.
      const rows = selectPending.all() as { clientPaymentId: string }[];
      flagAll(rows.map((row) => row.clientPaymentId));
    },
  );

  // ---- pull ----
  server.answer({
    status: 200,
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: pullBody,
  });
  const pull = async (): Promise<void> => {
    const outcome = await api().pullData();
    if (!outcome.delivered) throw new Error(`pull not delivered: ${outcome.reason}`);
  };
  // As in a run whose push went through: nothing pending.
  await handle.execute('UPDATE pagos SET is_synced = 1');
  const pulled = await medianOf(async () => undefined, pull);
  // As after a failed push: every payment is applied again to its pulled debt.
  await markPending();
  const pulledWithPending = await medianOf(async () => undefined, pull);
  const pullTransfer = await medianOf(
    async () => undefined,
    async () => (await fetch(`${server.baseUrl}/sync/pull`)).arrayBuffer(),
  );
  // Timed apart because the storage baseline below starts from objects already in memory and so
  // leaves parsing out.
  const parse = await medianOf(
    async () => undefined,
    async () => JSON.parse(pullBody),
  );
  const insertCliente = bare.prepare(
    'INSERT OR REPLACE INTO clientes (id, name, phone, direccionHogar, direccionTrabajo, tenantId, rutaId) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const insertCobro = bare.prepare(
    'INSERT OR REPLACE INTO cobros (id, customerId, description, amount, amountPaid, valorCuota, frecuenciaCobro, dueDate, status, is_synced) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 1)',
  );
  // Emptying the tables first makes each round insert the full route into empty tables; without
  // it, later rounds would replace rows by key instead. Deletes and inserts share one transaction,
  // hence one commit.
  const replaceAll = bare.transaction(() => {
    bare.exec('DELETE FROM clientes; DELETE FROM cobros');
    for (const c of route.clientes) {
      insertCliente.run(c.id, c.name, c.phone, c.direccionHogar, c.direccionTrabajo, c.tenantId, c.rutaId);
    }
    for (const d of route.cobros) {
      // Values bind by position, so these nine must follow the column order of `insertCobro`;
      // `is_synced` is the literal 1 in its SQL.
      insertCobro.run(
        d.id,
        d.customerId,
        d.description,
        d.amount,
        d.amountPaid,
        d.valorCuota,
        d.frecuenciaCobro,
        d.dueDate,
        d.status,
      );
    }
  }) as () => void;
  const pullStorage = await medianOf(
    async () => undefined,
    async () => replaceAll(),
  );

  // Time over baseline, so lower is better: 90 ms against 60 ms gives 1.50×.
  const ratio = (ours: number, baseline: number): string =>
    `${ours.toFixed(1)} ms vs ${baseline.toFixed(1)} ms → ${(ours / baseline).toFixed(2)}×`;
  console.log(`pushPayments, ${PENDING} pending payments (${(pushBody.length / 1e6).toFixed(2)} MB):`);
  console.log(`  bare transfer ${pushTransfer.toFixed(1)} ms + bare storage ${pushStorage.toFixed(1)} ms`);
  console.log(`  ${ratio(pushed, pushTransfer + pushStorage)}`);
  console.log(
    `pullData, ${route.clientes.length} clients + ${route.cobros.length} debts (${(pullBody.length / 1e6).toFixed(2)} MB):`,
  );
  console.log(
    `  bare transfer ${pullTransfer.toFixed(1)} ms + bare storage ${pullStorage.toFixed(1)} ms (JSON.parse alone ${parse.toFixed(1)} ms)`,
  );
  // The second ratio adds parsing to the baseline. With 90 ms pulled, 10 transfer, 20 parse and 30
  // storage, the first is 90 / 40 = 2.25× and the second 90 / 60 = 1.50×.
  console.log(
    `  ${ratio(pulled, pullTransfer + pullStorage)}; against transfer + parse + storage ${(pulled / (pullTransfer + parse + pullStorage)).toFixed(2)}×`,
  );
  console.log(
    `  with ${PENDING} payments still pending (each applied again): ${ratio(pulledWithPending, pullTransfer + pullStorage)}`,
  );
  // Prints the number of log records and the first one as a sample, and nothing when the log is
  // empty.
  if (log.records.length > 0) console.log(`log records: ${log.records.length}`, log.records[0]);
  bare.close();
} finally {
  // Runs even when a round throws. The directory goes last, after the databases opened through
  // `sqlite` have closed their files in it.
  await server.close();
  await closeAllDatabases(sqlite);
  rmSync(directory, { recursive: true, force: true });
}
