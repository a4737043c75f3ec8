/**
 * Renders the launcher icons and launch screens of the native projects from `mark.svg`, in Chromium
 * (no image tool is needed): `npx tsx resources/render_native_assets.ts` from `app/`.
 * Every target keeps the size of the file it replaces, so the projects' resource lists stay valid.
 */
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium } from 'playwright-core';

const PRIMARY_DARK_GREEN = '#173831';
const appDir = join(import.meta.dirname, '..');
const mark = readFileSync(join(import.meta.dirname, 'mark.svg'), 'utf8');

type Kind =
  | 'icon' // opaque square icon (legacy Android launcher, iOS app icon)
  | 'round' // the same on a circle (Android round launcher)
  | 'foreground' // transparent layer of the Android adaptive icon
  | 'splash'; // launch screen

/** How much of the image's shorter side the mark takes, per kind. */
const MARK_SHARE: Record<Kind, number> = { icon: 0.62, round: 0.62, foreground: 0.42, splash: 0.22 };

function pngSize(path: string): { width: number; height: number } {
  const png = readFileSync(path);
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

function page(kind: Kind, width: number, height: number): string {
  const markSize = Math.round(Math.min(width, height) * MARK_SHARE[kind]);
  const ground =
    kind === 'foreground'
      ? ''
      : `background:${PRIMARY_DARK_GREEN};${kind === 'round' ? 'border-radius:50%;' : ''}`;
  return `<!doctype html><html><body style="margin:0">
<div style="width:${width}px;height:${height}px;display:flex;align-items:center;justify-content:center;${ground}">
<div style="width:${markSize}px;height:${markSize}px">${mark.replace('<svg ', '<svg width="100%" height="100%" ')}</div>
</div></body></html>`;
}

function targets(): Array<{ path: string; kind: Kind }> {
  const res = join(appDir, 'android/app/src/main/res');
  const list: Array<{ path: string; kind: Kind }> = [];
  for (const dir of readdirSync(res)) {
    if (dir.startsWith('drawable')) {
      if (readdirSync(join(res, dir)).includes('splash.png'))
        list.push({ path: join(res, dir, 'splash.png'), kind: 'splash' });
    } else if (dir.startsWith('mipmap-') && dir !== 'mipmap-anydpi-v26') {
      list.push({ path: join(res, dir, 'ic_launcher.png'), kind: 'icon' });
      list.push({ path: join(res, dir, 'ic_launcher_round.png'), kind: 'round' });
      list.push({ path: join(res, dir, 'ic_launcher_foreground.png'), kind: 'foreground' });
    }
  }
  const assets = join(appDir, 'ios/App/App/Assets.xcassets');
  list.push({ path: join(assets, 'AppIcon.appiconset/AppIcon-512@2x.png'), kind: 'icon' });
  for (const file of readdirSync(join(assets, 'Splash.imageset')).filter((f) => f.endsWith('.png')))
    list.push({ path: join(assets, 'Splash.imageset', file), kind: 'splash' });
  return list;
}

function chromiumOnPath(): string {
  const found = (process.env.PATH ?? '')
    .split(delimiter)
    .map((dir) => join(dir, 'chromium'))
    .find((candidate) => existsSync(candidate));
  if (!found) throw new Error('Chromium not found: set CHROMIUM_PATH or put chromium on PATH');
  return found;
}

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || chromiumOnPath(),
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
});
try {
  for (const { path, kind } of targets()) {
    const { width, height } = pngSize(path);
    const tab = await browser.newPage({ viewport: { width, height } });
    await tab.setContent(page(kind, width, height));
    // The foreground and the round icon need real transparency; iOS icons must be opaque (they are).
    writeFileSync(path, await tab.screenshot({ omitBackground: kind === 'foreground' || kind === 'round' }));
    await tab.close();
    console.log(`${kind.padEnd(10)} ${width}x${height} ${path.slice(appDir.length + 1)}`);
  }
} finally {
  await browser.close();
}
