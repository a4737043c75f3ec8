import { appendFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../server/src/app';
import { seedDemoTenant, seedOperator } from '../../server/src/seed/platform';
import { readSettings } from '../../server/src/settings';
import { freshDatabase } from '../../server/test/support/databases';
import { CANARY_SECRET, scanCapture, scanLines } from './log_secrets';

describe('log scan', () => {
  it.each([
    ['a recorded secret', `{"msg":"x","note":"${CANARY_SECRET}"}`, [CANARY_SECRET]],
    ['a bearer value', 'GET /api/dashboard authorization=Bearer Zm9vYmFyYmF6cXV4MTIzNDU2Nzg5', []],
    ['an Authorization header', '{"headers":{"Authorization":"Token abc"}}', []],
  ])('reports %s', (_what, line, secrets) => {
    expect(scanLines(['{"msg":"fine"}', line], secrets)).toEqual([expect.objectContaining({ line: 2 })]);
  });

  it.each([
    ['a redacted header', '{"req":{"headers":{"authorization":"[Redacted]"}}}'],
    ['the word bearer in a message', '{"msg":"Missing bearer token"}'],
    ['a short secret inside other text', '{"msg":"route 1234 created"}'],
  ])('passes %s', (_what, line) => {
    expect(scanLines([line], ['1234'])).toEqual([]);
  });
});

describe('a server logging at trace level', () => {
  const dir = mkdtempSync(join(tmpdir(), 'trelvano-log-'));
  const logFile = join(dir, 'server.log');
  const password = 'clave-del-registro-2026';
  let url = '';
  let close: () => Promise<void> = async () => {};

  beforeAll(async () => {
    writeFileSync(logFile, '');
    const database = await freshDatabase('sqlite');
    const settings = { ...readSettings({ LOG_LEVEL: 'silent' }), demoPassword: password };
    await seedOperator(database.db, password, Date.now(), settings.defaultTimeZone);
    await seedDemoTenant(database.db, password, Date.now(), settings.defaultTimeZone);
    const stream = { write: (line: string) => (appendFileSync(logFile, line), true) };
    const app = await buildApp({
      settings,
      db: database.db,
      dialect: 'sqlite',
      logger: { level: 'trace', stream: stream as unknown as NodeJS.WritableStream },
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/api`;
    close = async () => {
      await app.close();
      await database.drop();
      rmSync(dir, { recursive: true, force: true });
    };
  });
  afterAll(() => close());

  it('writes no password, token or Authorization value, and a planted one is found', async () => {
    const login = await fetch(`${url}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ cc: '1000000002', password }),
    });
    const { token } = (await login.json()) as { token: string };
    const wrong = await fetch(`${url}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ cc: '1000000002', password: `${password}-wrong` }),
    });
    expect([login.status, wrong.status]).toEqual([200, 401]);
    for (const path of ['/dashboard', '/sync/pull', '/customers/no-such-id', '/tenants']) {
      await fetch(`${url}${path}`, { headers: { authorization: `Bearer ${token}` } });
    }
    await fetch(`${url}/sync/push`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: '{"pagos": [',
    });
    writeFileSync(`${logFile}.secrets`, `${password}\n${password}-wrong\n${token}\n`);

    const clean = scanCapture(logFile);
    // At least the line of each of the 7 requests above.
    expect(clean.lines).toBeGreaterThanOrEqual(7);
    expect(clean.findings).toEqual([]);

    appendFileSync(logFile, `{"level":10,"msg":"planted","note":"${token}"}\n`);
    expect(scanCapture(logFile).findings).toEqual([expect.objectContaining({ line: clean.lines + 1 })]);
  });
});
