/**
 * The server's synchronisation endpoints against a running server on 127.0.0.1, on SQLite and (when
 * BENCH_DATABASE_URL or TEST_DATABASE_URL names one) PostgreSQL, each against a baseline measured in
 * the same run on the same database:
 * - /api/sync/push: 50 collectors pushing batches of 50 payments at once, against the bare insert of
 *   the same rows; and the push rule applied in-process with one transaction per chunk vs per element;
 * - /api/sync/pull for a collector with 500 clients and 1,000 debts, against the bare reads of them.
 * Run with `npx tsx bench/server_sync.bench.ts`.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import pg from 'pg';
import { buildApp } from '../server/src/app.js';
import { insertTenant, insertUser } from '../server/src/auth/accounts.js';
import { createSession } from '../server/src/auth/sessions.js';
import { openPostgres, openSqlite, type Connection, type DialectName } from '../server/src/db/connection.js';
import { migrateToLatest } from '../server/src/db/migrator.js';
import { insertRuta } from '../server/src/portfolio/rutas.js';
import type { Db } from '../server/src/db/types.js';
import { creditFigures } from '../server/src/domain/credit.js';
import { pushPayments, type PushMode } from '../server/src/portfolio/push.js';
import { readSettings } from '../server/src/settings.js';

/**
 * One round is 50 × 4 × 50 = 10,000 payments. Each collector has 10 debts, so a round puts 20
 * payments of 1,000 on each. The two HTTP rounds and the two in-process ones bring that to 80,000,
 * still below the capital of 100,000. Raising these counts can exhaust the debts part-way through
 * the run.
 */
const COLLECTORS = 50;
const BATCH = 50;
const BATCHES_PER_COLLECTOR = 4;
const PULL_CLIENTS = 500;
const PULL_DEBTS = 1000;
const PULL_ROUNDS = 60;
const ZONE = 'America/Bogota';

/**
 * An open database together with the way to remove it; whoever opens one must call `drop`, which
 * also closes the connection.
 */
interface Bench extends Connection {
  drop(): Promise<void>;
}

/**
 * Gives each run an empty database: a file in a new temporary directory for SQLite, a new schema
 * in the given database for PostgreSQL, whose other schemas are left alone.
 */
async function openBench(dialect: DialectName, url?: string): Promise<Bench> {
  if (dialect === 'sqlite') {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trelvano-bench-'));
    const connection = openSqlite(path.join(dir, 'bench.db'));
    return {
      ...connection,
      // The connection closes first, since the file inside the directory is open until then.
      drop: async () => (await connection.db.destroy(), fs.rmSync(dir, { recursive: true })),
    };
  }
  // Ten random hex digits keep simultaneous runs apart, and the name needs no quoting in the raw
  // SQL that creates and drops it.
  const schema = `bench_${randomBytes(5).toString('hex')}`;
  // A short-lived client creates the schema before the pool that works in it is opened.
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  await admin.end();
  // With 50 collectors pushing at once and at most 20 connections, some batches wait for a
  // connection, and that wait is part of their latency.
  const connection = openPostgres(url as string, { schema, maxConnections: 20 });
  return {
    ...connection,
    // The schema is dropped through the pool itself, so this has to come before `destroy`.
    drop: async () => {
      await sql.raw(`DROP SCHEMA ${schema} CASCADE`).execute(connection.db);
      await connection.db.destroy();
    },
  };
}

interface Collector {
  id: string;
  token: string;
  debtIds: string[];
}

/**
 * Writes the customers before the debts that carry their ids, and returns the debt ids for the
 * batches to pay. Debts go round the clients: with 500 clients and 1,000 debts, debt 500 returns
 * to client 0 and each client has two.
 */
async function insertPortfolio(
  db: Db,
  tenantId: string,
  ownerId: string,
  rutaId: string,
  clients: number,
  debts: number,
  now: number,
) {
  const customers = Array.from({ length: clients }, (_, i) => ({
    id: randomUUID(),
    tenant_id: tenantId,
    ruta_id: rutaId,
    name: `Cliente ${i}`,
    phone: '3000000000',
    direccion_hogar: 'Calle 1',
    direccion_trabajo: null,
    created_at: now,
  }));
  // Rows go in by slices because databases limit the bound parameters of one statement: 500
  // customers of 8 columns make 4,000, and 200 debts of 19 columns make 3,800.
  for (let i = 0; i < customers.length; i += 500)
    await db
      .insertInto('customers')
      .values(customers.slice(i, i + 500))
      .execute();
  // Money is stored in hundredths, so this is a capital of 100,000 at 20 % over 24 instalments.
  // All debts share the one result.
  const figures = creditFigures(100_000_00, 20, 24);
  const rows = Array.from({ length: debts }, (_, i) => ({
    id: randomUUID(),
    tenant_id: tenantId,
    customer_id: customers[i % clients]?.id as string,
    ruta_id: rutaId,
    description: 'Préstamo Diario',
    capital: 100_000_00,
    tasa_interes: 20,
    amount: figures.amount,
    amount_paid: 0,
    valor_cuota: figures.valorCuota,
    numero_cuotas: 24,
    frecuencia_cobro: 'DIARIO' as const,
    dia_pico_y_placa: null,
    start_date: '2026-03-01',
    status: 'PENDING' as const,
    last_due_date: '2026-03-28',
    mora_applied_on: null,
    created_by: ownerId,
    created_at: now,
  }));
  for (let i = 0; i < rows.length; i += 200)
    await db
      .insertInto('debts')
      .values(rows.slice(i, i + 200))
      .execute();
  return rows.map((row) => row.id);
}

/**
 * Builds one tenant with an owner, 50 collectors with a small route each, and one more collector
 * with the big route. Sessions are created directly, so no login runs and the password hash is
 * only a filler.
 */
async function makeWorld(db: Db, now: number) {
  const tenantId = await insertTenant(db, { name: 'Bench', timeZone: ZONE, now });
  // The index makes each `cc` distinct: 0 is the owner, 1 to 50 the collectors, 999 the puller.
  // `COLLECTORS` therefore has to stay below 999.
  const user = (name: string, role: 'ADMIN' | 'AGENTE', i: number) =>
    insertUser(
      db,
      { tenantId, cc: String(5_000_000_000 + i), name, email: null, role, passwordHash: 'bench-no-login' },
      now,
    );
  const ownerId = await user('Jefe', 'ADMIN', 0);
  const collectors: Collector[] = [];
  for (let i = 1; i <= COLLECTORS; i += 1) {
    const id = await user(`Cobrador ${i}`, 'AGENTE', i);
    const rutaId = await insertRuta(db, { tenantId, nombre: `Ruta ${i}`, collectorId: id }, now);
    const debtIds = await insertPortfolio(db, tenantId, ownerId, rutaId, 10, 10, now);
    collectors.push({ id, token: await createSession(db, id, tenantId, now), debtIds });
  }
  // The puller is not among the returned collectors, so no push touches this route and it still
  // has its 1,000 pending debts when the pull is timed.
  const pullerId = await user('Cobrador grande', 'AGENTE', 999);
  const bigRuta = await insertRuta(db, { tenantId, nombre: 'Ruta grande', collectorId: pullerId }, now);
  await insertPortfolio(db, tenantId, ownerId, bigRuta, PULL_CLIENTS, PULL_DEBTS, now);
  return { tenantId, ownerId, collectors, puller: await createSession(db, pullerId, tenantId, now) };
}

/**
 * Shared by all batches of the process and never reset, so keys differ between rounds, collectors
 * and dialects.
 */
let keySeq = 0;
/**
 * Spreads 50 payments over the collector's 10 debts, five on each, so a batch returns to the same
 * debt several times.
 */
function batchFor(collector: Collector) {
  return Array.from({ length: BATCH }, (_, i) => ({
    clientPaymentId: `bench-${++keySeq}-${randomUUID()}`,
    debtId: collector.debtIds[i % collector.debtIds.length] as string,
    amount: 1000,
    createdAt: '2026-03-02T10:00:00.000000',
  }));
}

/**
 * Sorts a copy, so callers may pass values in order of arrival. Of 200 batch latencies p99 is
 * index 198, the second largest; of 60 pull times it is index 59, the largest. An empty list gives
 * 0.
 */
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
};

/** Runs every collector's batches at once; answers payments per second and each batch's latency. */
async function concurrently(
  collectors: Collector[],
  send: (c: Collector, batch: ReturnType<typeof batchFor>) => Promise<void>,
) {
  const latencies: number[] = [];
  const start = performance.now();
  await Promise.all(
    collectors.map(async (collector) => {
      // A collector sends its next batch only after the last was answered, so at most one batch
      // per collector is in flight. One failed send rejects the whole round.
      for (let b = 0; b < BATCHES_PER_COLLECTOR; b += 1) {
        const batch = batchFor(collector);
        const t = performance.now();
        await send(collector, batch);
        latencies.push(performance.now() - t);
      }
    }),
  );
  const seconds = (performance.now() - start) / 1000;
  // The rate covers the wall time of the whole round, building batches included: 10,000 payments
  // in 4 s is 2,500 per second.
  return { rate: (collectors.length * BATCHES_PER_COLLECTOR * BATCH) / seconds, latencies };
}

async function run(dialect: DialectName, url?: string) {
  const bench = await openBench(dialect, url);
  // Stays undefined if migrating or seeding fails, and the cleanup allows for that.
  let app: FastifyInstance | undefined;
  try {
    await migrateToLatest(bench.db, dialect);
    // Seeding, sessions and the server's clock all use this instant, so the results do not depend
    // on the day of the run. It is 10:00 in Bogotá, the local time the payments carry.
    const now = Date.parse('2026-03-02T15:00:00Z');
    const world = await makeWorld(bench.db, now);
    app = await buildApp({
      settings: readSettings({ LOG_LEVEL: 'silent' }),
      db: bench.db,
      dialect,
      logger: false,
      clock: { now: () => now },
    });
    // Port 0 lets the system choose a free one. Server and client share this process, so the
    // client's own work weighs on the HTTP figures.
    const base = await app.listen({ port: 0, host: '127.0.0.1' });

    // The first round warms the server up (JIT, statement plans, the pool) and is not counted.
    const pushOverHttp = () =>
      concurrently(world.collectors, async (collector, pagos) => {
        const res = await fetch(`${base}/api/sync/push`, {
          method: 'POST',
          headers: { authorization: `Bearer ${collector.token}`, 'content-type': 'application/json' },
          body: JSON.stringify({ pagos }),
        });
        const answer = (await res.json()) as { accepted: unknown[] };
        // The rate counts whole batches, so a batch with even one payment not accepted ends the
        // run instead of inflating the figure.
        if (res.status !== 200 || answer.accepted.length !== BATCH)
          throw new Error(`push failed: ${res.status}`);
      });
    await pushOverHttp();
    const httpPush = await pushOverHttp();

    // The floor for a push: one transaction and one insert per batch, with no HTTP, no checks and
    // no update of the debts. The amount 100,000 is the batch's 1,000 in hundredths.
    const bare = await concurrently(world.collectors, async (collector, pagos) => {
      await bench.db.transaction().execute((tx) =>
        tx
          .insertInto('payments')
          .values(
            pagos.map((p) => ({
              id: randomUUID(),
              tenant_id: world.tenantId,
              debt_id: p.debtId,
              client_payment_id: p.clientPaymentId,
              amount: 100_000,
              client_amount: 100_000,
              created_at: now,
              received_at: now,
              recorded_by: collector.id,
              custody_user_id: collector.id,
              deleted_at: null,
            })),
          )
          .execute(),
      );
    });

    const modes: Record<PushMode, number> = { chunk: 0, element: 0 };
    // Calls the push rule directly, leaving out HTTP, JSON and the session lookup, so the two
    // modes differ only in how they use transactions. They run one after the other on the same
    // debts.
    for (const mode of ['chunk', 'element'] as const) {
      const result = await concurrently(world.collectors, async (collector, pagos) => {
        await pushPayments(
          bench.db,
          { tenantId: world.tenantId, userId: collector.id, isCollector: true },
          pagos,
          ZONE,
          now,
          mode,
        );
      });
      modes[mode] = result.rate;
    }

    const pullTimes: number[] = [];
    // The first five pulls warm up and are not kept, which leaves 60 samples. The time includes
    // parsing the JSON answer.
    for (let i = 0; i < PULL_ROUNDS + 5; i += 1) {
      const t = performance.now();
      const res = await fetch(`${base}/api/sync/pull`, {
        headers: { authorization: `Bearer ${world.puller}` },
      });
      const body = (await res.json()) as { cobros: unknown[] };
      if (body.cobros.length !== PULL_DEBTS) throw new Error(`pull answered ${body.cobros.length} debts`);
      if (i >= 5) pullTimes.push(performance.now() - t);
    }
    const bareReads: number[] = [];
    for (let i = 0; i < PULL_ROUNDS; i += 1) {
      const t = performance.now();
      // Reads every route of the tenant, not just the puller's: 1,500 debts when all are pending,
      // and 1,000 customers. The baseline thus handles more rows than the pull it is compared
      // with.
      const debts = await bench.db
        .selectFrom('debts')
        .selectAll()
        .where('tenant_id', '=', world.tenantId)
        .where('status', '=', 'PENDING')
        .execute();
      await bench.db.selectFrom('customers').selectAll().where('tenant_id', '=', world.tenantId).execute();
      void debts;
      bareReads.push(performance.now() - t);
    }

    const f = (n: number) => n.toFixed(1);
    console.log(`\n[${dialect}]`);
    console.log(
      `push over HTTP: ${f(httpPush.rate)} payments/s, batch p50 ${f(percentile(httpPush.latencies, 50))} ms, p99 ${f(percentile(httpPush.latencies, 99))} ms`,
    );
    console.log(`bare insert of the same rows: ${f(bare.rate)} payments/s`);
    console.log(`  ratio push / bare insert: ${(httpPush.rate / bare.rate).toFixed(3)}`);
    console.log(
      `push rule in-process: per chunk ${f(modes.chunk)} payments/s, per element ${f(modes.element)} payments/s`,
    );
    // Below 1 means a transaction per element is slower: 500 against 2,000 payments per second
    // prints 0.250.
    console.log(`  ratio per element / per chunk: ${(modes.element / modes.chunk).toFixed(3)}`);
    console.log(
      `pull (${PULL_CLIENTS} clients, ${PULL_DEBTS} debts): p50 ${f(percentile(pullTimes, 50))} ms, p99 ${f(percentile(pullTimes, 99))} ms`,
    );
    console.log(
      `bare reads of the same debts and clients (whole tenant): p50 ${f(percentile(bareReads, 50))} ms`,
    );
    // This one compares times, not rates, so a higher figure means a slower pull.
    console.log(
      `  ratio pull p50 / bare reads p50: ${(percentile(pullTimes, 50) / percentile(bareReads, 50)).toFixed(2)}`,
    );
  } finally {
    // The app stops serving before its database is removed; both steps also run after a failure.
    await app?.close();
    await bench.drop();
  }
}

// The dialects run in turn, so neither competes with the other for the machine.
await run('sqlite');
const postgresUrl = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
if (postgresUrl) await run('postgres', postgresUrl);
else console.log('\n[postgres] skipped: set BENCH_DATABASE_URL or TEST_DATABASE_URL');
