import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { freshDatabase, type TestDatabase } from './support/databases.js';
import { testSettings } from './support/harness.js';
import { testLogger } from './support/log_capture.js';

describe('the app build at /', () => {
  let app: FastifyInstance;
  let database: TestDatabase;
  let appDir: string;

  beforeAll(async () => {
    appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'trelvano-appdir-'));
    fs.mkdirSync(path.join(appDir, 'assets'));
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Trelvano</title>');
    fs.writeFileSync(path.join(appDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    fs.writeFileSync(path.join(appDir, 'assets', 'index-BX3k9fQa.js'), 'console.log(1)');
    fs.writeFileSync(path.join(appDir, 'manifest-component.webmanifest'), '{"name":"Trelvano"}');
    database = await freshDatabase('sqlite');
    app = await buildApp({
      settings: testSettings({ appDir }),
      db: database.db,
      dialect: 'sqlite',
      logger: testLogger(),
      checkAnswers: true,
    });
  });

  afterAll(async () => {
    await app.close();
    await database.drop();
    fs.rmSync(appDir, { recursive: true, force: true });
  });

  it.each([
    ['/', 'no-cache', 'Trelvano'],
    ['/index.html', 'no-cache', 'Trelvano'],
    ['/sw.js', 'no-cache', 'addEventListener'],
    ['/assets/index-BX3k9fQa.js', 'public, max-age=31536000, immutable', 'console.log'],
    ['/manifest-component.webmanifest', 'no-cache', 'Trelvano'],
    ['/clientes/42', 'no-cache', 'Trelvano'],
  ])('serves %s with Cache-Control %s', async (url, cacheControl, content) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cacheControl);
    expect(res.body).toContain(content);
  });

  it('keeps unknown API paths a JSON 404 rather than the app shell', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/clientes' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ message: 'Not found' });
  });

  it('does not serve files outside the build folder', async () => {
    const res = await app.inject({ method: 'GET', url: '/../../etc/passwd' });
    expect(res.body).not.toContain('root:');
  });

  it.each([
    ['capacitor://localhost', 'capacitor://localhost'],
    ['https://localhost', 'https://localhost'],
    ['https://evil.example', undefined],
  ])('answers CORS for the origin %s', async (origin, allowed) => {
    const res = await app.inject({
      method: 'OPTIONS',
      url: '/api/auth/login',
      headers: { origin, 'access-control-request-method': 'POST' },
    });
    expect(res.headers['access-control-allow-origin']).toBe(allowed);
  });
});
