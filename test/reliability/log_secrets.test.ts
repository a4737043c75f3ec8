import { appendFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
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

/** The method, path and status of each request the log has a line for, in a stable order. */
function requestLines(logFile: string): string[] {
  return readFileSync(logFile, 'utf8')
    .split('\n')
    .filter((line) => line.startsWith('{'))
    .map((line) => JSON.parse(line) as { method?: string; path?: string; status?: number })
    .filter((entry) => entry.method !== undefined && entry.status !== undefined)
    .map((entry) => `${entry.method} ${entry.path} ${entry.status}`)
    .sort();
}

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
    // A clean scan means something only if it read the line of every request above.
    expect(requestLines(logFile)).toEqual(
      [
        'POST /api/auth/login 200',
        'POST /api/auth/login 401',
        'GET /api/dashboard 200',
        'GET /api/sync/pull 200',
        'GET /api/customers/no-such-id 404',
        'GET /api/tenants 403',
        'POST /api/sync/push 400',
      ].sort(),
    );
    expect(clean.findings).toEqual([]);

    appendFileSync(logFile, `{"level":10,"msg":"planted","note":"${token}"}\n`);
    expect(scanCapture(logFile).findings).toEqual([expect.objectContaining({ line: clean.lines + 1 })]);
  });
});
