/**
 * "Mi Ruta" with 2,000 pending debts and the cards of this checkout (badge, balance, promise, call and
 * WhatsApp buttons, the search) against the same route drawn by an earlier checkout's plainer cards, both
 * in the same run and the same Chromium: tap to first cards, jump to the last card, mean frame while
 * scrolling. The earlier checkout is BENCH_BASELINE (a work tree with its node_modules).
 *
 *   BENCH_BASELINE=/work/wt/ruta-base npx tsx bench/ruta_cards.bench.ts
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { BenchBackend, ListFigures } from './ui_support';
import {
  benchRounds,
  launchChromium,
  measureRoute,
  medianFigures,
  PHONE,
  portfolio,
  REPO_ROOT,
  serveBuild,
  timesRow,
  viteBuild,
} from './ui_support';

const ROUNDS = benchRounds(5);
const baseline = process.env.BENCH_BASELINE;
if (!baseline) throw new Error('Set BENCH_BASELINE to a checkout of the commit to compare with');

async function main() {
  const builds = [
    { name: 'earlier cards', dir: viteBuild(join(baseline!, 'app'), 'base') },
    { name: 'cards now', dir: viteBuild(join(REPO_ROOT, 'app'), 'now') },
  ];
  const browser = await launchChromium();
  const figures = new Map<string, ListFigures[]>(builds.map((b) => [b.name, []]));
  try {
    const servers = await Promise.all(
      builds.map(async (build) => {
        const backend: BenchBackend = { pull: portfolio(5000, 2000) };
        return { build, ...(await serveBuild(build.dir, backend)) };
      }),
    );
    // Rounds alternate between the two builds, so that the machine's load falls on both alike.
    for (let round = 0; round <= ROUNDS; round++) {
      for (const { build, url } of servers) {
        const measured = await measureRoute(browser, url);
        if (round > 0) figures.get(build.name)!.push(measured);
      }
    }
    for (const { server } of servers) server.close();
  } finally {
    await browser.close();
    for (const build of builds) rmSync(build.dir, { recursive: true, force: true });
  }
  const [before, after] = builds.map((b) => medianFigures(figures.get(b.name)!));
  const line = (label: string, pick: (f: ListFigures) => number) =>
    console.log(timesRow(label, 36, pick(before!), pick(after!)));
  console.log(
    `Mi Ruta with 2,000 debts, medians of ${ROUNDS} rounds, Chromium at ${PHONE.width}×${PHONE.height}.`,
  );
  console.log(`${''.padEnd(36)} ${'earlier'.padStart(11)}  ${'now'.padStart(11)}  now/earlier`);
  line('tap to first cards', (f) => f.firstCardsMs);
  line('jump to the last card', (f) => f.jumpToEndMs);
  line('mean frame while scrolling', (f) => f.frameMs);
}

await main();
