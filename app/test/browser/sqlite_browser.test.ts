import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sqliteContractCases } from '../../src/platform/sqlite/contract';
import { launchChromium } from './chromium';
import { serveDirectory, type StaticServer } from './static_server';

async function openHarness(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(url);
  // The load event may come before the page's script has set the harness; the `!` in later calls
  // relies on this wait.
  await page.waitForFunction(() => window.sqliteHarness !== undefined);
  return page;
}

describe('SQLite contract in Chromium on OPFS', () => {
  const outDir = mkdtempSync(join(tmpdir(), 'trelvano-sqlite-page-'));
  let server: StaticServer;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  // Databases outlive a reload within the context, so a reused name would meet an earlier test's
  // rows; names run `case-1.db`, `case-2.db` and so on.
  let counter = 0;
  const freshName = (): string => `case-${(counter += 1)}.db`;

  beforeAll(async () => {
    await build({
      configFile: fileURLToPath(new URL('./vite.config.ts', import.meta.url)),
      build: { outDir },
    });
    server = await serveDirectory(outDir);
    browser = await launchChromium();
    context = await browser.newContext();
    page = await openHarness(context, server.url);
  }, 120_000);

  afterAll(async () => {
    // Both may be unset if the setup failed part-way. The browser goes first, since the server's
    // close waits for open connections to end.
    await browser?.close();
    await server?.close();
    rmSync(outDir, { recursive: true, force: true });
  });

  it.each(sqliteContractCases.map((contractCase) => contractCase.name))('%s', async (caseName) => {
    // The callback runs in the page and cannot see this scope, so both values travel as one
    // serialised argument.
    const names: [string, string] = [caseName, freshName()];
    await page.evaluate(([name, database]) => window.sqliteHarness!.runCase(name, database), names);
  });

  it('rows committed before a reload are there after it', async () => {
    const database = freshName();
    await page.evaluate((name) => window.sqliteHarness!.addNotes(name, ['abono 1', 'abono 2']), database);
    await page.reload();
    await page.waitForFunction(() => window.sqliteHarness !== undefined);
    expect(await page.evaluate((name) => window.sqliteHarness!.readNotes(name), database)).toEqual([
      'abono 1',
      'abono 2',
    ]);
  });

  it('a transaction cut short by a reload leaves no trace, and the database opens after it', async () => {
    const database = freshName();
    await page.evaluate((name) => window.sqliteHarness!.addNotes(name, ['committed']), database);
    await page.evaluate(
      (name) => window.sqliteHarness!.leaveTransactionOpen(name, ['half 1', 'half 2']),
      database,
    );
    await page.reload();
    await page.waitForFunction(() => window.sqliteHarness !== undefined);
    expect(await page.evaluate((name) => window.sqliteHarness!.readNotes(name), database)).toEqual([
      'committed',
    ]);
    // Reading alone would not show that the interrupted transaction left no write lock behind.
    await page.evaluate((name) => window.sqliteHarness!.addNotes(name, ['after']), database);
    expect(await page.evaluate((name) => window.sqliteHarness!.readNotes(name), database)).toEqual([
      'committed',
      'after',
    ]);
  });

  it('a page without secure storage (plain http on a LAN name) gets a clear error instead of a database', async () => {
    const insecure = await launchChromium(['--host-resolver-rules=MAP trelvano.test 127.0.0.1']);
    try {
      const plainPage = await openHarness(
        await insecure.newContext(),
        server.url.replace('127.0.0.1', 'trelvano.test'),
      );
      const outcome = {
        ok: false,
        errorName: 'DatabaseOpenError',
        message: 'No se pudo abrir la base de datos del dispositivo.',
      };
      expect(await plainPage.evaluate((name) => window.sqliteHarness!.tryOpen(name), freshName())).toEqual(
        outcome,
      );
      expect(await plainPage.evaluate((name) => window.sqliteHarness!.tryOpen(name), freshName())).toEqual(
        outcome,
      );
    } finally {
      await insecure.close();
    }
  });

  it('a second tab is told the database is in use, and can open it once the first lets go', async () => {
    const database = freshName();
    await page.evaluate((name) => window.sqliteHarness!.addNotes(name, ['kept']), database);
    // Same context, so both tabs share the origin's storage; a new context would have its own and
    // no conflict.
    const second = await openHarness(context, server.url);
    try {
      expect(await second.evaluate((name) => window.sqliteHarness!.tryOpen(name), database)).toEqual({
        ok: false,
        errorName: 'DatabaseInUseError',
        message: 'Trelvano ya está abierto en otra pestaña.',
      });
      expect(await page.evaluate((name) => window.sqliteHarness!.readNotes(name), database)).toEqual([
        'kept',
      ]);

      // The roles now swap: the second tab's read takes the database, so the first tab's next open
      // is the one refused.
      await page.evaluate(() => window.sqliteHarness!.release());
      expect(await second.evaluate((name) => window.sqliteHarness!.readNotes(name), database)).toEqual([
        'kept',
      ]);
      expect(await page.evaluate((name) => window.sqliteHarness!.tryOpen(name), database)).toMatchObject({
        ok: false,
        errorName: 'DatabaseInUseError',
      });
    } finally {
      await second.close();
    }
  });
});
