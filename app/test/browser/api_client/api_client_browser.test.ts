/*
 * Builds the harness page with Vite, serves it together with "/api" from one recording server, and
 * drives it in Chromium. Tests reach the page through `call`, which runs a method of
 * `window.apiClientHarness` and brings its plain data back; the sign-in tests also read the
 * requests the server recorded. The page, its browser storage and the `api` map are shared and the
 * tests run in order, so what one leaves stored is there for the next. The last test launches a
 * browser of its own.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RecordingServer, type Answer } from '../../../src/services/testing/recording_server';
import { launchChromium } from '../chromium';
import type { ApiClientHarness } from './page';
import type { LoginAnswer, Rates } from '@trelvano/contract';
import type { Fixture } from '../../support/wire_fixture';

/** Answers of "/api", by "METHOD /path"; anything else is a file of the built page. */
type ApiAnswers = Map<string, Answer>;

/** One origin serves the built page and answers "/api" as the test says, as our own server does. */
async function servePageAndApi(root: string, api: ApiAnswers): Promise<RecordingServer> {
  const server = await RecordingServer.start();
  server.answer(async (request) => {
    // The key is the method and the whole `request.url`, so a call no test has prepared gets a 404
    // instead of being looked up among the files.
    if (request.url.startsWith('/api/'))
      return api.get(`${request.method} ${request.url}`) ?? { status: 404 };
    const path = request.url === '/' ? '/index.html' : request.url;
    // "/" becomes "/index.html" and goes out as HTML; whatever does not end in ".html" goes out as
    // JavaScript, since browsers refuse a module script sent with another type.
    const type = path.endsWith('.html') ? 'text/html; charset=utf-8' : 'text/javascript; charset=utf-8';
    try {
      return {
        status: 200,
        headers: { 'content-type': type },
        body: await readFile(join(root, normalize(path))),
      };
    } catch {
      // A file that cannot be read, such as an icon the browser asks for by itself, is a plain 404
      // and does not make the handler throw.
      return { status: 404 };
    }
  });
  return server;
}

describe('the API client in Chromium', () => {
  const outDir = mkdtempSync(join(tmpdir(), 'trelvano-api-client-page-'));
  // The server keeps this same map, so an answer a test sets while it runs is used from the next
  // request on.
  const api: ApiAnswers = new Map();
  let server: RecordingServer;
  let browser: Browser;
  let page: Page;

  // `evaluate` passes a single argument into the page, so name and parameters travel as one pair.
  // A rejection inside the page rejects here too, which the moved ciphertext test relies on.
  async function call<K extends keyof ApiClientHarness>(
    name: K,
    ...args: Parameters<ApiClientHarness[K]>
  ): Promise<Awaited<ReturnType<ApiClientHarness[K]>>> {
    return page.evaluate(
      ([method, params]) =>
        (window.apiClientHarness![method] as (...a: unknown[]) => Promise<unknown>)(...(params as unknown[])),
      [name, args] as const,
    ) as Promise<Awaited<ReturnType<ApiClientHarness[K]>>>;
  }

  // Also serves as the reload: the browser context stays the same, so stored data survives while
  // the page's script state starts afresh.
  async function openPage(): Promise<void> {
    await page.goto(`${server.origin}/`);
    await page.waitForFunction(() => window.apiClientHarness !== undefined);
  }

  // The order matters: the build writes the files the server reads, and `openPage` needs the
  // server's origin.
  beforeAll(async () => {
    await build({
      configFile: fileURLToPath(new URL('./vite.config.ts', import.meta.url)),
      build: { outDir },
    });
    server = await servePageAndApi(outDir, api);
    browser = await launchChromium();
    page = await (await browser.newContext()).newPage();
    await openPage();
  }, 120_000);

  // `beforeAll` may have failed before these were assigned, hence the `?.`.
  afterAll(async () => {
    await browser?.close();
    await server?.close();
    rmSync(outDir, { recursive: true, force: true });
  });

  describe('encrypted preference store', () => {
    it('keeps, tests, removes and clears texts', async () => {
      await call('set', 'saas_token', 'tok-ñ-€-🤝');
      await call('set', 'user_role', 'ADMIN');
      // An empty text is a stored value: it reads back as '' and is contained, while a missing
      // name gives null and false.
      await call('set', 'user_name', '');
      expect(await call('get', 'saas_token')).toBe('tok-ñ-€-🤝');
      expect(await call('get', 'user_name')).toBe('');
      expect(await call('contains', 'user_name')).toBe(true);
      expect(await call('get', 'missing')).toBeNull();
      expect(await call('contains', 'missing')).toBe(false);

      await call('remove', 'user_role');
      expect(await call('contains', 'user_role')).toBe(false);
      await call('clear');
      expect(await call('contains', 'saas_token')).toBe(false);
    });

    it('stores only ciphertext, and nothing in localStorage', async () => {
      const token = 'plain-token-4f9a2b';
      await call('set', 'saas_token', token);
      await call('set', 'user_name', 'Ana María');
      const dump = await call('rawDump');
      expect(dump.entryKeys.sort()).toEqual(['saas_token', 'user_name']);
      expect(dump.entryBytes).not.toContain(token);
      // The dump holds one character per byte, so "í", two bytes in UTF-8, would not match even in
      // plain text; the ASCII "Ana" would.
      expect(dump.entryBytes).not.toContain('Ana');
      expect(dump.localStorage).toBe('{}');
    });

    it('uses a key that script cannot export', async () => {
      // `InvalidAccessError` is what Web Crypto rejects with for a non-extractable key; an empty
      // `exportError` would mean the export went through.
      expect(await call('keyFacts')).toEqual({
        extractable: false,
        algorithm: 'AES-GCM',
        exportError: 'InvalidAccessError',
      });
    });

    it('reads the values back after a reload, with the same key', async () => {
      await call('set', 'saas_token', 'survives-reload');
      await openPage();
      expect(await call('get', 'saas_token')).toBe('survives-reload');
    });

    it('refuses a ciphertext moved under another name', async () => {
      await call('set', 'user_role', 'AGENTE');
      // Both names are sealed with the same key, so a store that ignored the name would answer
      // 'AGENTE' here.
      await call('moveCiphertext', 'user_role', 'saas_token');
      await expect(call('get', 'saas_token')).rejects.toThrow();
    });
  });

  it('works as the app makes it: the page origin, the encrypted store, the token on the next call', async () => {
    // The test before leaves an entry under `saas_token` that cannot be read.
    await call('clear');
    const json = { 'content-type': 'application/json' };
    api.set('POST /api/auth/login', {
      status: 200,
      headers: json,
      body: JSON.stringify({
        token: 'browser-tok-77',
        user: { role: 'ADMIN', name: 'Ana' },
      } satisfies Fixture<LoginAnswer>),
    });
    api.set('GET /api/config', {
      status: 200,
      headers: json,
      body: JSON.stringify({ tasaInteresDefecto: 20 } satisfies Fixture<Rates>),
    });
    // The server has already recorded the page's own loads; only what comes after this count
    // belongs to the test.
    const before = server.requests.length;

    expect(await call('login', '1020', 'clave')).toEqual({ kind: 'signedIn' });
    // Decoded as the wire contract types it: the rate a number, a missing one null (left to its default).
    expect(await call('getConfiguracion')).toEqual({ tasaInteresDefecto: 20, tasaMoraDefecto: null });

    const sent = server.requests.slice(before).filter((request) => request.url.startsWith('/api/'));
    expect(sent.map((request) => `${request.method} ${request.url}`)).toEqual([
      'POST /api/auth/login',
      'GET /api/config',
    ]);
    // Each harness call makes a new `ApiService`, so the token cannot come from a field of the
    // instance that signed in.
    expect(sent[1]?.headers.authorization).toBe('Bearer browser-tok-77');
    expect(await call('get', 'user_name')).toBe('Ana');
    expect((await call('rawDump')).entryBytes).not.toContain('browser-tok-77');
  });

  it('sends no password from an address where the browser withholds Web Crypto, and answers why', async () => {
    // Plain HTTP on a name that is not this device: no secure context, so no `crypto.subtle`.
    const insecureBrowser = await launchChromium([`--host-resolver-rules=MAP insecure.test 127.0.0.1`]);
    try {
      const insecurePage = await (await insecureBrowser.newContext()).newPage();
      await insecurePage.goto(`http://insecure.test:${new URL(server.origin).port}/`);
      await insecurePage.waitForFunction(() => window.apiClientHarness !== undefined);
      // Checks the premise first: in a secure context the outcome below would say nothing about
      // this case.
      expect(await insecurePage.evaluate(() => window.isSecureContext)).toBe(false);
      const before = server.requests.length;
      const outcome = await insecurePage.evaluate(() => window.apiClientHarness!.login('1020', 'clave'));
      expect(outcome).toEqual({ kind: 'insecure' });
      // The page's files were loaded before the count, and no "/api" request followed it, so the
      // password never left the page.
      expect(server.requests.slice(before).filter((request) => request.url.startsWith('/api/'))).toEqual([]);
    } finally {
      // `afterAll` closes only the shared browser, so this one has to be closed here, also when an
      // expectation fails.
      await insecureBrowser.close();
    }
  });
});
