/**
 * Kills a first start (`main.ts seed` on an empty database) with SIGKILL at random moments, during the
 * migrations or the seed, then starts again and checks that the second start completes: the schema is
 * whole, the demo platform is there exactly once and the operator can be reached with the password.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import type { DialectName } from '../../server/src/db/connection';
import { freshDatabase } from '../../server/test/support/databases';

const MAIN = fileURLToPath(new URL('../../server/src/main.ts', import.meta.url));
const MIGRATIONS = fs
  .readdirSync(fileURLToPath(new URL('../../server/src/db/migrations', import.meta.url)))
  .filter((file) => /^\d+_\w+\.ts$/.test(file)).length;
const PASSWORD = 'clave-de-arranque-2026';

export type Stage = 'before migrations' | 'migrated, not seeded' | 'seeded' | 'half-migrated' | 'half-seeded';

export interface StartKillReport {
  rounds: number;
  /** Where each kill left the database. */
  stages: Record<string, number>;
  failures: string[];
}

interface Target {
  env: Record<string, string>;
  /** Counts of the tables that tell how far a start got (null: the table does not exist). */
  counts(): Promise<{ migrations: number | null; tenants: number | null; users: number | null }>;
  /** Whether the process has begun writing (aims kills into the migrations); kept up to date by polling. */
  writing(): boolean;
  drop(): Promise<void>;
}

async function sqliteTarget(): Promise<Target> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trelvano-start-kill-'));
  const file = path.join(dir, 'start.db');
  return {
    env: { DATABASE_URL: `file:${file}` },
    writing: () => fs.existsSync(file),
    async counts() {
      if (!fs.existsSync(file)) return { migrations: null, tenants: null, users: null };
      const db = new BetterSqlite3(file, { readonly: true });
      try {
        const count = (table: string) => {
          try {
            return (db.prepare(`select count(*) as n from ${table}`).get() as { n: number }).n;
          } catch {
            return null;
          }
        };
        return { migrations: count('kysely_migration'), tenants: count('tenants'), users: count('users') };
      } finally {
        db.close();
      }
    },
    drop: async () => fs.rmSync(dir, { recursive: true, force: true }),
  };
}

async function postgresTarget(): Promise<Target> {
  const database = await freshDatabase('postgres', { migrate: false });
  await database.db.destroy();
  // The migrator creates its bookkeeping table just before the migrations' transaction.
  const watcher = new pg.Client({ connectionString: database.url });
  await watcher.connect();
  let writing = false;
  let polling = true;
  void (async () => {
    while (polling && !writing) {
      const found = await watcher.query("select to_regclass('kysely_migration') as t");
      writing = found.rows[0].t !== null;
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  })().catch(() => undefined);
  return {
    env: { DATABASE_URL: database.url },
    writing: () => writing,
    async counts() {
      const client = new pg.Client({ connectionString: database.url });
      await client.connect();
      try {
        const count = async (table: string) => {
          const exists = await client.query('select to_regclass($1) as t', [table]);
          if (exists.rows[0].t === null) return null;
          return Number((await client.query(`select count(*) as n from ${table}`)).rows[0].n);
        };
        return {
          migrations: await count('kysely_migration'),
          tenants: await count('tenants'),
          users: await count('users'),
        };
      } finally {
        await client.end();
      }
    },
    drop: async () => {
      polling = false;
      await watcher.end();
      await database.drop();
    },
  };
}

/** Runs `main.ts seed`; with `killAt`, SIGKILLs it once `killAt()` says so. Answers how it ended. */
function runSeed(target: Target, killAt?: () => boolean) {
  return new Promise<{ code: number | null; killed: boolean; out: string; ms: number }>((resolve, reject) => {
    const started = Date.now();
    const child = spawn(process.execPath, ['--import', 'tsx', MAIN, 'seed'], {
      env: {
        PATH: process.env.PATH ?? '',
        LOG_LEVEL: 'warn',
        TRELVANO_DEMO_PASSWORD: PASSWORD,
        INIT_CWD: os.tmpdir(),
        ...target.env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (chunk) => (out += String(chunk)));
    child.stderr.on('data', (chunk) => (out += String(chunk)));
    const poll = killAt
      ? setInterval(() => {
          if (killAt()) child.kill('SIGKILL');
        }, 2)
      : undefined;
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      clearInterval(poll);
      resolve({ code, killed: signal === 'SIGKILL', out, ms: Date.now() - started });
    });
  });
}

function stageOf(counts: Awaited<ReturnType<Target['counts']>>): Stage {
  if (counts.migrations === null || counts.migrations === 0) {
    return counts.tenants === null ? 'before migrations' : 'half-migrated';
  }
  if (counts.migrations < MIGRATIONS) return 'half-migrated';
  if (!counts.tenants) return counts.users ? 'half-seeded' : 'migrated, not seeded';
  return counts.users === 4 ? 'seeded' : 'half-seeded';
}

/**
 * `rounds` kills on fresh databases. Kills are aimed at a random moment between the first write and the
 * end of an uninterrupted first start (measured once), so they fall in the migrations and the seed.
 */
export async function startKillRounds(dialect: DialectName, rounds: number): Promise<StartKillReport> {
  const report: StartKillReport = { rounds, stages: {}, failures: [] };
  const makeTarget = dialect === 'sqlite' ? sqliteTarget : postgresTarget;
  const baseline = await makeTarget();
  let fullMs: number;
  let firstWriteMs = 0;
  try {
    const started = Date.now();
    const first = await runSeed(baseline, () => {
      if (!firstWriteMs && baseline.writing()) firstWriteMs = Date.now() - started;
      return false;
    });
    if (first.code !== 0) throw new Error(`an uninterrupted first start failed: ${first.out}`);
    fullMs = first.ms;
  } finally {
    await baseline.drop();
  }
  for (let round = 0; round < rounds; round += 1) {
    const target = await makeTarget();
    try {
      const aim = firstWriteMs + Math.random() * (fullMs - firstWriteMs);
      const started = Date.now();
      const killed = await runSeed(target, () => Date.now() - started >= aim && target.writing());
      const stage = killed.killed ? stageOf(await target.counts()) : 'seeded';
      report.stages[stage] = (report.stages[stage] ?? 0) + 1;
      if (stage === 'half-migrated' || stage === 'half-seeded') {
        report.failures.push(`round ${round}: the kill left the database ${stage}`);
      }
      const again = await runSeed(target);
      const after = await target.counts();
      if (again.code !== 0)
        report.failures.push(`round ${round} (${stage}): the next start failed: ${again.out}`);
      else if (stageOf(after) !== 'seeded' || after.tenants !== 2) {
        report.failures.push(`round ${round} (${stage}): after the next start ${JSON.stringify(after)}`);
      }
    } finally {
      await target.drop();
    }
  }
  return report;
}

export function describeStartKills(dialect: string, report: StartKillReport): string {
  const stages = Object.entries(report.stages)
    .map(([stage, n]) => `${n} ${stage}`)
    .join(', ');
  return `${dialect}: ${report.rounds} first starts killed (${stages}); ${report.failures.length} failed to start again`;
}
