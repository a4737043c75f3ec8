/**
 * How the server's answers grow with the company: pull one route, one client's file, a push of 500
 * payments and the owner's dashboard, on tenants of 1×, 10× and 100× (see `tenant_scale.ts`), on
 * SQLite and (when TEST_DATABASE_URL is set) PostgreSQL. With BENCH_BASELINE naming a checkout of an
 * earlier commit (with its node_modules), its server is measured on the same data in the same run.
 *
 *   BENCH_BASELINE=/work/wt/scale-base npx tsx bench/scale_growth.bench.ts [factors] [reps]
 *
 * Each figure is the median of `reps` requests (15 by default) after two unmeasured ones.
 */
import os from 'node:os';
import { sql } from 'kysely';
import { createSession } from '../server/src/auth/sessions.js';
import { call } from '../test/reliability/load_collectors.js';
import type { DialectName } from '../server/src/db/connection.js';
import { checkoutDatabase, type CheckoutDatabase } from './checkout_database.js';
import { startServer, THIS_CHECKOUT } from './server_process.js';
import { seedScaledTenant } from './tenant_scale.js';

const factors = (process.argv[2] ?? '1,10,100').split(',').map(Number);
const reps = Number(process.argv[3] ?? 15);
const baseline = process.env.BENCH_BASELINE;
const postgresUrl = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
const dialects: DialectName[] = postgresUrl ? ['sqlite', 'postgres'] : ['sqlite'];
const checkouts = [
  ...(baseline ? [{ name: 'baseline', dir: baseline }] : []),
  { name: 'now', dir: THIS_CHECKOUT },
];
const ENDPOINTS = ['pull one route', 'client file', 'push 500 payments', 'dashboard'] as const;
type Endpoint = (typeof ENDPOINTS)[number];

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

interface Seeded {
  collectorToken: string;
  ownerToken: string;
  clientId: string;
  openDebtIds: string[];
}

async function seed(database: CheckoutDatabase, dialect: DialectName, factor: number): Promise<Seeded> {
  const { db } = database.connection;
  const tenant = await seedScaledTenant(db, factor);
  // What autovacuum would do soon after a bulk load; done here so the run does not depend on its timing.
  // SQLite is left as it is: gathering its statistics is the server's business.
  if (dialect === 'postgres') await sql`analyze`.execute(db);
  const route = tenant.routes[0];
  if (!route) throw new Error('a tenant without routes');
  const now = Date.now();
  const open = await db
    .selectFrom('debts')
    .select(['id', 'customer_id'])
    .where('tenant_id', '=', tenant.tenantId)
    .where('ruta_id', '=', route.rutaId)
    .where('status', '=', 'PENDING')
    .execute();
  return {
    collectorToken: await createSession(db, route.collectorId, tenant.tenantId, now),
    ownerToken: await createSession(db, tenant.ownerId, tenant.tenantId, now),
    clientId: open[0]?.customer_id ?? '',
    openDebtIds: open.map((d) => d.id),
  };
}

async function timed(url: string, token: string, method: string, route: string, body?: unknown) {
  const started = performance.now();
  const answer = await call(url, token, method, route, body);
  const ms = performance.now() - started;
  if (answer.status !== 200)
    throw new Error(`${method} ${route}: ${answer.status} ${answer.text.slice(0, 300)}`);
  return ms;
}

let pushRound = 0;
function pushBody(debtIds: string[]) {
  pushRound += 1;
  return {
    pagos: Array.from({ length: 500 }, (_, k) => ({
      clientPaymentId: `escala-${process.pid}-${pushRound}-${k}`,
      debtId: debtIds[k % debtIds.length],
      amount: 1000,
      createdAt: new Date().toISOString(),
    })),
  };
}

async function measure(url: string, seeded: Seeded): Promise<Record<Endpoint, number>> {
  const requests: Record<Endpoint, () => Promise<number>> = {
    'pull one route': () => timed(url, seeded.collectorToken, 'GET', '/sync/pull'),
    'client file': () => timed(url, seeded.ownerToken, 'GET', `/customers/${seeded.clientId}`),
    'push 500 payments': () =>
      timed(url, seeded.collectorToken, 'POST', '/sync/push', pushBody(seeded.openDebtIds)),
    dashboard: () => timed(url, seeded.ownerToken, 'GET', '/dashboard'),
  };
  const figures = {} as Record<Endpoint, number>;
  for (const endpoint of ENDPOINTS) {
    const request = requests[endpoint];
    await request();
    await request();
    const times: number[] = [];
    for (let i = 0; i < reps; i += 1) times.push(await request());
    figures[endpoint] = median(times);
  }
  return figures;
}

type Table = Map<string, number>;
const key = (dialect: string, checkout: string, factor: number, endpoint: string) =>
  `${dialect}|${checkout}|${factor}|${endpoint}`;

const table: Table = new Map();
for (const dialect of dialects) {
  for (const factor of factors) {
    // Each checkout gets a database of its own, migrated by its own migrations and seeded alike.
    for (const checkout of checkouts) {
      const started = performance.now();
      const database = await checkoutDatabase(checkout.dir, dialect, postgresUrl);
      try {
        const seeded = await seed(database, dialect, factor);
        await database.close();
        const seconds = ((performance.now() - started) / 1000).toFixed(1);
        const server = await startServer({ checkout: checkout.dir, databaseUrl: database.url });
        try {
          const figures = await measure(server.url, seeded);
          for (const endpoint of ENDPOINTS)
            table.set(key(dialect, checkout.name, factor, endpoint), figures[endpoint]);
          console.error(
            `${dialect} ${factor}× ${checkout.name} (seeded in ${seconds} s): ${JSON.stringify(figures)}`,
          );
        } finally {
          await server.stop();
        }
      } finally {
        await database.drop();
      }
    }
  }
}

const ms = (value: number | undefined) => (value === undefined ? '–' : value.toFixed(1));
console.log(
  `\nmedians of ${reps} requests, ms; load average ${os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')}`,
);
for (const dialect of dialects) {
  console.log(
    `\n${dialect}\n| endpoint | ${checkouts.map((c) => `${c.name} ${factors.join(' → ')}×`).join(' | ')} | growth ${checkouts.map((c) => c.name).join(' / ')} |`,
  );
  for (const endpoint of ENDPOINTS) {
    const cells = checkouts.map((c) =>
      factors.map((f) => ms(table.get(key(dialect, c.name, f, endpoint)))).join(' → '),
    );
    const growth = checkouts.map((c) => {
      const first = table.get(key(dialect, c.name, factors[0] ?? 1, endpoint)) ?? NaN;
      const last = table.get(key(dialect, c.name, factors[factors.length - 1] ?? 1, endpoint)) ?? NaN;
      return `${(last / first).toFixed(2)}×`;
    });
    console.log(`| ${endpoint} | ${cells.join(' | ')} | ${growth.join(' / ')} |`);
  }
}
