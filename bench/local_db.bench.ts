/**
 * LocalDatabase on the Node driver against bare better-sqlite3 on an identical file, measured in the
 * same run. Run with `npx tsx bench/local_db.bench.ts`; figures are medians of several rounds after one warm-up.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { LocalDatabase } from '../app/src/database/local_db';
import { webClock } from '../app/src/platform/clock/web';
import { closeAllDatabases } from '../app/src/platform/sqlite/database';
import { createNodeSqlite } from '../app/src/platform/sqlite/node';
import { generateRouteData } from './local_db_data';

/** The first round only warms up (statement caches, JIT) and is not counted. */
const ROUNDS = 11;
const PAYMENTS = 1000;
const PENDING = 10_000;
/**
 * Generated once and shared by both sides, so they store identical rows. The sizes are repeated in
 * the printed labels and in the `i % 20_000` of addPayments, which have to change along with them.
 */
const data = generateRouteData({ clients: 5000, debts: 20_000 });

/**
 * Sorts a copy, so the caller's samples keep their order. Eleven values give index 5, the true
 * middle; an even count gives the upper of the two middle values, and an empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/**
 * Nearest rank, so the result is a measured sample: for 1,000 samples and p = 99 the rank is 990,
 * hence index 989, with ten samples above it. An empty list gives NaN.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? Number.NaN;
}

async function time(work: () => unknown): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/**
 * The ratio is ours over bare: 30 ms against 20 ms prints 1.50×.
 */
function report(label: string, ours: number, bare: number): void {
  console.log(
    `${label}: LocalDatabase ${ours.toFixed(2)} ms, bare ${bare.toFixed(2)} ms → ${(ours / bare).toFixed(2)}×`,
  );
}

/** A LocalDatabase file and a bare connection on a second file created by it, so both share the schema. */
async function setUp() {
  const directory = mkdtempSync(join(tmpdir(), 'trelvano-bench-'));
  const oursFactory = createNodeSqlite(join(directory));
  const bareDirectory = mkdtempSync(join(tmpdir(), 'trelvano-bench-bare-'));
  const schemaFactory = createNodeSqlite(bareDirectory);
  // Awaiting `database` lets LocalDatabase finish creating the file and its tables; its
  // connections are then closed before better-sqlite3 opens the same file.
  await new LocalDatabase({ sqlite: schemaFactory, clock: webClock }).database;
  await closeAllDatabases(schemaFactory);
  const bare = new BetterSqlite3(join(bareDirectory, 'cobros.db'));
  bare.pragma('synchronous = FULL');
  const local = new LocalDatabase({ sqlite: oursFactory, clock: webClock });
  await local.database;
  return {
    local,
    bare,
    // Connections are closed before their directories go, since some systems refuse to delete an
    // open file.
    async tearDown() {
      bare.close();
      await closeAllDatabases(oursFactory);
      rmSync(directory, { recursive: true, force: true });
      rmSync(bareDirectory, { recursive: true, force: true });
    },
  };
}

type Env = Awaited<ReturnType<typeof setUp>>;

/**
 * Prepares both inserts once and returns a function that writes the whole pull in a single
 * transaction: 25,000 rows, one commit.
 */
function bareStore(bare: BetterSqlite3.Database): () => void {
  const insertCliente = bare.prepare(
    'INSERT OR REPLACE INTO clientes (id, name, phone, direccionHogar, direccionTrabajo, tenantId, rutaId) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const insertCobro = bare.prepare(
    'INSERT OR REPLACE INTO cobros (id, customerId, description, amount, amountPaid, valorCuota, frecuenciaCobro, dueDate, status, is_synced) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 1)',
  );
  return bare.transaction(() => {
    for (const c of data.clientes) {
      insertCliente.run(c.id, c.name, c.phone, c.direccionHogar, c.direccionTrabajo, c.tenantId, c.rutaId);
    }
    for (const d of data.cobros) {
      insertCobro.run(
        d.id,
        d.customerId,
        d.description,
        d.amount,
        d.amountPaid ?? 0,
        d.valorCuota,
        d.frecuenciaCobro,
        d.dueDate,
        d.status ?? 'PENDING',
      );
    }
  }) as () => void;
}

async function benchStorage({ local, bare }: Env): Promise<void> {
  const store = bareStore(bare);
  const ours: number[] = [];
  const replace: number[] = [];
  const baseline: number[] = [];
  // The bound is inclusive, giving 12 passes: round 0 is measured like the others and then popped
  // from all three lists, which leaves 11 samples in each.
  for (let round = 0; round <= ROUNDS; round += 1) {
    await local.limpiarTablas();
    ours.push(
      await time(async () => {
        await local.guardarClientes(data.clientes);
        await local.guardarCobros(data.cobros);
      }),
    );
    // Runs on the tables the previous step has just filled, so the route being replaced is already
    // there.
    replace.push(await time(() => local.reemplazarDatosRuta(data.clientes, data.cobros)));
    bare.exec('DELETE FROM clientes; DELETE FROM cobros');
    baseline.push(await time(store));
    if (round === 0) [ours, replace, baseline].forEach((times) => times.pop());
  }
  report(
    'store 5,000 clients + 20,000 debts (guardarClientes + guardarCobros)',
    median(ours),
    median(baseline),
  );
  // Set against the same bare baseline, whose DELETE is not timed, so this ratio also carries
  // whatever the replacement spends on the old rows.
  report(
    'replace the route with the same pull (reemplazarDatosRuta, one transaction)',
    median(replace),
    median(baseline),
  );
}

/**
 * Relies on benchStorage having left the 20,000 debts in both files. Each pass applies the same
 * payment to the same debt on both sides, one right after the other, so changes in the machine's
 * load touch both lists alike.
 */
async function benchPayments({ local, bare }: Env): Promise<void> {
  const ids = data.cobros.map((d) => String(d.id));
  const insert = bare.prepare(
    'INSERT INTO pagos (id, clientPaymentId, debtId, amount, createdAt, is_synced) VALUES (?, ?, ?, ?, ?, 0)',
  );
  const read = bare.prepare('SELECT amount, amountPaid FROM cobros WHERE id = ? LIMIT 1');
  const update = bare.prepare('UPDATE cobros SET amountPaid = ?, status = ? WHERE id = ?');
  const barePayment = bare.transaction((key: string, debtId: string, amount: number) => {
    insert.run(key, key, debtId, amount, '2026-03-05T10:00:00.000');
    const debt = read.get(debtId) as { amount: number; amountPaid: number } | undefined;
    if (debt !== undefined) {
      // A debt of 50,000 with 49,500 paid reaches 50,500 after a payment of 1,000 and turns PAID;
      // with 40,000 paid it reaches 41,000 and stays PENDING.
      const paid = debt.amountPaid + amount;
      update.run(paid, paid >= debt.amount ? 'PAID' : 'PENDING', debtId);
    }
  });
  const ours: number[] = [];
  const baseline: number[] = [];
  for (let i = 0; i < PAYMENTS; i += 1) {
    // 7,919 shares no factor with 20,000, so the 1,000 payments land on different debts scattered
    // over the table: indexes 0, 7,919, 15,838, then 23,757 wrapped to 3,757.
    const debtId = ids[(i * 7919) % ids.length] ?? '';
    ours.push(await time(() => local.registrarPagoOffline(debtId, 1000)));
    baseline.push(await time(() => barePayment(`bare-${i}`, debtId, 1000)));
  }
  console.log(
    `registrarPagoOffline, ${PAYMENTS} payments against 20,000 debts: median ${median(ours).toFixed(3)} ms ` +
      `(bare ${median(baseline).toFixed(3)} ms → ${(median(ours) / median(baseline)).toFixed(2)}×), ` +
      `p99 ${percentile(ours, 99).toFixed(3)} ms (bare ${percentile(baseline, 99).toFixed(3)} ms → ` +
      `${(percentile(ours, 99) / percentile(baseline, 99)).toFixed(2)}×)`,
  );
}

/**
 * LEFT JOIN keeps a debt whose client is absent, with nulls in the client columns.
 */
const ROUTE_SQL =
  'SELECT cobros.id, cobros.customerId, cobros.description, cobros.amount, cobros.amountPaid, ' +
  'cobros.valorCuota, cobros.frecuenciaCobro, cobros.dueDate, cobros.status, cobros.is_synced, ' +
  'clientes.name AS customerName, clientes.direccionHogar, clientes.direccionTrabajo ' +
  'FROM cobros LEFT JOIN clientes ON cobros.customerId = clientes.id ' +
  "WHERE cobros.status = 'PENDING' ORDER BY cobros.dueDate ASC";
const PENDING_SQL =
  'SELECT id, clientPaymentId, debtId, amount, createdAt FROM pagos WHERE is_synced = 0 ORDER BY createdAt ASC';

/**
 * The first call is not timed, so there is no sample to discard afterwards.
 */
async function medianOf(work: () => unknown): Promise<number> {
  const times: number[] = [];
  await work();
  for (let round = 0; round < ROUNDS; round += 1) times.push(await time(work));
  return median(times);
}

/** Pending and acknowledged payments written straight into both files, newest first to make sorting work. */
async function addPayments({ local, bare }: Env, count: number, synced: 0 | 1, tag: string): Promise<void> {
  // Row i is dated i minutes before midnight, so row 1 ends in T23:59:00.000. The slice drops the
  // final Z, giving the same form as in barePayment, and the tag keeps the ids of separate calls
  // apart.
  const rows = Array.from({ length: count }, (_, i) => {
    const key = `${tag}-${i}`;
    const createdAt = new Date(Date.UTC(2026, 2, 5) - i * 60_000).toISOString().slice(0, 23);
    return [key, key, `deu-${i % 20_000}`, 1000, createdAt, synced] as const;
  });
  const sql =
    'INSERT INTO pagos (id, clientPaymentId, debtId, amount, createdAt, is_synced) VALUES (?, ?, ?, ?, ?, ?)';
  await (await local.database).batch(rows.map((params) => ({ sql, params })));
  const insert = bare.prepare(sql);
  bare.transaction(() => rows.forEach((params) => insert.run(...params)))();
}

async function benchReads(env: Env, label: string): Promise<void> {
  const { local, bare } = env;
  const route = bare.prepare(ROUTE_SQL);
  const pending = bare.prepare(PENDING_SQL);
  report(
    `obtenerCobrosConClientes, 20,000 debts / 5,000 clients ${label}`,
    await medianOf(() => local.obtenerCobrosConClientes()),
    await medianOf(() => route.all()),
  );
  report(
    `obtenerPagosPendientes ${label}`,
    await medianOf(() => local.obtenerPagosPendientes()),
    await medianOf(() => pending.all()),
  );
}

/**
 * What an index on the two sorted reads would save inside the engine (rows counted, not built into
 * objects), and what it would cost every pull, on the bare file.
 */
function benchCandidateIndexes({ bare }: Env): void {
  const engineTime = (sql: string): number => {
    const statement = bare.prepare(`SELECT COUNT(*) FROM (${sql})`);
    statement.all();
    const times: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const start = performance.now();
      statement.all();
      times.push(performance.now() - start);
    }
    return median(times);
  };
  // Ends with both tables full again, so the queries timed afterwards see the same debts. The
  // payments are left alone.
  const storeTime = (): number => {
    const store = bareStore(bare);
    const times: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      bare.exec('DELETE FROM clientes; DELETE FROM cobros');
      const start = performance.now();
      store();
      times.push(performance.now() - start);
    }
    return median(times);
  };
  const before = { route: engineTime(ROUTE_SQL), pending: engineTime(PENDING_SQL), store: storeTime() };
  // In each index the column tested for equality comes first and the sort column second, so SQLite
  // can read the matching rows already in order. Each debt stored has to update the first index,
  // and that is the cost storeTime shows.
  bare.exec(
    'CREATE INDEX bench_cobros_status_due ON cobros(status, dueDate); ' +
      'CREATE INDEX bench_pagos_pending ON pagos(is_synced, createdAt)',
  );
  const after = { route: engineTime(ROUTE_SQL), pending: engineTime(PENDING_SQL), store: storeTime() };
  bare.exec('DROP INDEX bench_cobros_status_due; DROP INDEX bench_pagos_pending');
  console.log(
    `candidate indexes, engine time only: route query ${before.route.toFixed(2)} → ${after.route.toFixed(2)} ms, ` +
      `pending query ${before.pending.toFixed(2)} → ${after.pending.toFixed(2)} ms; ` +
      `storing the pull ${before.store.toFixed(2)} → ${after.store.toFixed(2)} ms (${(after.store / before.store).toFixed(2)}×)`,
  );
}

async function main(): Promise<void> {
  console.log(`Node ${process.version}, better-sqlite3 on files with synchronous=FULL; ${ROUNDS} rounds`);
  const env = await setUp();
  try {
    await benchStorage(env);
    await benchPayments(env);
    // The measured payments changed debts and added rows to pagos. Both files go back to the plain
    // pull with no payments, so the first reads find exactly 10,000 pending rows.
    await env.local.reemplazarDatosRuta(data.clientes, data.cobros);
    env.bare.exec('DELETE FROM clientes; DELETE FROM cobros; DELETE FROM pagos');
    bareStore(env.bare)();
    await (await env.local.database).execute('DELETE FROM pagos');
    await addPayments(env, PENDING, 0, 'pend');
    await benchReads(env, '(10,000 pending payments)');
    // Added on top of the pending rows: the second reads search 110,000 payments for the same
    // 10,000 and show what a long history costs.
    await addPayments(env, 100_000, 1, 'hist');
    await benchReads(env, '(10,000 pending + 100,000 acknowledged)');
    benchCandidateIndexes(env);
  } finally {
    await env.tearDown();
  }
}

await main();
