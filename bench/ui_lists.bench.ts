/**
 * The route of the day with 2,000 pending debts and the directory with 5,000 clients, against 20 of each
 * in the same run: time from the drawer tap to the first cards, a jump to the end of the list until its
 * last card is drawn, and the mean frame of a steady scroll; plus the directory search, from a keystroke
 * to the filtered list. Run with `npx tsx bench/ui_lists.bench.ts` (Chromium at 390×844, a fresh build).
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import type { BenchBackend, ListFigures } from './ui_support';
import {
  benchRounds,
  launchChromium,
  measureList,
  measureRoute,
  median,
  medianFigures,
  PHONE,
  portfolio,
  REPO_ROOT,
  serveBuild,
  signedInPhone,
  timesRow,
  viteBuild,
} from './ui_support';

const ROUNDS = benchRounds(5);

async function measureSearch(page: Page): Promise<number> {
  const field = page.getByLabel('Buscar cliente...');
  await field.fill('');
  await page.waitForTimeout(200);
  const started = Date.now();
  await field.press('z');
  await page.waitForFunction(() => {
    const names = [...document.querySelectorAll('.client-card-name')].map((n) => n.textContent ?? '');
    return names.length === 0
      ? document.body.textContent?.includes('Sin coincidencias en el radar.')
      : names.every((name) => name.toLowerCase().includes('z'));
  });
  return Date.now() - started;
}

async function scenario(
  browser: Browser,
  url: string,
  backend: BenchBackend,
  size: { clients: number; debts: number },
) {
  backend.pull = portfolio(size.clients, size.debts);
  const route: ListFigures[] = [];
  const directory: ListFigures[] = [];
  const search: number[] = [];
  for (let round = 0; round <= ROUNDS; round++) {
    const routeFigures = await measureRoute(browser, url);
    const ownerPage = await signedInPhone(browser, url, 'jefe');
    const directoryFigures = await measureList(
      ownerPage,
      'Clientes',
      '.client-card',
      '[data-testid=client-list]',
    );
    const searchMs = await measureSearch(ownerPage);
    await ownerPage.context().close();
    if (round === 0) continue; // warm-up
    route.push(routeFigures);
    directory.push(directoryFigures);
    search.push(searchMs);
  }
  return { route: medianFigures(route), directory: medianFigures(directory), searchMs: median(search) };
}

async function main() {
  const build = viteBuild(join(REPO_ROOT, 'app'), 'app');
  const backend: BenchBackend = { pull: { clientes: [], cobros: [] } };
  const { url, server } = await serveBuild(build, backend);
  const browser = await launchChromium();
  try {
    const small = await scenario(browser, url, backend, { clients: 20, debts: 20 });
    const large = await scenario(browser, url, backend, { clients: 5000, debts: 2000 });
    const line = (label: string, a: number, b: number) => console.log(timesRow(label, 44, a, b));
    console.log(`Medians of ${ROUNDS} rounds after a warm-up, Chromium at ${PHONE.width}×${PHONE.height}.`);
    console.log(`${''.padEnd(44)} ${'20 each'.padStart(11)}  ${'large'.padStart(11)}  large/small`);
    line('Mi Ruta (2,000 debts): tap to first cards', small.route.firstCardsMs, large.route.firstCardsMs);
    line('Mi Ruta: jump to the last card', small.route.jumpToEndMs, large.route.jumpToEndMs);
    line('Mi Ruta: mean frame while scrolling', small.route.frameMs, large.route.frameMs);
    line('Clientes (5,000): tap to first cards', small.directory.firstCardsMs, large.directory.firstCardsMs);
    line('Clientes: jump to the last card', small.directory.jumpToEndMs, large.directory.jumpToEndMs);
    line('Clientes: mean frame while scrolling', small.directory.frameMs, large.directory.frameMs);
    line('Clientes: keystroke to filtered list', small.searchMs, large.searchMs);
  } finally {
    await browser.close();
    server.close();
    rmSync(build, { recursive: true, force: true });
  }
}

await main();
