/**
 * Compressed delivery, measured in one run on one build of this tree and one set of data.
 *
 * The app build, served by the same server six ways: as it ships (the build's brotli 11 and gzip 9
 * copies), compressed per request by a hook added to the server from outside (`compression_on_send.ts`:
 * gzip 6, brotli 4, 6 and 11), and not compressed. For each: bytes on the wire for a first visit
 * (Chromium, fresh profile, page and service worker precache, counted on the socket); for the main
 * script, time to first byte (sequential requests), requests per second with 16 connections, and the
 * server's CPU time per request (from /proc over the same run).
 *
 * The API answers, from the server as it ships, asked by clients taking identity, gzip or what a
 * browser takes: what a collector downloads, `GET /api/sync/pull` for a route of 100 clients and 200
 * credits (bytes, server CPU per pull, time to have it on DevTools' Fast 3G in Chromium), and the owner's
 * streamed `GET /api/debts/payments/all` (10,000 payments; bytes, and that it decodes to the same JSON).
 *
 *   npx tsx bench/compression.bench.ts       # BENCH_ROUNDS=3, BENCH_SECONDS=5
 */
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { createSession } from '../server/src/auth/sessions.js';
import { openDatabase } from '../server/src/db/connection.js';
import { migrateToLatest } from '../server/src/db/migrator.js';
import { startServer, type ServerProcess } from './server_process';
import { seedScaledTenant } from './tenant_scale';
import { benchRounds, launchChromium, median, PHONE, ratio, REPO_ROOT, viteBuild } from './ui_support';
import { countingProxy, FAST_3G, type CountingProxy } from './web_delivery';

const ROUNDS = benchRounds(3);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = 16;
const PULLS = 50;
/** What Chromium asks for on a secure context (localhost included). */
const ACCEPT_ENCODING = 'gzip, deflate, br, zstd';
const CLOCK_TICKS_PER_SECOND = 100;

interface Variant {
  label: string;
  /** `BENCH_COMPRESSION` for the per-request hook; none: the server as it ships. */
  perRequest?: string;
  /** Served without the build's compressed copies. */
  plain: boolean;
}

const VARIANTS: Variant[] = [
  { label: 'build-time br 11 / gzip 9 (as shipped)', plain: false },
  { label: 'per request gzip 6', perRequest: 'gzip:6', plain: true },
  { label: 'per request brotli 4', perRequest: 'br:4', plain: true },
  { label: 'per request brotli 6', perRequest: 'br:6', plain: true },
  { label: 'per request brotli 11', perRequest: 'br:11', plain: true },
  { label: 'not compressed', plain: true },
];

interface Tokens {
  collector: string;
  owner: string;
}

/** User plus system CPU time of a process so far, in ms. */
function cpuMs(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / CLOCK_TICKS_PER_SECOND;
}

interface Answer {
  status: number;
  encoding: string;
  wireBytes: number;
  firstByteMs: number;
}

function get(url: string, agent: http.Agent, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const request = http.get(url, { agent, headers: { 'accept-encoding': ACCEPT_ENCODING, ...headers } });
    request.on('response', (response) => {
      const firstByteMs = performance.now() - started;
      let wireBytes = 0;
      response.on('data', (chunk: Buffer) => (wireBytes += chunk.length));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          encoding: String(response.headers['content-encoding'] ?? 'identity'),
          wireBytes,
          firstByteMs,
        }),
      );
      response.on('error', reject);
    });
    request.on('error', reject);
  });
}

/** Requests per second and the server's CPU per request, `CONNECTIONS` keep-alive loops for `SECONDS`. */
async function underLoad(
  server: ServerProcess,
  url: string,
): Promise<{ perSecond: number; cpuPerRequest: number }> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const deadline = performance.now() + SECONDS * 1000;
  let done = 0;
  const cpuBefore = cpuMs(server.pid);
  const started = performance.now();
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async () => {
      while (performance.now() < deadline) {
        const answer = await get(url, agent);
        if (answer.status !== 200) throw new Error(`${url} answered ${answer.status}`);
        done += 1;
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  const cpu = cpuMs(server.pid) - cpuBefore;
  agent.destroy();
  return { perSecond: done / seconds, cpuPerRequest: cpu / done };
}

/** A first visit in a fresh profile, unthrottled: the bytes the server sent until the precache is done. */
async function firstVisitBytes(browser: Browser, proxy: CountingProxy, shell: string[]): Promise<number> {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, hasTouch: true });
  const page = await context.newPage();
  proxy.reset();
  await page.goto(proxy.url);
  await page.locator('#login-cedula').waitFor();
  await page.waitForFunction(
    async () => (await navigator.serviceWorker.getRegistration())?.active?.state === 'activated',
    undefined,
    { polling: 250 },
  );
  // Chromium calls the worker active, and even lists a file in its cache, before the body of the slowest
  // files (compressed on the fly) is all in: the visit ends once every file is listed and the server has
  // sent nothing for 3 s.
  await page.waitForFunction(
    async (files) => {
      const kept = await Promise.all(files.map((file) => caches.match(`/${file}`)));
      return kept.every((response) => response !== undefined);
    },
    shell,
    { polling: 250, timeout: 120_000 },
  );
  await page.waitForLoadState('networkidle');
  for (let last = -1; last !== proxy.sent();) {
    last = proxy.sent();
    await page.waitForTimeout(3000);
  }
  const bytes = proxy.sent();
  await context.close();
  return bytes;
}

/** What the client says it takes (Chromium's own header replaced through DevTools). */
interface ClientEncoding {
  label: string;
  header: string;
  /** What the server as it ships answers with. */
  expected: string;
}

const CLIENT_ENCODINGS: ClientEncoding[] = [
  { label: 'not compressed (identity)', header: 'identity', expected: 'identity' },
  { label: 'gzip accepted', header: 'gzip', expected: 'gzip' },
  { label: 'brotli accepted (browsers)', header: ACCEPT_ENCODING, expected: 'br' },
];

const DECODE: Record<string, (body: Buffer) => Buffer> = {
  identity: (body) => body,
  gzip: (body) => gunzipSync(body),
  br: (body) => brotliDecompressSync(body),
};

/** `path` as `token` sees it, its body as sent and decoded. */
function download(url: string, agent: http.Agent, token: string, encoding: ClientEncoding) {
  return new Promise<{ wire: Buffer; decoded: Buffer }>((resolve, reject) => {
    const request = http.get(url, {
      agent,
      headers: { authorization: `Bearer ${token}`, 'accept-encoding': encoding.header },
    });
    request.on('response', (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        const wire = Buffer.concat(chunks);
        const decode = DECODE[String(response.headers['content-encoding'] ?? 'identity')];
        if (!decode) return reject(new Error(`unknown encoding ${response.headers['content-encoding']}`));
        resolve({ wire, decoded: decode(wire) });
      });
      response.on('error', reject);
    });
    request.on('error', reject);
  });
}

/** The collector's pull on Fast 3G in Chromium, taking only `encodings`: median ms until it is all in. */
async function pullOnFast3g(browser: Browser, url: string, token: string, encoding: ClientEncoding) {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(`${url}/api/health`);
  const session = await context.newCDPSession(page);
  await session.send('Network.enable');
  await session.send('Network.setCacheDisabled', { cacheDisabled: true });
  await session.send('Network.setExtraHTTPHeaders', { headers: { 'Accept-Encoding': encoding.header } });
  await session.send('Network.emulateNetworkConditions', FAST_3G);
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const pulled = await page.evaluate(async (bearer) => {
      const started = performance.now();
      const response = await fetch('/api/sync/pull', { headers: { authorization: `Bearer ${bearer}` } });
      await response.arrayBuffer();
      return {
        ms: performance.now() - started,
        encoding: response.headers.get('content-encoding') ?? 'identity',
      };
    }, token);
    if (pulled.encoding !== encoding.expected)
      throw new Error(`Chromium got the pull in ${pulled.encoding}, not ${encoding.expected}`);
    times.push(pulled.ms);
  }
  await context.close();
  return median(times);
}

interface BuildFigures {
  firstVisit: number;
  scriptBytes: number;
  scriptEncoding: string;
  firstByteMs: number;
  perSecond: number;
  cpuPerRequest: number;
}

/** The build served one way: the first visit and the main script. */
async function measureBuild(
  variant: Variant,
  appDir: string,
  databaseUrl: string,
  browser: Browser,
): Promise<BuildFigures> {
  const env: Record<string, string> = { APP_DIR: appDir, LOG_LEVEL: 'warn' };
  if (variant.perRequest) {
    const hook = join(REPO_ROOT, 'bench', 'compression_on_send.ts');
    env.NODE_OPTIONS = `--import tsx --import ${hook}`;
    env.BENCH_COMPRESSION = variant.perRequest;
  }
  const server = await startServer({ databaseUrl, env });
  const proxy = await countingProxy(new URL(server.url));
  try {
    const html = readFileSync(join(appDir, 'index.html'), 'utf8');
    const script = /<script type="module"[^>]*src="([^"]+)"/.exec(html)?.[1];
    if (!script) throw new Error('index.html names no module script');
    const scriptUrl = `${server.url}${script}`;
    const { shell } = JSON.parse(readFileSync(join(appDir, 'precache-manifest.json'), 'utf8')) as {
      shell: string[];
    };
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const sequential: Answer[] = [];
    for (let i = 0; i < 40; i++) sequential.push(await get(scriptUrl, agent));
    agent.destroy();
    const load = await underLoad(server, scriptUrl);
    return {
      firstVisit: await firstVisitBytes(browser, proxy, shell),
      scriptBytes: sequential[0]!.wireBytes,
      scriptEncoding: sequential[0]!.encoding,
      firstByteMs: median(sequential.slice(5).map((answer) => answer.firstByteMs)),
      perSecond: load.perSecond,
      cpuPerRequest: load.cpuPerRequest,
    };
  } finally {
    proxy.close();
    await server.stop();
  }
}

interface ApiFigures {
  pullBytes: number;
  pullCpu: number;
  pullFast3gMs: number;
  pullDecoded: string;
  paymentsBytes: number;
  paymentsDecoded: string;
}

/** The server as it ships, asked by a client that takes `encoding`. */
async function measureApi(
  server: ServerProcess,
  tokens: Tokens,
  browser: Browser,
  encoding: ClientEncoding,
): Promise<ApiFigures> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const pullUrl = `${server.url}/api/sync/pull`;
  let pull = await download(pullUrl, agent, tokens.collector, encoding);
  const cpuBefore = cpuMs(server.pid);
  for (let i = 0; i < PULLS; i++) pull = await download(pullUrl, agent, tokens.collector, encoding);
  const pullCpu = (cpuMs(server.pid) - cpuBefore) / PULLS;
  const payments = await download(`${server.url}/api/debts/payments/all`, agent, tokens.owner, encoding);
  agent.destroy();
  return {
    pullBytes: pull.wire.length,
    pullCpu,
    pullFast3gMs: await pullOnFast3g(browser, server.url, tokens.collector, encoding),
    pullDecoded: pull.decoded.toString('utf8'),
    paymentsBytes: payments.wire.length,
    paymentsDecoded: JSON.stringify(JSON.parse(payments.decoded.toString('utf8'))),
  };
}

async function seededDatabase(dataDir: string): Promise<{ databaseUrl: string; tokens: Tokens }> {
  const databaseUrl = `file:${join(dataDir, 'trelvano.db')}`;
  const { db, dialect } = openDatabase(databaseUrl);
  try {
    await migrateToLatest(db, dialect);
    const tenant = await seedScaledTenant(db, 1);
    const route = tenant.routes[0]!;
    return {
      databaseUrl,
      tokens: {
        collector: await createSession(db, route.collectorId, tenant.tenantId, Date.now()),
        owner: await createSession(db, tenant.ownerId, tenant.tenantId, Date.now()),
      },
    };
  } finally {
    await db.destroy();
  }
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const count = (value: number) => value.toFixed(0);
const ms = (digits: number) => (value: number) => `${value.toFixed(digits)} ms`;

function table(rows: [string, ...string[]][], labels: string[]) {
  const width = Math.max(...rows.map((row) => row[0].length));
  console.log(`${''.padEnd(width)}  ${labels.map((label) => label.padStart(14)).join(' ')}`);
  for (const [name, ...cells] of rows)
    console.log(`${name.padEnd(width)}  ${cells.map((cell) => cell.padStart(14)).join(' ')}`);
}

async function main() {
  const builtDir = viteBuild(join(REPO_ROOT, 'app'), 'compression');
  const plainDir = mkdtempSync(join(tmpdir(), 'trelvano-bench-plain-'));
  cpSync(builtDir, plainDir, { recursive: true, filter: (file) => !/\.(br|gz)$/.test(file) });
  const dataDir = mkdtempSync(join(tmpdir(), 'trelvano-bench-compression-'));
  const browser = await launchChromium();
  try {
    const { databaseUrl, tokens } = await seededDatabase(dataDir);
    const builds: BuildFigures[] = [];
    for (const variant of VARIANTS) {
      builds.push(await measureBuild(variant, variant.plain ? plainDir : builtDir, databaseUrl, browser));
      console.error(`measured: ${variant.label}`);
    }
    const server = await startServer({ databaseUrl, env: { APP_DIR: builtDir, LOG_LEVEL: 'warn' } });
    const apis: ApiFigures[] = [];
    try {
      for (const encoding of CLIENT_ENCODINGS) apis.push(await measureApi(server, tokens, browser, encoding));
    } finally {
      await server.stop();
    }
    for (const api of apis.slice(1))
      if (api.pullDecoded !== apis[0]!.pullDecoded || api.paymentsDecoded !== apis[0]!.paymentsDecoded)
        throw new Error('A compressed answer did not decode to the same JSON');

    console.log(
      `Chromium ${browser.version()}; ${CONNECTIONS} connections for ${SECONDS} s; Fast 3G medians of ${ROUNDS}.`,
    );
    console.log('\nThe app build, served each way (ratios against [1]):');
    VARIANTS.forEach((variant, i) => console.log(`  [${i + 1}] ${variant.label}`));
    const cells = <T>(results: T[], pick: (figures: T) => number, show: (value: number) => string) =>
      results.map((figures) => `${show(pick(figures))} ${ratio(pick(figures), pick(results[0]!))}`);
    table(
      [
        ['first visit, bytes sent', ...cells(builds, (f) => f.firstVisit, kib)],
        ['main script, bytes', ...cells(builds, (f) => f.scriptBytes, kib)],
        ['main script, encoding', ...builds.map((f) => f.scriptEncoding)],
        ['main script, first byte', ...cells(builds, (f) => f.firstByteMs, ms(2))],
        ['main script, requests/s', ...cells(builds, (f) => f.perSecond, count)],
        ['main script, server CPU/request', ...cells(builds, (f) => f.cpuPerRequest, ms(2))],
      ],
      VARIANTS.map((_, i) => `[${i + 1}]`),
    );
    console.log(
      '\nAPI answers from the server as it ships, by what the client accepts (ratios against [1]):',
    );
    CLIENT_ENCODINGS.forEach((encoding, i) => console.log(`  [${i + 1}] ${encoding.label}`));
    table(
      [
        ['sync pull, bytes', ...cells(apis, (f) => f.pullBytes, kib)],
        ['sync pull, server CPU/pull', ...cells(apis, (f) => f.pullCpu, ms(1))],
        ['sync pull on Fast 3G', ...cells(apis, (f) => f.pullFast3gMs, ms(0))],
        ['all payments (stream), bytes', ...cells(apis, (f) => f.paymentsBytes, kib)],
      ],
      CLIENT_ENCODINGS.map((_, i) => `[${i + 1}]`),
    );
  } finally {
    await browser.close();
    for (const dir of [builtDir, plainDir, dataDir]) rmSync(dir, { recursive: true, force: true });
  }
}

await main();
