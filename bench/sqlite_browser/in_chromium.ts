import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { build } from 'vite';
import { CHROMIUM_ARGS, chromiumPath, launchChromium } from '../../app/test/browser/chromium';
import { serveDirectory } from '../../app/test/browser/static_server';

/**
 * Where the page's OPFS lives. `disk`: a profile directory, as in a user's browser (files on disk,
 * flushed for real). `memory`: a context without a profile, as a private window or Playwright's
 * default context, where Chromium keeps OPFS in memory behind its browser process.
 */
export type BenchStorage = 'disk' | 'memory';

/** Cross-origin isolation, so that `performance.now()` is finer than the 0.1 ms it is otherwise. */
const ISOLATION = {
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-embedder-policy': 'require-corp',
};

async function openContext(storage: BenchStorage, profile: string): Promise<BrowserContext> {
  if (storage === 'disk') {
    return chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      args: [...CHROMIUM_ARGS],
    });
  }
  const browser = await launchChromium();
  return browser.newContext();
}

/** Builds the benchmark page, opens it in a fresh Chromium (a fresh OPFS) and hands it to `work`. */
export async function onBenchPage<T>(
  work: (page: Page) => Promise<T>,
  storage: BenchStorage = 'disk',
): Promise<{ result: T; version: string }> {
  const outDir = mkdtempSync(join(tmpdir(), 'trelvano-bench-page-'));
  const profile = mkdtempSync(join(tmpdir(), 'trelvano-bench-profile-'));
  await build({
    configFile: fileURLToPath(new URL('./vite.config.ts', import.meta.url)),
    build: { outDir },
  });
  const server = await serveDirectory(outDir, ISOLATION);
  const context = await openContext(storage, profile);
  try {
    const page = await context.newPage();
    await page.goto(server.url);
    await page.waitForFunction(() => window.measureInBrowser !== undefined && crossOriginIsolated);
    const version = context.browser()?.version() ?? (await page.evaluate(() => navigator.userAgent));
    return { result: await work(page), version };
  } finally {
    await context.close();
    await context.browser()?.close();
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
    rmSync(profile, { recursive: true, force: true });
  }
}
