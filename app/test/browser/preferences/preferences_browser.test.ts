/*
 * Builds a page around the preference store, serves it from a temporary directory and checks the
 * store in Chromium through `window.preferencesHarness`. One page and one browser context serve
 * all the tests, which run in order on the same stored data; reopening the page renews its script
 * state but not its storage.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../chromium';
import { serveDirectory, type StaticServer } from '../static_server';
import type { PreferencesHarness } from './page';

describe('encrypted preference store in Chromium', () => {
  const outDir = mkdtempSync(join(tmpdir(), 'trelvano-preferences-page-'));
  let server: StaticServer;
  let browser: Browser;
  let page: Page;

  // Typed by the harness itself, so a wrong method name or argument fails to compile. Name and
  // parameters cross as one pair because `evaluate` takes a single argument.
  async function call<K extends keyof PreferencesHarness>(
    name: K,
    ...args: Parameters<PreferencesHarness[K]>
  ): Promise<Awaited<ReturnType<PreferencesHarness[K]>>> {
    return page.evaluate(
      ([method, params]) =>
        (window.preferencesHarness![method] as (...a: unknown[]) => Promise<unknown>)(
          ...(params as unknown[]),
        ),
      [name, args] as const,
    ) as Promise<Awaited<ReturnType<PreferencesHarness[K]>>>;
  }

  async function openPage(): Promise<void> {
    await page.goto(server.url);
    // The harness is set by the page's script, so a call made before this wait ends could find it
    // undefined.
    await page.waitForFunction(() => window.preferencesHarness !== undefined);
  }

  beforeAll(async () => {
    await build({
      configFile: fileURLToPath(new URL('./vite.config.ts', import.meta.url)),
      build: { outDir },
    });
    server = await serveDirectory(outDir);
    browser = await launchChromium();
    page = await (await browser.newContext()).newPage();
    await openPage();
  }, 120_000);

  // Runs even if `beforeAll` failed halfway, when browser or server may still be unassigned.
  afterAll(async () => {
    await browser?.close();
    await server?.close();
    rmSync(outDir, { recursive: true, force: true });
  });

  it('keeps, tests, removes and clears texts', async () => {
    await call('set', 'saas_token', 'tok-ñ-€-🤝');
    await call('set', 'user_role', 'ADMIN');
    await call('set', 'user_name', '');
    expect(await call('get', 'saas_token')).toBe('tok-ñ-€-🤝');
    expect(await call('get', 'user_name')).toBe('');
    // Tells an empty text from a missing one: both could look like "nothing stored" if only the
    // value's truthiness were tested.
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
    // Sorted, so the expectation does not hang on the order of the dump; the exact list also fails
    // if an earlier test left another name behind.
    expect(dump.entryKeys.sort()).toEqual(['saas_token', 'user_name']);
    expect(dump.entryBytes).not.toContain(token);
    // Only the ASCII start of the name is searched for, so the check does not depend on how the
    // dump spells "í".
    expect(dump.entryBytes).not.toContain('Ana');
    expect(dump.localStorage).toBe('{}');
  });

  it('uses a key that script cannot export', async () => {
    expect(await call('keyFacts')).toEqual({
      extractable: false,
      algorithm: 'AES-GCM',
      exportError: 'InvalidAccessError',
    });
  });

  it('reads the values back after a reload, with the same key', async () => {
    await call('set', 'saas_token', 'survives-reload');
    // Loading the page again drops whatever the script held in memory, so both the value and the
    // key that opens it must come from browser storage.
    await openPage();
    expect(await call('get', 'saas_token')).toBe('survives-reload');
  });

  it('refuses a ciphertext moved under another name', async () => {
    await call('set', 'user_role', 'AGENTE');
    await call('moveCiphertext', 'user_role', 'saas_token');
    // The read must fail outright: answering 'AGENTE' would pass a role off as the token.
    await expect(call('get', 'saas_token')).rejects.toThrow();
  });
});
