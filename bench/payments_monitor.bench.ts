/**
 * "Monitor Cobros" at 1,000,000 payments (the 100× tenant of `tenant_scale.ts`), on SQLite and, when
 * TEST_DATABASE_URL (or BENCH_DATABASE_URL) is set, PostgreSQL:
 * - a page (50 rows) newest first, a page deep in the list, a collector's month, the summary;
 * - the parameterless request peers rely on: its time and size, the server's peak memory against its
 *   idle memory, and how long `/api/health` waits meanwhile (polled every 100 ms);
 * - in Chromium at a phone's size, the time from opening the screen to its first rows.
 * With BENCH_BASELINE naming a checkout of an earlier commit (with its node_modules), its server answers
 * the parameterless request on the same data, seeded into a database migrated by its own migrations.
 *
 *   BENCH_BASELINE=/tmp/company-base npx tsx bench/payments_monitor.bench.ts [factor] [reps]
 *
 * BENCH_DIALECTS=postgres (or sqlite) measures one database only.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import { createSession } from '../server/src/auth/sessions.js';
import { openSqlite, type Connection, type DialectName } from '../server/src/db/connection.js';
import { migrateToLatest } from '../server/src/db/migrator.js';
import type { Database as DatabaseTables, Db } from '../server/src/db/types.js';
import { postgresUrlInSchema, startServer, THIS_CHECKOUT, type ServerProcess } from './server_process.js';
import { seedScaledTenant, type ScaledTenant } from './tenant_scale.js';
import { launchChromium, median, PHONE, ratio, REPO_ROOT, viteBuild } from './ui_support.js';

const factor = Number(process.argv[2] ?? 100);
const reps = Number(process.argv[3] ?? 15);
const baseline = process.env.BENCH_BASELINE;
/**
 * BENCH_DATABASE_URL wins when both are set. With neither, SQLite alone is measured unless
 * BENCH_DIALECTS says otherwise.
 */
const postgresUrl = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
const dialects = (process.env.BENCH_DIALECTS?.split(',') ??
  (postgresUrl ? ['sqlite', 'postgres'] : ['sqlite'])) as DialectName[];
const MIB = 1024 * 1024;

type Migrate = (db: Db, dialect: DialectName) => Promise<void>;

/**
 * Another checkout's migrator is imported at run time by file URL, so its schema is built by its
 * own code and not by the migrator imported above.
 */
async function migratorOf(checkout: string): Promise<Migrate> {
  if (checkout === THIS_CHECKOUT) return migrateToLatest;
  const module = (await import(pathToFileURL(path.join(checkout, 'server/src/db/migrator.ts')).href)) as {
    migrateToLatest: Migrate;
  };
  return module.migrateToLatest;
}

interface Database {
  url: string;
  tenant: ScaledTenant;
  ownerCc: string;
  ownerToken: string;
  drop(): Promise<void>;
}

/** A fresh database migrated by `checkout`'s own migrations and seeded with one tenant. */
async function seeded(dialect: DialectName, checkout: string): Promise<Database> {
  const migrate = await migratorOf(checkout);
  let connection: Connection;
  let url: string;
  let drop: () => Promise<void>;
  if (dialect === 'sqlite') {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trelvano-monitor-'));
    url = `file:${path.join(dir, 'monitor.db')}`;
    connection = openSqlite(path.join(dir, 'monitor.db'));
    drop = async () => fs.rmSync(dir, { recursive: true, force: true });
  } else {
    // A random schema name keeps runs on one server apart. It goes into the SQL as text because
    // identifiers cannot be bound as parameters; letters, digits and underscores need no quoting
    // here.
    const schema = `monitor_${randomBytes(5).toString('hex')}`;
    const admin = new pg.Client({ connectionString: postgresUrl });
    await admin.connect();
    await admin.query(`create schema ${schema}`);
    await admin.end();
    // Seeded on a pool of its own: the server's connections stop any statement after 30 s, and one
    // insert of a million payments takes longer than that on a busy machine.
    connection = {
      dialect: 'postgres',
      db: new Kysely<DatabaseTables>({
        dialect: new PostgresDialect({
          pool: new pg.Pool({ connectionString: postgresUrl, options: `-c search_path=${schema}` }),
        }),
      }),
    };
    url = postgresUrlInSchema(postgresUrl ?? '', schema);
    // Opens a client of its own, since the admin client and the seeding pool are closed by the
    // time this is called. `cascade` takes the tables along with the schema.
    drop = async () => {
      const again = new pg.Client({ connectionString: postgresUrl });
      await again.connect();
      await again.query(`drop schema ${schema} cascade`);
      await again.end();
    };
  }
  await migrate(connection.db, dialect);
  const tenant = await seedScaledTenant(connection.db, factor);
  // Planner statistics are refreshed after the bulk insert, so the measured plans do not depend on
  // whether autovacuum has got there yet.
  if (dialect === 'postgres') await sql`analyze`.execute(connection.db);
  const owner = await connection.db
    .selectFrom('users')
    .select('cc')
    .where('id', '=', tenant.ownerId)
    .executeTakeFirstOrThrow();
  // The session is created straight in the database, so the direct requests need no login; only
  // the browser run signs in, with `ownerCc` and the tenant's password. The seeding connection is
  // closed before a server starts on this database.
  const ownerToken = await createSession(connection.db, tenant.ownerId, tenant.tenantId, Date.now());
  await connection.db.destroy();
  return { url, tenant, ownerCc: owner.cc, ownerToken, drop };
}

/**
 * Reads resident memory from Linux's /proc, which gives it in kB: 204800 kB becomes 209,715,200
 * bytes, or 200 MiB. A status without a VmRSS line counts as 0, and a process that has ended makes
 * the read throw.
 */
function rssOf(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
}

/**
 * The time runs until the whole body has been read, not just the headers. A status other than 200
 * throws, so a quick error cannot pass for a fast answer.
 */
async function get(url: string, token: string, route: string) {
  const started = performance.now();
  const response = await fetch(`${url}/api${route}`, { headers: { authorization: `Bearer ${token}` } });
  const text = await response.text();
  if (response.status !== 200) throw new Error(`GET ${route}: ${response.status} ${text.slice(0, 200)}`);
  return { ms: performance.now() - started, text };
}

/**
 * One uncounted request comes first, then `reps` requests one after another, so they do not
 * compete with each other.
 */
async function medianOf(url: string, token: string, route: string) {
  await get(url, token, route);
  const times: number[] = [];
  for (let i = 0; i < reps; i += 1) times.push((await get(url, token, route)).ms);
  return median(times);
}

/** The whole list without parameters, with the server's memory and the health check's wait meanwhile. */
async function parameterless(server: ServerProcess, token: string) {
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const idle = rssOf(server.pid);
  let peak = idle;
  let worstHealth = 0;
  let done = false;
  // Samples about every 50 ms beside the request. The peak is the highest sample, so a spike
  // shorter than the gap can be missed.
  const memory = (async () => {
    while (!done) {
      peak = Math.max(peak, rssOf(server.pid));
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  })();
  // The next check leaves 100 ms after the last one was answered, so a blocked server shows up as
  // one long wait and not as a queue of requests.
  const health = (async () => {
    while (!done) {
      const started = performance.now();
      await fetch(`${server.url}/api/health`).then((r) => r.text());
      worstHealth = Math.max(worstHealth, performance.now() - started);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  })();
  const { ms, text } = await get(server.url, token, '/debts/payments/all');
  done = true;
  // Both loops have to see the flag and end, so a health check still in flight counts towards the
  // worst wait. The large body is parsed only afterwards, when parsing can no longer delay them.
  await Promise.all([memory, health]);
  const rows = (JSON.parse(text) as { payments: unknown[] }).payments.length;
  return { ms, bytes: Buffer.byteLength(text), rows, idle, peak, worstHealth };
}

/**
 * Signs in through the form and opens the menu before the clock starts; the measured span runs
 * from the click on the entry to the first visible row.
 */
async function firstRowsInChromium(server: ServerProcess, cc: string, password: string): Promise<number> {
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: PHONE, timezoneId: 'America/Bogota' });
    const page = await context.newPage();
    await page.goto(server.url);
    await page.locator('#login-cedula').fill(cc);
    await page.locator('#login-password').fill(password);
    await page.getByText('Iniciar Conexión').click();
    await page.locator('ion-menu-button:visible').first().waitFor();
    await page.waitForTimeout(1500);
    await page.locator('ion-menu-button:visible').first().click();
    const started = performance.now();
    await page.locator('ion-menu').getByText('Monitor Cobros', { exact: true }).click();
    // Two minutes in place of Playwright's default of 30 s, so a slow screen is still measured and
    // does not end the run.
    await page.getByTestId('cobro').first().waitFor({ timeout: 120_000 });
    return performance.now() - started;
  } finally {
    await browser.close();
  }
}

/**
 * Built once, served for each dialect in turn, and deleted after the loop.
 */
const build = viteBuild(path.join(REPO_ROOT, 'app'), 'monitor');
const fmt = (ms: number) => `${ms.toFixed(1)} ms`;
console.log(`Monitor Cobros, ${factor}× tenant, median of ${reps} (page figures)`);

for (const dialect of dialects) {
  const now = await seeded(dialect, THIS_CHECKOUT);
  const rows = now.tenant.size.payments;
  const server = await startServer({ databaseUrl: now.url, env: { APP_DIR: build } });
  try {
    const token = now.ownerToken;
    const collector = now.tenant.routes[0]?.collectorId ?? '';
    const first = await get(server.url, token, '/debts/payments/all?limit=50');
    // A cursor comes only from the page before it, so a deep position has to be walked to, 50 rows
    // at a time, until some 10,000 rows lie behind it. The walk is not part of the figures, and
    // the list must be longer than that.
    let cursor = (JSON.parse(first.text) as { nextCursor: string }).nextCursor;
    for (let i = 0; i < 200; i += 1) {
      const page = await get(server.url, token, `/debts/payments/all?limit=50&cursor=${cursor}`);
      cursor = (JSON.parse(page.text) as { nextCursor: string }).nextCursor;
    }
    const figures = {
      'first page': await medianOf(server.url, token, '/debts/payments/all?limit=50'),
      'page 200 (cursor)': await medianOf(server.url, token, `/debts/payments/all?limit=50&cursor=${cursor}`),
      "a collector's 12 days": await medianOf(
        server.url,
        token,
        `/debts/payments/all?limit=50&cobradorId=${collector}&desde=2000-01-01`,
      ),
      'summary, whole tenant': await medianOf(server.url, token, '/debts/payments/summary'),
      'summary, a collector': await medianOf(
        server.url,
        token,
        `/debts/payments/summary?cobradorId=${collector}`,
      ),
    };
    console.log(`\n[${dialect}] ${rows.toLocaleString('en')} payments`);
    for (const [name, ms] of Object.entries(figures)) console.log(`  ${name.padEnd(24)} ${fmt(ms)}`);
    const whole = await parameterless(server, token);
    // The limit is only printed, and passing it fails nothing: an idle 150 MiB gives 2 × 150 + 64
    // = 364 MiB.
    console.log(
      `  parameterless: ${fmt(whole.ms)}, ${(whole.bytes / MIB).toFixed(1)} MiB, ${whole.rows} rows; ` +
        `memory idle ${(whole.idle / MIB).toFixed(0)} MiB, peak ${(whole.peak / MIB).toFixed(0)} MiB ` +
        `(limit 2× idle + 64 = ${((2 * whole.idle) / MIB + 64).toFixed(0)} MiB); health waited at most ${fmt(whole.worstHealth)}`,
    );
    const owner = await firstRowsInChromium(server, now.ownerCc, now.tenant.password);
    console.log(`  Chromium, opening the screen to its first rows: ${fmt(owner)}`);

    // The baseline gets a database seeded with the same factor and a server process of its own, so
    // its memory is read apart from the current server's. It is given no APP_DIR, as the browser
    // run does not visit it.
    if (baseline) {
      const old = await seeded(dialect, baseline);
      const oldServer = await startServer({ checkout: baseline, databaseUrl: old.url });
      try {
        const before = await parameterless(oldServer, old.ownerToken);
        console.log(
          `  baseline parameterless: ${fmt(before.ms)}, ${(before.bytes / MIB).toFixed(1)} MiB; memory idle ` +
            `${(before.idle / MIB).toFixed(0)} MiB, peak ${(before.peak / MIB).toFixed(0)} MiB; health waited at most ${fmt(before.worstHealth)}`,
        );
        console.log(
          `  now / baseline: time ${ratio(whole.ms, before.ms)}, peak memory ${ratio(whole.peak, before.peak)}, ` +
            `health wait ${ratio(whole.worstHealth, before.worstHealth)}`,
        );
      } finally {
        await oldServer.stop();
        await old.drop();
      }
    }
  } finally {
    // The server stops before its database is dropped, so it no longer holds a file or connection
    // on what is being removed. Being in `finally`, this also happens when a measurement throws.
    await server.stop();
    await now.drop();
  }
}
fs.rmSync(build, { recursive: true, force: true });
