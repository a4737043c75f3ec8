/**
 * Cold start of the app against a blank Ionic React app (one page, Material mode, the same Ionic CSS)
 * built in the same run with the same Vite: the JavaScript the first page load needs (gzip), and the
 * time from navigation to the first screen (the login screen / the blank page) in a fresh browser
 * profile. Run with `npx tsx bench/ui_cold_start.bench.ts`.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { launchChromium, median, PHONE, ratio, REPO_ROOT, serveBuild, viteBuild } from './ui_support';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 9);

const BLANK_MAIN = `
import { IonApp, IonContent, IonHeader, IonPage, IonTitle, IonToolbar, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';

setupIonicReact({ mode: 'md' });

createRoot(document.getElementById('root')!).render(
  <IonApp>
    <IonPage>
      <IonHeader><IonToolbar><IonTitle>Blank</IonTitle></IonToolbar></IonHeader>
      <IonContent><p id="blank-ready">Hola</p></IonContent>
    </IonPage>
  </IonApp>,
);
`;

const BLANK_HTML = `<!doctype html>
<html lang="es"><head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1.0" />
<title>Blank</title></head><body><div id="root"></div><script type="module" src="/main.tsx"></script></body></html>`;

const BLANK_CONFIG = `import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
export default defineConfig({ plugins: [react()], build: { target: 'es2022' } });`;

/** The blank app lives under app/ for the build only, so that it resolves the app's own packages. */
function buildBlankApp(): string {
  const root = mkdtempSync(join(REPO_ROOT, 'app', '.bench-blank-ionic-'));
  try {
    writeFileSync(join(root, 'main.tsx'), BLANK_MAIN);
    writeFileSync(join(root, 'index.html'), BLANK_HTML);
    writeFileSync(join(root, 'vite.config.ts'), BLANK_CONFIG);
    return viteBuild(root, 'blank');
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

/** The entry script and its module preloads, gzipped as a server would send them. */
function initialJsGzipBytes(dir: string): number {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const files = [
    ...html.matchAll(/<script[^>]+type="module"[^>]+src="\/([^"]+)"/g),
    ...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="\/([^"]+)"/g),
  ].map((match) => match[1] ?? '');
  return files.reduce((sum, file) => sum + gzipSync(readFileSync(join(dir, file)), { level: 9 }).length, 0);
}

async function timeToFirstScreen(browser: Browser, url: string, selector: string): Promise<number> {
  const times: number[] = [];
  for (let round = 0; round <= ROUNDS; round++) {
    const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2 });
    const page = await context.newPage();
    const started = Date.now();
    await page.goto(url, { waitUntil: 'commit' });
    await page.locator(selector).waitFor();
    if (round > 0) times.push(Date.now() - started);
    await context.close();
  }
  return median(times);
}

async function main() {
  const appBuild = viteBuild(join(REPO_ROOT, 'app'), 'app');
  const blankBuild = buildBlankApp();
  const app = await serveBuild(appBuild, { pull: { clientes: [], cobros: [] } });
  const blank = await serveBuild(blankBuild, { pull: { clientes: [], cobros: [] } });
  const browser = await launchChromium();
  try {
    const appJs = initialJsGzipBytes(appBuild);
    const blankJs = initialJsGzipBytes(blankBuild);
    const blankMs = await timeToFirstScreen(browser, blank.url, '#blank-ready');
    const appMs = await timeToFirstScreen(browser, app.url, '#login-cedula');
    console.log(
      `Medians of ${ROUNDS} fresh profiles after a warm-up, Chromium at ${PHONE.width}×${PHONE.height}.`,
    );
    console.log(`${''.padEnd(40)} ${'blank Ionic'.padStart(12)}  ${'Trelvano'.padStart(12)}  Trelvano/blank`);
    console.log(
      `${'initial JavaScript, gzip'.padEnd(40)} ${(blankJs / 1024).toFixed(1).padStart(9)} KiB  ${(appJs / 1024).toFixed(1).padStart(9)} KiB  ${ratio(appJs, blankJs)}`,
    );
    console.log(
      `${'navigation to first screen'.padEnd(40)} ${blankMs.toFixed(0).padStart(10)} ms  ${appMs.toFixed(0).padStart(10)} ms  ${ratio(appMs, blankMs)}`,
    );
  } finally {
    await browser.close();
    app.server.close();
    blank.server.close();
    rmSync(appBuild, { recursive: true, force: true });
    rmSync(blankBuild, { recursive: true, force: true });
  }
}

await main();
