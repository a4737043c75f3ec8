/**
 * back_stack.ts on Chromium's own session history, where `history.go` only starts a move and its
 * popstate comes later: a dialog that opens while the entries of a sheet that closed by itself are being
 * dropped (a password shown once, opened from the sheet's dismissal) must stay open, and back must then
 * close it and nothing else.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type * as BackStack from '../../src/widgets/back_stack';
import { launchChromium } from './chromium';
import { serveDirectory, type StaticServer } from './static_server';

declare global {
  interface Window {
    backStack?: typeof BackStack;
    closedLayers?: string[];
    sheetClosed?: () => void;
  }
}

/** When the dialog opens, counted from the sheet closing by itself. */
const MOMENTS = {
  'in the same task': 'same-task',
  'as the move over the sheet entry starts': 'move-started',
  'once that move has landed': 'move-landed',
} as const;

async function layersNow(page: Page): Promise<number> {
  return page.evaluate(
    () => ((history.state as Record<string, unknown> | null)?.['trelvanoLayers'] as number | undefined) ?? 0,
  );
}

describe('the back button over a dialog opened as a sheet closes, in Chromium', () => {
  const outDir = mkdtempSync(join(tmpdir(), 'trelvano-back-stack-page-'));
  let server: StaticServer;
  let browser: Browser;

  beforeAll(async () => {
    await build({
      configFile: false,
      logLevel: 'warn',
      build: {
        outDir,
        emptyOutDir: true,
        lib: {
          entry: fileURLToPath(new URL('../../src/widgets/back_stack.ts', import.meta.url)),
          formats: ['iife'],
          name: 'backStack',
          fileName: () => 'back_stack.js',
        },
      },
    });
    writeFileSync(
      join(outDir, 'index.html'),
      '<!doctype html><html><head><meta charset="utf-8"><script src="back_stack.js"></script></head></html>',
    );
    server = await serveDirectory(outDir);
    browser = await launchChromium();
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await server?.close();
    rmSync(outDir, { recursive: true, force: true });
  });

  it.each(Object.entries(MOMENTS))('a dialog opened %s stays open', async (_, moment) => {
    const page = await browser.newPage();
    try {
      await page.goto('about:blank');
      await page.goto(server.url);
      await page.evaluate(() => {
        window.backStack!.followBrowserHistory();
        window.closedLayers = [];
        window.sheetClosed = window.backStack!.openLayer(() => window.closedLayers!.push('sheet'));
      });
      expect(await layersNow(page)).toBe(1);

      await page.evaluate(async (when) => {
        const { backStack, closedLayers, sheetClosed } = window;
        const openDialog = () => backStack!.openLayer(() => closedLayers!.push('dialog'));
        if (when === 'move-started') {
          // The worst moment: the move has been asked for and the browser has not carried it out yet.
          const go = history.go.bind(history);
          history.go = (delta) => {
            history.go = go;
            go(delta);
            openDialog();
          };
        }
        const landed = new Promise((resolve) => addEventListener('popstate', resolve, { once: true }));
        sheetClosed!();
        if (when === 'same-task') openDialog();
        if (when === 'move-landed') {
          await landed;
          openDialog();
        }
      }, moment);
      await expect.poll(() => layersNow(page)).toBe(1);
      await page.waitForTimeout(200); // a move still on its way would land by now
      expect(await page.evaluate(() => window.closedLayers)).toEqual([]);
      expect(await layersNow(page)).toBe(1);

      await page.goBack();
      await expect.poll(() => layersNow(page)).toBe(0);
      expect(await page.evaluate(() => window.closedLayers)).toEqual(['dialog']);
      // No entry of the sheet was left under the dialog: one more back leaves the page.
      await page.goBack();
      expect(page.url()).toBe('about:blank');
    } finally {
      await page.close();
    }
  });
});
