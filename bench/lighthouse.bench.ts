/**
 * Lighthouse's mobile performance run (its default: a mid-range phone on a slow 4G line, simulated) on
 * this tree and on a baseline commit (default: the one before the build was split by screen and
 * compressed), each built and served by its own server on a fresh SQLite, in the same run with the same
 * flags, alternating, medians of rounds. Then Chrome's own installability check of each, asked through
 * the DevTools protocol on a regular (not incognito) profile once the service worker controls the page.
 *
 * Lighthouse is no dependency of the project: it is installed once in a temp folder (or LIGHTHOUSE_DIR).
 *
 *   npx tsx bench/lighthouse.bench.ts [baseline-commit]    # BENCH_ROUNDS=3 by default
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../app/test/browser/chromium';
import { startServer, type ServerProcess } from './server_process';
import { beforeBuildSplit, buildBaselineAndThisTree, type BuiltTree } from './tree_checkout';
import { benchRounds, median, ratio } from './ui_support';

/**
 * The version is part of the default install folder's name, so changing it here installs a
 * separate copy instead of reusing the old one. A CLI already present in `LIGHTHOUSE_DIR` is run
 * whatever its version, which is why the printed version comes from the report.
 */
const LIGHTHOUSE_VERSION = '13.8.0';
const BASELINE = process.argv[2] ?? beforeBuildSplit();
const ROUNDS = benchRounds(3);

function lighthouseCli(): string {
  const dir = process.env.LIGHTHOUSE_DIR ?? join(tmpdir(), `trelvano-lighthouse-${LIGHTHOUSE_VERSION}`);
  const cli = join(dir, 'node_modules', 'lighthouse', 'cli', 'index.js');
  if (!existsSync(cli))
    execFileSync('npm', ['install', '--prefix', dir, '-E', `lighthouse@${LIGHTHOUSE_VERSION}`], {
      stdio: 'inherit',
    });
  return cli;
}

interface Run {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  speedIndex: number;
}

interface LighthouseReport {
  lighthouseVersion: string;
  categories: { performance: { score: number } };
  audits: Record<string, { numericValue: number }>;
}

/**
 * Runs synchronously, so two measurements never overlap and compete for the machine's CPU.
 */
function lighthouse(cli: string, url: string): Run & { version: string } {
  const flags = ['--headless=new', '--no-sandbox', ...CHROMIUM_ARGS].join(' ');
  // The whole JSON report comes back through stdout. Node's default `maxBuffer` of 1 MiB would
  // kill the child on a larger report, hence 64 MiB.
  const run = spawnSync(
    process.execPath,
    [
      cli,
      url,
      '--only-categories=performance',
      '--output=json',
      '--output-path=stdout',
      '--quiet',
      `--chrome-flags=${flags}`,
    ],
    { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024, env: { ...process.env, CHROME_PATH: chromiumPath() } },
  );
  // The status is null when the child could not start or was killed by a signal, so those cases
  // throw here too.
  if (run.status !== 0) throw new Error(`Lighthouse failed on ${url}:\n${run.stderr}`);
  const report = JSON.parse(run.stdout) as LighthouseReport;
  // An audit missing from the report becomes NaN, not 0, which would read as a perfect time.
  const value = (audit: string) => report.audits[audit]?.numericValue ?? Number.NaN;
  // Lighthouse scores run from 0 to 1: 0.87 becomes 87. The other figures stay in milliseconds.
  return {
    version: report.lighthouseVersion,
    score: Math.round(report.categories.performance.score * 100),
    fcp: value('first-contentful-paint'),
    lcp: value('largest-contentful-paint'),
    tbt: value('total-blocking-time'),
    speedIndex: value('speed-index'),
  };
}

/** Chrome's installability errors for the page once its service worker controls it. */
async function installabilityErrors(url: string): Promise<string[]> {
  const profile = mkdtempSync(join(tmpdir(), 'trelvano-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS],
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(url);
    // On a first visit the controller stays null until the worker activates and claims the page;
    // nothing here reloads it. After 30 s the wait throws into the catch below.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 30_000,
    });
    const session = await context.newCDPSession(page);
    const { installabilityErrors } = (await session.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    return installabilityErrors.map((error) => error.errorId);
  } catch (error) {
    // Returned as an entry instead of thrown, so the figures already measured still get printed.
    // Playwright's messages can span several lines; only the first fits the report.
    return [`no service worker took control (${(error as Error).message.split('\n')[0]})`];
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

/**
 * `server` is optional because the data folders exist before any server starts; cleanup must cope
 * with a tree whose server never did.
 */
interface Tree extends BuiltTree {
  dataDir: string;
  server?: ServerProcess;
}

/**
 * Each figure gets its own median, so the result may match no single run: scores 80, 90, 85 give
 * 85 (third run), while LCPs of 3000, 2800, 2500 ms give 2800 (second run).
 */
function medianRun(runs: Run[]): Run {
  const of = (pick: (run: Run) => number) => median(runs.map(pick));
  return {
    score: of((run) => run.score),
    fcp: of((run) => run.fcp),
    lcp: of((run) => run.lcp),
    tbt: of((run) => run.tbt),
    speedIndex: of((run) => run.speedIndex),
  };
}

async function main() {
  const cli = lighthouseCli();
  const built = buildBaselineAndThisTree(BASELINE);
  const trees: Tree[] = built.trees.map((tree) => ({
    ...tree,
    dataDir: mkdtempSync(join(tmpdir(), 'trelvano-bench-lh-data-')),
  }));
  try {
    for (const tree of trees)
      tree.server = await startServer({
        checkout: tree.root,
        databaseUrl: `file:${join(tree.dataDir, 'trelvano.db')}`,
        env: { APP_DIR: tree.appDir, LOG_LEVEL: 'warn' },
      });
    const runs: Run[][] = trees.map(() => []);
    let version = '';
    // Each round measures every tree once, so a slow spell of the machine is shared between them
    // instead of falling on one.
    for (let round = 0; round < ROUNDS; round++)
      trees.forEach((tree, i) => {
        const run = lighthouse(cli, `${tree.server!.url}/`);
        version = run.version;
        runs[i]!.push(run);
      });
    // Relies on the order of `built.trees`: the baseline first, this tree second.
    const [before, after] = runs.map(medianRun) as [Run, Run];
    const installability: string[][] = [];
    for (const tree of trees) installability.push(await installabilityErrors(`${tree.server!.url}/`));

    console.log(
      `Lighthouse ${version}, mobile (default), Chromium at ${chromiumPath()}, medians of ${ROUNDS}.`,
    );
    // A higher score is better, but for the four times lower is, so a ratio below 1 means opposite
    // things. Times arrive in ms: 2340 prints as "2.3 s".
    const rows: [string, number, number, (value: number) => string][] = [
      ['performance score', before.score, after.score, (v) => String(v)],
      ['first contentful paint', before.fcp, after.fcp, (v) => `${(v / 1000).toFixed(1)} s`],
      ['largest contentful paint', before.lcp, after.lcp, (v) => `${(v / 1000).toFixed(1)} s`],
      ['total blocking time', before.tbt, after.tbt, (v) => `${v.toFixed(0)} ms`],
      ['speed index', before.speedIndex, after.speedIndex, (v) => `${(v / 1000).toFixed(1)} s`],
    ];
    console.log(`${''.padEnd(26)} ${'baseline'.padStart(10)} ${'this tree'.padStart(10)}  this/baseline`);
    for (const [name, old, now, show] of rows)
      console.log(
        `${name.padEnd(26)} ${show(old).padStart(10)} ${show(now).padStart(10)}  ${ratio(now, old)}`,
      );
    trees.forEach((tree, i) =>
      console.log(`installability errors, ${tree.label}: ${installability[i]!.join(', ') || 'none'}`),
    );
    // The single scores show the spread that the medians hide.
    console.log(
      `all scores: ${trees.map((tree, i) => `${tree.label} ${runs[i]!.map((run) => run.score).join('/')}`).join('; ')}`,
    );
  } finally {
    // Each server stops before its data folder goes, since it has the database there open. The
    // built trees are removed last because the servers run from them.
    for (const tree of trees) {
      await tree.server?.stop();
      rmSync(tree.dataDir, { recursive: true, force: true });
    }
    built.remove();
  }
}

await main();
