import net from 'node:net';
import { sql } from 'kysely';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { CONNECT_TIMEOUT_MS, openPostgres } from '../src/db/connection.js';
import type { Db } from '../src/db/types.js';
import { forEachDialect, testSettings, type TestContext } from './support/harness.js';
import { testLogger } from './support/log_capture.js';
import { POSTGRES_URL } from './support/databases.js';
import { freshKey, newDebt, readDebt } from './portfolio_fixtures.js';

/**
 * Ends every client connection to the test's database but the caller's: what a DBA, a failover or a crash
 * does. Only client backends: an autovacuum worker visiting the fresh database runs as a superuser, and
 * the test role may not end it.
 */
async function terminateBackends(databaseName: string): Promise<number> {
  const admin = new pg.Client({ connectionString: POSTGRES_URL });
  await admin.connect();
  try {
    const { rows } = await admin.query(
      `select pg_terminate_backend(pid) as ended from pg_stat_activity
       where datname = $1 and pid <> pg_backend_pid() and backend_type = 'client backend'`,
      [databaseName],
    );
    return rows.filter((row: { ended: boolean }) => row.ended).length;
  } finally {
    await admin.end();
  }
}

async function currentDatabase(ctx: { db: Db }): Promise<string> {
  const { rows } = await sql<{ name: string }>`select current_database() as name`.execute(ctx.db);
  return rows[0]!.name;
}

/**
 * Milliseconds until health answers 200 again. A connection cut a moment ago may still be handed out
 * once before its end is noticed; that request answers 503 and the next one gets a new connection.
 */
async function untilHealthy(ctx: TestContext, limitMs = 5000): Promise<number> {
  const started = Date.now();
  while ((await ctx.call(null, 'GET', '/api/health')).statusCode !== 200) {
    if (Date.now() - started > limitMs) throw new Error(`not healthy again within ${limitMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return Date.now() - started;
}

forEachDialect(
  'a lost database connection',
  (ctx) => {
    it('survives terminated backends, idle or busy, and serves again without a restart', async () => {
      const tenant = ctx.world.a;
      const agent = tenant.agents[0];
      const { customerId, debt } = await newDebt(ctx, tenant);
      const name = await currentDatabase(ctx);
      // Several connections in the pool, then all of them cut while idle.
      await Promise.all(Array.from({ length: 6 }, () => ctx.call(agent, 'GET', '/api/sync/pull')));
      expect(await terminateBackends(name)).toBeGreaterThan(0);
      expect(await untilHealthy(ctx)).toBeLessThan(2000);

      // Cut again and again while pushes run: each push is either taken whole or answered 503.
      const sent: { key: string; status: number }[] = [];
      const pushes = Array.from({ length: 12 }, async (_, i) => {
        const key = freshKey(`cut-${i}`);
        const pagos = [
          { clientPaymentId: key, debtId: debt.id, amount: 100, createdAt: '2026-03-02T09:00:00' },
        ];
        const res = await ctx.call(agent, 'POST', '/api/sync/push', { pagos });
        sent.push({ key, status: res.statusCode });
        return { pagos, res };
      });
      const cuts = (async () => {
        for (let i = 0; i < 4; i += 1) {
          await terminateBackends(name);
          await new Promise((resolve) => setTimeout(resolve, 15));
        }
      })();
      const answers = await Promise.all(pushes);
      await cuts;
      for (const { res } of answers) {
        expect([200, 503], res.body).toContain(res.statusCode);
        if (res.statusCode === 503) expect(res.json().message).toMatch(/not reachable/);
      }
      // The phone sends again what was not acknowledged; nothing is doubled, nothing lost.
      for (const { pagos, res } of answers) {
        if (res.statusCode === 200) continue;
        await untilHealthy(ctx);
        const again = await ctx.call(agent, 'POST', '/api/sync/push', { pagos });
        expect(again.statusCode, again.body).toBe(200);
      }
      const stored = await readDebt(ctx, tenant.owner, customerId, debt.id);
      expect(stored.payments.map((p) => p.clientPaymentId).sort()).toEqual(sent.map((s) => s.key).sort());
      expect(stored.amountPaid).toBe(100 * sent.length);
    }, 60_000);
  },
  { dialects: ['postgres'] },
);

describe('a database that never answers', () => {
  it('is given up after the connect time-out: health answers 503 instead of hanging', async () => {
    // Accepts the TCP connection and then says nothing, like a hung server or a dead network path.
    const silent = net.createServer(() => undefined);
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const { port } = silent.address() as net.AddressInfo;
    const connection = openPostgres(`postgres://nobody:nothing@127.0.0.1:${port}/none`);
    const app = await buildApp({
      settings: testSettings(),
      db: connection.db,
      dialect: 'postgres',
      logger: testLogger(),
    });
    try {
      const started = Date.now();
      const res = await app.inject({ method: 'GET', url: '/api/health' });
      const waited = Date.now() - started;
      expect([res.statusCode, res.json()]).toEqual([503, { message: 'Database not reachable' }]);
      expect(waited).toBeGreaterThanOrEqual(CONNECT_TIMEOUT_MS - 100);
      expect(waited).toBeLessThan(CONNECT_TIMEOUT_MS + 3000);
    } finally {
      await app.close();
      await connection.db.destroy().catch(() => undefined);
      silent.close();
    }
  }, 30_000);
});
