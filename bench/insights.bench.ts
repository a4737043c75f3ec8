/**
 * The owner's pictures (collections per day, arrears by age, one age group's clients, the collectors side
 * by side) on tenants of 1×, 10× and 100× (see `tenant_scale.ts`), on SQLite and, when TEST_DATABASE_URL
 * is set, PostgreSQL. Each figure is the median of `reps` requests through the app (`inject`) after two
 * unmeasured ones; the ratio is against the same picture at 1× in the same run. Also prints how long the
 * server's start takes to write the schedules and day totals of data stored without them.
 *
 *   [BENCH_DIALECTS=sqlite,postgres] npx tsx bench/insights.bench.ts [factors] [reps]
 */
import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import { buildApp } from '../server/src/app.js';
import { createSession } from '../server/src/auth/sessions.js';
import type { DialectName } from '../server/src/db/connection.js';
import type { Database } from '../server/src/db/types.js';
import { fillMissingDayTotals } from '../server/src/portfolio/day_totals.js';
import { fillMissingFirstUnpaid, fillMissingInstalments } from '../server/src/portfolio/instalments.js';
import { readSettings } from '../server/src/settings.js';
import { freshDatabase } from '../server/test/support/databases.js';
import { seedScaledTenant } from './tenant_scale.js';

const factors = (process.argv[2] ?? '1,10,100').split(',').map(Number);
const reps = Number(process.argv[3] ?? 15);
const dialects: DialectName[] = (
  process.env.BENCH_DIALECTS?.split(',') ??
  (process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'])
).filter((d): d is DialectName => d === 'sqlite' || d === 'postgres');

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
const dayText = (offsetDays: number) =>
  new Date(Date.now() + offsetDays * 86_400_000).toISOString().slice(0, 10);

const PICTURES = {
  'per day (30 days)': '/api/insights/daily?days=30',
  'arrears by age': '/api/insights/arrears',
  'one age group': '/api/insights/arrears/AL_DIA',
  'collectors (30 days)': `/api/insights/collectors?from=${dayText(-29)}&to=${dayText(0)}`,
} as const;
type Picture = keyof typeof PICTURES;

async function measure(dialect: DialectName, factor: number): Promise<Record<Picture, number>> {
  const database = await freshDatabase(dialect);
  try {
    // The server's PostgreSQL connections stop any statement after 30 s; seeding a million rows takes longer.
    const seeder =
      dialect === 'postgres'
        ? new Kysely<Database>({
            dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: database.url, max: 1 }) }),
          })
        : database.db;
    const seedStart = performance.now();
    const tenant = await seedScaledTenant(seeder, factor);
    if (seeder !== database.db) await seeder.destroy();
    const seeded = performance.now();
    // What the server does at start, through its own connections.
    const filled = await fillMissingInstalments(database.db);
    await fillMissingFirstUnpaid(database.db);
    await fillMissingDayTotals(database.db);
    const fillMs = performance.now() - seeded;
    if (dialect === 'postgres') await sql`analyze`.execute(database.db); // what autovacuum would do
    console.info(
      `${dialect} ${factor}×: seeded in ${((seeded - seedStart) / 1000).toFixed(1)} s; ` +
        `schedules of ${filled} credits and the day totals written at start in ${(fillMs / 1000).toFixed(1)} s`,
    );
    const app = await buildApp({
      settings: readSettings({ LOG_LEVEL: 'silent' }),
      db: database.db,
      dialect,
      logger: false,
    });
    await app.ready();
    const token = await createSession(database.db, tenant.ownerId, tenant.tenantId, Date.now());
    const figures = {} as Record<Picture, number>;
    for (const [picture, url] of Object.entries(PICTURES) as [Picture, string][]) {
      const times: number[] = [];
      for (let i = 0; i < reps + 2; i += 1) {
        const start = performance.now();
        const res = await app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}` } });
        if (res.statusCode !== 200) throw new Error(`${url}: ${res.statusCode} ${res.body}`);
        if (i >= 2) times.push(performance.now() - start);
      }
      figures[picture] = median(times);
    }
    await app.close();
    return figures;
  } finally {
    await database.drop();
  }
}

for (const dialect of dialects) {
  const results = new Map<number, Record<Picture, number>>();
  for (const factor of factors) results.set(factor, await measure(dialect, factor));
  const base = results.get(factors[0]!)!;
  console.info(`\n${dialect}: median ms (ratio to ${factors[0]}×)`);
  for (const picture of Object.keys(PICTURES) as Picture[]) {
    const cells = factors.map((factor) => {
      const ms = results.get(factor)![picture];
      return `${factor}×: ${ms.toFixed(1)} (${(ms / base[picture]).toFixed(2)}×)`;
    });
    console.info(`  ${picture.padEnd(22)} ${cells.join('   ')}`);
  }
}
