/*
 * Writes a small app build into a temporary folder, starts the app on it with a fresh SQLite
 * database, and checks what comes back for build files, client-side routes, API paths and
 * preflight requests. The files must exist before the app is built, and the cases then share that
 * one app and send it injected requests without opening a port. Teardown runs the other way round:
 * app, database, folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { CONTENT_SECURITY_POLICY } from '../src/http/security_headers.js';
import { freshDatabase, type TestDatabase } from './support/databases.js';
import { testSettings } from './support/harness.js';
import { testLogger } from './support/log_capture.js';

/**
 * 400 repeats of a 12-character piece give about 4,800 characters, so the brotli, gzip and plain
 * forms differ clearly in their bytes.
 */
const MAIN_SCRIPT = `export const screens = [${'"pantalla", '.repeat(400)}];\n`;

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
    const mainScript = path.join(appDir, 'assets', 'main-Q1w2e3r4.js');
    fs.writeFileSync(mainScript, MAIN_SCRIPT);
    // Both compressed copies come from the same string as the plain file, so decoding any of the
    // three must give MAIN_SCRIPT back.
    fs.writeFileSync(`${mainScript}.br`, zlib.brotliCompressSync(MAIN_SCRIPT));
    fs.writeFileSync(`${mainScript}.gz`, zlib.gzipSync(MAIN_SCRIPT));
    // The map really is on disk, so a 404 for it shows that it is withheld and not merely absent.
    fs.writeFileSync(`${mainScript}.map`, '{"version":3,"sources":["src/main.tsx"]}');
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

  // No file matches /clientes/42, so its 200 comes from index.html, recognised by the title text.
  // Only the script with a hash in its name may be kept for a year (31,536,000 seconds is 365
  // days); the others must be revalidated on each use.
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

  // Each row holds the Accept-Encoding sent, the Content-Encoding expected and the matching
  // decoder. With both encodings accepted brotli must win, and undefined means that the header is
  // absent.
  it.each([
    ['br, gzip', 'br', (body: Buffer) => zlib.brotliDecompressSync(body)],
    ['gzip', 'gzip', (body: Buffer) => zlib.gunzipSync(body)],
    ['identity', undefined, (body: Buffer) => body],
  ])('sends the build-time compressed copy to a browser accepting %s', async (accepted, encoding, decode) => {
    const res = await app.inject({
      method: 'GET',
      url: '/assets/main-Q1w2e3r4.js',
      headers: { 'accept-encoding': accepted },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/javascript/);
    // Vary is expected on the plain answer too, or a shared cache could hand one encoding to a
    // browser that asked for another.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    // The raw bytes are decoded, since reading a compressed body as text would corrupt it.
    expect(decode(res.rawPayload).toString()).toBe(MAIN_SCRIPT);
  });

  it.each(['/assets/main-Q1w2e3r4.js.map', '/assets/gone-AbCd1234.js', '/favicon.ico'])(
    'answers 404 for %s rather than the app shell',
    async (url) => {
      const res = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br, gzip' } });
      expect(res.statusCode).toBe(404);
      expect(res.body).not.toContain('Trelvano');
      expect(res.body).not.toContain('sources');
    },
  );

  // The status is left out on purpose of the check: these paths mix found and unknown ones, and
  // the headers must be on both.
  it.each(['/', '/assets/main-Q1w2e3r4.js', '/api/health', '/api/clientes', '/nowhere.map'])(
    'sends the security headers with %s',
    async (url) => {
      const res = await app.inject({ method: 'GET', url });
      expect(res.headers['content-security-policy']).toBe(CONTENT_SECURITY_POLICY);
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['referrer-policy']).toBe('no-referrer');
      expect(res.headers['x-frame-options']).toBe('DENY');
    },
  );

  it.each([
    ['GET', '/api/health'],
    ['GET', '/api/rutas'],
    ['POST', '/api/auth/login'],
  ] as const)('marks the API answer to %s %s as not to be stored', async (method, url) => {
    // The empty login body carries no credentials; only the caching header is checked, whatever
    // the status.
    const res = await app.inject({ method, url, ...(method === 'POST' ? { payload: {} } : {}) });
    expect(res.headers['cache-control']).toBe('no-store');
  });

  it('does not serve files outside the build folder', async () => {
    const res = await app.inject({ method: 'GET', url: '/../../etc/passwd' });
    expect(res.body).not.toContain('root:');
  });

  // An origin that is not allowed gets no allow-origin header at all, which makes the browser
  // withhold the answer.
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
