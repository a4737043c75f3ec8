import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { CompiledQuery } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedScaledTenant, type ScaledTenant } from '../../bench/tenant_scale.js';
import { buildApp } from '../src/app.js';
import { createSession } from '../src/auth/sessions.js';
import { openSqlite, type Connection } from '../src/db/connection.js';
import { migrateToLatest } from '../src/db/migrator.js';
import { preparedQueries } from '../src/db/prepared.js';
import { testSettings } from './support/harness.js';

/**
 * The plans SQLite picks for the statements of the hot requests, on a file where one tenant is far
 * bigger than the others (a planner without statistics reads the whole tenant there) and whose
 * statistics are what the server gathered itself when it started. PostgreSQL keeps its own
 * statistics (autovacuum), so this is SQLite's test alone.
 */

/** Tables that grow with a tenant's business: reading one of them by tenant alone reads the tenant. */
const GROWING = [
  'payments',
  'debts',
  'customers',
  'cash_moves',
  'debt_history',
  'rejected_payments',
  'rutas',
  'sessions',
  'tenant_config',
];

interface Access {
  table: string;
  /** The plan line, e.g. "SEARCH payments USING INDEX payments_tenant_debt_idx (tenant_id=? AND debt_id=?)". */
  detail: string;
}

/** The accesses to growing tables that read every row of the table or of the tenant. */
function tenantWideReads(accesses: Access[]): Access[] {
  return accesses.filter(
    ({ detail }) =>
      /^SCAN \w+(?! USING INTEGER PRIMARY KEY)/.test(detail) || /\(tenant_id=\?\)$/.test(detail),
  );
}

describe('query plans on a skewed tenant [sqlite]', () => {
  let dir: string;
  let connection: Connection;
  let app: FastifyInstance;
  let big: ScaledTenant;
  const ran: CompiledQuery[] = [];
  let collector: string;
  let owner: string;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trelvano-plans-'));
    const file = path.join(dir, 'plans.db');
    const seeding = openSqlite(file);
    await migrateToLatest(seeding.db, 'sqlite');
    big = await seedScaledTenant(seeding.db, 2);
    await seedScaledTenant(seeding.db, 0.2);
    await seedScaledTenant(seeding.db, 0.2);
    await seeding.db.destroy();

    connection = openSqlite(file, { log: (event) => void ran.push(event.query) });
    app = await buildApp({ settings: testSettings(), db: connection.db, dialect: 'sqlite', logger: false });
    await app.ready();
    const now = Date.now();
    collector = await createSession(connection.db, big.routes[1]?.collectorId ?? '', big.tenantId, now);
    owner = await createSession(connection.db, big.ownerId, big.tenantId, now);
  }, 120_000);

  afterAll(async () => {
    await app?.close();
    await connection?.db.destroy();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  async function accessesOf(request: () => Promise<{ statusCode: number; body: string }>) {
    ran.length = 0;
    const answer = await request();
    expect(answer.statusCode, answer.body).toBe(200);
    const statements = [...new Map(ran.map((q) => [q.sql, q])).values()].filter((q) =>
      /^\s*(select|insert|update|delete|with)\b/i.test(q.sql),
    );
    const accesses: (Access & { sql: string })[] = [];
    for (const statement of statements) accesses.push(...(await planOf(statement.sql, statement.parameters)));
    return accesses;
  }

  async function planOf(sql: string, parameters: readonly unknown[]) {
    const { rows } = await connection.db.executeQuery<{ detail: string }>(
      CompiledQuery.raw(`explain query plan ${sql}`, [...parameters]),
    );
    return rows.flatMap(({ detail }) => {
      const table = /^(?:SCAN|SEARCH) (\w+)/.exec(detail)?.[1];
      return table && GROWING.includes(table) ? [{ table, detail, sql: sql.slice(0, 160) }] : [];
    });
  }

  it('runs the statements prepared for every request through their keys', async () => {
    expect(preparedQueries().map((q) => q.name)).toContain('session_by_token');
    for (const query of preparedQueries()) {
      const accesses = await planOf(query.text, query.text.match(/\?/g)?.map(() => 'x') ?? []);
      expect(tenantWideReads(accesses), query.name).toEqual([]);
    }
    const session = preparedQueries().find((q) => q.name === 'session_by_token');
    expect((await planOf(session?.text ?? '', ['x'])).map((a) => a.detail)).toEqual([
      expect.stringMatching(/^SEARCH sessions USING INDEX sqlite_autoindex_sessions_1 \(token_hash=\?\)/),
    ]);
  });

  const get = (token: () => string, url: string) => () =>
    app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token()}` } });

  it('pulls a route through the indexes of its debts and their payments', async () => {
    const accesses = await accessesOf(get(() => collector, '/api/sync/pull'));
    expect(tenantWideReads(accesses)).toEqual([]);
    expect(accesses.filter((a) => a.table === 'payments').map((a) => a.detail)).toEqual([
      expect.stringContaining('USING INDEX payments_tenant_debt_idx (tenant_id=? AND debt_id=?)'),
    ]);
  });

  it('opens a client file through the client, not the tenant', async () => {
    const client = await connection.db
      .selectFrom('customers')
      .select('id')
      .where('tenant_id', '=', big.tenantId)
      .where('ruta_id', '=', big.routes[3]?.rutaId ?? '')
      .executeTakeFirstOrThrow();
    const accesses = await accessesOf(get(() => owner, `/api/customers/${client.id}`));
    expect(tenantWideReads(accesses)).toEqual([]);
    expect(accesses.some((a) => /payments_tenant_debt_idx/.test(a.detail))).toBe(true);
  });

  it('finds the debts of a push by their keys', async () => {
    const debts = await connection.db
      .selectFrom('debts')
      .select('id')
      .where('tenant_id', '=', big.tenantId)
      .where('ruta_id', '=', big.routes[1]?.rutaId ?? '')
      .where('status', '=', 'PENDING')
      .execute();
    const pagos = Array.from({ length: 300 }, (_, k) => ({
      clientPaymentId: `plan-${k}`,
      debtId: debts[k % debts.length]?.id,
      amount: 100,
      createdAt: '2026-03-02T09:15:00',
    }));
    const push = () =>
      app.inject({
        method: 'POST',
        url: '/api/sync/push',
        headers: { authorization: `Bearer ${collector}` },
        payload: { pagos },
      });
    // Sent twice: the second time, the repeats read the payments already stored by their keys.
    const accesses = [...(await accessesOf(push)), ...(await accessesOf(push))];
    expect(tenantWideReads(accesses)).toEqual([]);
    expect(accesses.filter((a) => a.table === 'debts').map((a) => a.detail)).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^SEARCH debts USING INDEX sqlite_autoindex_debts_1 \(id=\?\)/),
      ]),
    );
  });

  it('adds up the owner dashboard from one covering index of the tenant', async () => {
    const accesses = await accessesOf(get(() => owner, '/api/dashboard'));
    expect(accesses.filter((a) => a.table === 'debts').map((a) => a.detail)).toContain(
      'SEARCH debts USING COVERING INDEX debts_tenant_figures_idx (tenant_id=?)',
    );
    const others = accesses.filter((a) => !/debts_tenant_figures_idx/.test(a.detail));
    expect(tenantWideReads(others)).toEqual([]);
  });

  it.each([
    ['a collector dashboard', () => collector, '/api/dashboard'],
    ['the cash boxes', () => owner, '/api/cajas'],
    ['the rates', () => owner, '/api/config'],
  ])('reads %s without reading the tenant', async (_name, token, url) => {
    expect(tenantWideReads(await accessesOf(get(token, url)))).toEqual([]);
  });
});
