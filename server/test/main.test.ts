/*
 * Runs the server's entry point as a child process and judges it from outside, by its output, exit
 * code, HTTP answers and files on disk. `start` is for cases that need a live server and resolves
 * once an address is printed, while `run` is for cases where the process should end by itself.
 * Children of `start` and temporary directories are kept in two shared lists, which the hook after
 * each test empties, so a failed expectation leaves no started server behind. Cases that stop a
 * server themselves send a signal and then await `exited`.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import type { DialectName } from '../src/db/connection.js';
import { SHUTDOWN_GRACE_MS } from '../src/shutdown.js';
import { DIALECTS } from './support/harness.js';
import { freshDatabase, POSTGRES_URL } from './support/databases.js';

/**
 * Derived from this module's location and not from the working directory, because the children run
 * in temporary directories.
 */
const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * `--import` takes a module specifier, so the loader is given as a file URL. It is absolute
 * because a bare package name would not resolve from a child's temporary directory.
 */
const TSX_LOADER = pathToFileURL(path.resolve(SERVER_DIR, '../node_modules/tsx/dist/loader.mjs')).href;
const MAIN = path.join(SERVER_DIR, 'src/main.ts');
const PASSWORD = 'clave-demo-larga';

interface Started {
  child: ChildProcess;
  url: string;
  /**
   * A function, since output keeps arriving after `start` has resolved; each call returns the text
   * collected so far.
   */
  stdout: () => string;
  /**
   * Exit code of the child, or null when a signal ended it. A handled SIGTERM therefore shows as 0
   * and an unhandled one as null.
   */
  exited: Promise<number | null>;
}

/**
 * Children spawned by `start`, waiting for the hook below to kill those still alive.
 */
const running: ChildProcess[] = [];

/** Starts `main.ts` as a real process on an ephemeral port and waits for its "listening" line. */
function start(cwd: string, env: Record<string, string>, args: string[] = []): Promise<Started> {
  // The environment is built up from PATH instead of inherited, so a database or seed setting in
  // the developer's shell cannot reach the child. The caller's values are spread last and win, as
  // with LOG_LEVEL 'info' further down.
  const child = spawn(process.execPath, ['--import', TSX_LOADER, MAIN, ...args], {
    cwd,
    env: { PATH: process.env.PATH ?? '', PORT: '0', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Registered before anything is awaited, so a child that never prints its address is still
  // killed after the test.
  running.push(child);
  let out = '';
  let err = '';
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    child.stderr!.on('data', (chunk) => (err += String(chunk)));
    child.stdout!.on('data', (chunk) => {
      out += String(chunk);
      // Searches all output so far, because a line can arrive split over several chunks. Later
      // matches change nothing: the promise settles once.
      const match = /listening on (https?:\/\/\S+)/.exec(out);
      if (match) resolve({ child, url: match[1]!, stdout: () => out, exited });
    });
    // A child that dies before listening fails the test at once with its output, instead of
    // leaving it to time out. After a successful start the promise is already settled, so the
    // normal exit has no effect here.
    void exited.then((code) => reject(new Error(`exited with ${code}: ${out}${err}`)));
  });
}

/**
 * Resolves when the process ends, whatever its code, with both output streams joined in order of
 * arrival, so a case need not know which stream carries a message.
 */
function run(cwd: string, env: Record<string, string>, args: string[]) {
  const child = spawn(process.execPath, ['--import', TSX_LOADER, MAIN, ...args], {
    cwd,
    env: { PATH: process.env.PATH ?? '', LOG_LEVEL: 'warn', ...env },
  });
  let out = '';
  child.stdout.on('data', (chunk) => (out += String(chunk)));
  child.stderr.on('data', (chunk) => (out += String(chunk)));
  return new Promise<{ code: number | null; out: string }>((resolve) =>
    child.on('exit', (code) => resolve({ code, out })),
  );
}

/**
 * Answers the status beside the body so that refused sign-ins can be checked too; `token` and
 * `user` are optional for that reason.
 */
async function login(url: string, cc: string, password = PASSWORD) {
  const res = await fetch(`${url}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ cc, password }),
  });
  return { status: res.status, body: (await res.json()) as { token?: string; user?: { role: string } } };
}

const tempDirs: string[] = [];

// `splice(0)` empties each list while handing its contents to the loop, so the next test starts
// with none. Processes are killed before the directories they work in are removed.
afterEach(() => {
  for (const child of running.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
  for (const dir of tempDirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** A fresh directory to start the server in, removed after the test. */
function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trelvano-main-'));
  tempDirs.push(dir);
  return dir;
}

/**
 * For SQLite no setting is needed: the server creates its file under its working directory, which
 * goes away with the temporary directory. For PostgreSQL the database is handed over without
 * migrations, so the server has to apply them itself. The caller must call `drop`.
 */
async function databaseEnv(
  dialect: DialectName,
): Promise<{ env: Record<string, string>; drop: () => Promise<void> }> {
  if (dialect === 'sqlite') return { env: {}, drop: async () => undefined };
  const database = await freshDatabase('postgres', { migrate: false });
  return { env: { DATABASE_URL: database.url }, drop: () => database.drop() };
}

for (const dialect of DIALECTS) {
  // Without a PostgreSQL address the cases are skipped on a developer's machine but not under CI,
  // where a missing setting would otherwise pass unnoticed.
  const skip = dialect === 'postgres' && !POSTGRES_URL && process.env.CI !== 'true';
  describe.skipIf(skip)(
    `the server process [${dialect}]${skip ? ' (skipped: TEST_DATABASE_URL is not set)' : ''}`,
    () => {
      it('seeds an empty database once, serves over a real socket and stops cleanly on SIGTERM', async () => {
        const cwd = tempDir();
        const { env, drop } = await databaseEnv(dialect);
        try {
          const first = await start(cwd, { ...env, TRELVANO_DEMO_PASSWORD: PASSWORD });
          expect(first.stdout()).toContain('cédula 1000000004');
          expect(first.stdout()).not.toContain(PASSWORD);
          expect((await fetch(`${first.url}/api/health`)).status).toBe(200);
          const owner = await login(first.url, '1000000002');
          expect(owner.body.user?.role).toBe('ADMIN');
          const rutas = await fetch(`${first.url}/api/rutas`, {
            headers: { authorization: `Bearer ${owner.body.token}` },
          });
          expect(((await rutas.json()) as { rutas: unknown[] }).rutas).toHaveLength(3);
          // The operator's tenant list carries counts, which lets the seeded amounts be checked
          // without opening the database.
          const operator = await login(first.url, '1000000001');
          const tenants = await fetch(`${first.url}/api/tenants`, {
            headers: { authorization: `Bearer ${operator.body.token}` },
          });
          const [demo] = (
            (await tenants.json()) as { tenants: { _count: { customers: number; users: number } }[] }
          ).tenants;
          expect(demo?._count).toEqual({ customers: 40, users: 2 });
          first.child.kill('SIGTERM');
          expect(await first.exited).toBe(0);
          if (dialect === 'sqlite') expect(fs.existsSync(path.join(cwd, 'data', 'trelvano.db'))).toBe(true);

          // Same directory and settings, so this process finds the database the first one left.
          // The sign-in below shows that the seeded accounts outlived the restart, and SIGINT
          // covers the other stop signal.
          const second = await start(cwd, { ...env, TRELVANO_DEMO_PASSWORD: PASSWORD });
          expect(second.stdout()).not.toContain('seeded');
          expect((await login(second.url, '1000000003')).status).toBe(200);
          second.child.kill('SIGINT');
          expect(await second.exited).toBe(0);
        } finally {
          await drop();
        }
      }, 60_000);
    },
  );
}

describe('start-up settings and seed modes', () => {
  it('puts a generated password in an owner-only file off a terminal, and seeds only the operator with TRELVANO_SEED=none', async () => {
    const cwd = tempDir();
    // Two distinct directories, so the paths below prove which of them was used.
    const typedIn = tempDir();
    // As under `npm run -w server serve`: the process runs in server/, the data goes where it was typed.
    const started = await start(cwd, { TRELVANO_SEED: 'none', INIT_CWD: typedIn });
    expect(fs.existsSync(path.join(typedIn, 'data', 'trelvano.db'))).toBe(true);
    // Not a terminal: the password is in a file only its owner can read, never in the output.
    const file = /password\s+generated, in (\S+)/.exec(started.stdout())?.[1];
    expect(file).toBe(path.join(typedIn, 'trelvano-demo-password.txt'));
    // The mask drops the file type bits: 0o100600 becomes 0o600, read and write for the owner and
    // nothing for others.
    expect(fs.statSync(file!).mode & 0o777).toBe(0o600);
    const password = fs.readFileSync(file!, 'utf8').trim();
    expect(password.length).toBeGreaterThanOrEqual(10);
    expect(started.stdout()).not.toContain(password);
    expect(started.stdout()).not.toContain('1000000002');
    expect((await login(started.url, '1000000001', password)).body.user?.role).toBe('SAAS_ADMIN');
    // This account is the demo tenant's owner, which the 'none' mode does not create, so even the
    // right password is refused.
    expect((await login(started.url, '1000000002', password)).status).toBe(401);
    started.child.kill('SIGTERM');
    expect(await started.exited).toBe(0);
  }, 60_000);

  it.each([
    [{ PORT: 'ochenta' }, /PORT must be a whole number/],
    [{ DATABASE_URL: 'mysql://x' }, /DATABASE_URL must start with file:/],
    [{ TRELVANO_TIME_ZONE: 'Mars/Base' }, /TRELVANO_TIME_ZONE is not an IANA time zone/],
    [{ TRELVANO_SEED: 'some' }, /TRELVANO_SEED must be "demo" or "none"/],
    [{ APP_DIR: '/nonexistent-app-build' }, /APP_DIR must be the app's build folder/],
  ])(
    'refuses to start with %o and says why',
    async (env, message) => {
      const cwd = tempDir();
      const { code, out } = await run(cwd, env, ['serve']);
      expect(code).toBe(1);
      expect(out).toMatch(message);
      // Stack trace lines start with blanks and "at "; the message has to come without them.
      expect(out).not.toMatch(/\n\s+at /);
    },
    30_000,
  );
});

/**
 * Polls every 50 ms, checking once before the first sleep, and throws when the counted sleeps
 * exceed 10,000 ms.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let waited = 0; !condition(); waited += 50) {
    if (waited > 10_000) throw new Error('gave up waiting for the server output');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('what a newcomer reads', () => {
  it('prints the address and the sign-ins last, then one line per request', async () => {
    const cwd = tempDir();
    const started = await start(cwd, { TRELVANO_DEMO_PASSWORD: PASSWORD, LOG_LEVEL: 'info' });
    // `start` resolves on the "listening" line, while the lines after it may still be on their
    // way.
    await until(() => started.stdout().includes('TRELVANO_DEMO_PASSWORD'));
    const atStart = started.stdout().trimEnd().split('\n');
    // Index length - 7 is the seventh line from the end: with 10 lines it is index 3, followed by
    // six more.
    expect(atStart.findIndex((line) => line.includes('listening on'))).toBe(atStart.length - 7);
    expect(atStart.at(-1)).toContain('TRELVANO_DEMO_PASSWORD');
    await fetch(`${started.url}/api/health`);
    expect((await login(started.url, '1000000002')).status).toBe(200);
    await until(() => started.stdout().includes('/api/auth/login'));
    // Skips the start-up lines by their count: 8 of them fill indexes 0 to 7, so request lines
    // begin at 8.
    const logLines = started
      .stdout()
      .split('\n')
      .slice(atStart.length)
      .filter((line) => line.startsWith('{'))
      .map((line) => JSON.parse(line) as Record<string, unknown>);
    expect(logLines.map(({ msg, method, path, status }) => ({ msg, method, path, status }))).toEqual([
      { msg: 'request', method: 'GET', path: '/api/health', status: 200 },
      { msg: 'request', method: 'POST', path: '/api/auth/login', status: 200 },
    ]);
    started.child.kill('SIGTERM');
    await started.exited;
  }, 60_000);

  it('says plainly that the port is taken', async () => {
    const cwd = tempDir();
    const first = await start(cwd, {});
    // The system chose this port for the first server; the second is given it as a fixed one.
    const port = new URL(first.url).port;
    const { code, out } = await run(cwd, { PORT: port }, ['serve']);
    expect(code).toBe(1);
    expect(out).toContain(`Port ${port} on 127.0.0.1 is already in use`);
    expect(out).not.toMatch(/EADDRINUSE|\n\s+at /);
    first.child.kill('SIGTERM');
    await first.exited;
  }, 60_000);

  it('serves HTTPS with the certificate and key files of its settings', async () => {
    const cwd = tempDir();
    // `-nodes` leaves the key without a passphrase. The subjectAltName entry is needed because
    // Node checks an IP host against that list and not against the CN.
    execFileSync(
      'openssl',
      [
        ...['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:P-256', '-nodes'],
        ...['-keyout', 'key.pem', '-out', 'cert.pem', '-days', '2', '-subj', '/CN=127.0.0.1'],
        ...['-addext', 'subjectAltName=IP:127.0.0.1'],
      ],
      { cwd, stdio: 'ignore' },
    );
    const started = await start(cwd, { TLS_CERT_FILE: 'cert.pem', TLS_KEY_FILE: 'key.pem', INIT_CWD: cwd });
    expect(started.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    const status = await new Promise<number | undefined>((resolve, reject) => {
      // `https.get` accepts the self-signed certificate as its `ca`, so verification stays
      // switched on.
      https
        .get(`${started.url}/api/health`, { ca: fs.readFileSync(path.join(cwd, 'cert.pem')) }, (res) => {
          res.resume();
          resolve(res.statusCode);
        })
        .on('error', reject);
    });
    expect(status).toBe(200);
    started.child.kill('SIGTERM');
    await started.exited;
  }, 60_000);
});

describe('shutdown on SIGTERM', () => {
  /** A started demo server, a collector's token and one of its debts. */
  async function startWithDebt(cwd: string) {
    const started = await start(cwd, { TRELVANO_DEMO_PASSWORD: PASSWORD });
    const token = (await login(started.url, '1000000003')).body.token!;
    const pull = await fetch(`${started.url}/api/sync/pull`, {
      headers: { authorization: `Bearer ${token}` },
    });
    // Taken from the collector's own pull, so it is a debt this token may push payments for.
    const debtId = ((await pull.json()) as { cobros: { id: string }[] }).cobros[0]!.id;
    return { ...started, token, debtId };
  }

  /** Sends a request on a connection of its own and answers its status and body. */
  function send(url: string, token: string, body: string, agent: http.Agent) {
    return new Promise<{ status: number; body: string }>((resolve, reject) => {
      const request = http.request(
        `${url}/api/sync/push`,
        {
          method: 'POST',
          agent,
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        },
        (response) => {
          let text = '';
          response.on('data', (chunk) => (text += String(chunk)));
          response.on('end', () => resolve({ status: response.statusCode ?? 0, body: text }));
        },
      );
      request.on('error', reject);
      request.end(body);
    });
  }

  it('delivers the answer of a push in flight, closes idle keep-alive connections and exits at once', async () => {
    const cwd = tempDir();
    // Two agents keep the pools apart; with one, the push could reuse the idle socket and no idle
    // connection would be left to close.
    const agent = new http.Agent({ keepAlive: true });
    const idleAgent = new http.Agent({ keepAlive: true });
    try {
      const server = await startWithDebt(cwd);
      // An idle keep-alive connection of another phone, as it leaves it after its last request.
      await new Promise<void>((resolve) =>
        http.get(`${server.url}/api/health`, { agent: idleAgent }, (r) => r.resume().on('end', resolve)),
      );
      const pagos = Array.from({ length: 1000 }, (_, i) => ({
        clientPaymentId: `apagado-${i}`,
        debtId: server.debtId,
        amount: 1,
        createdAt: new Date().toISOString(),
      }));
      const answer = send(server.url, server.token, JSON.stringify({ pagos }), agent);
      // Gives the push time to reach the server, since a signal sent first could close the port
      // before it connects.
      await new Promise((resolve) => setTimeout(resolve, 30));
      const signalled = Date.now();
      server.child.kill('SIGTERM');
      const { status, body } = await answer;
      expect(status).toBe(200);
      expect((JSON.parse(body) as { accepted: unknown[] }).accepted).toHaveLength(1000);
      expect(await server.exited).toBe(0);
      expect(Date.now() - signalled).toBeLessThan(5000);
    } finally {
      agent.destroy();
      idleAgent.destroy();
    }
  }, 60_000);

  it('cuts a phone stalled mid-upload after the grace period instead of waiting for it', async () => {
    const cwd = tempDir();
    const server = await startWithDebt(cwd);
    const { port } = new URL(server.url);
    const socket = net.connect(Number(port), '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    // Being cut off can surface as an 'error' event, which would be thrown in the test process
    // without a listener.
    socket.on('error', () => undefined);
    // Announces 100000 body bytes but sends 10, so the server is left waiting for the rest.
    socket.write(
      `POST /api/sync/push HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${server.token}\r\n` +
        'Content-Type: application/json\r\nContent-Length: 100000\r\n\r\n{"pagos":[',
    );
    await new Promise((resolve) => setTimeout(resolve, 200));
    const signalled = Date.now();
    server.child.kill('SIGTERM');
    await server.exited;
    const waited = Date.now() - signalled;
    // The lower bound shows that the server did wait for the upload, the upper one that it stopped
    // waiting.
    expect(waited).toBeGreaterThanOrEqual(SHUTDOWN_GRACE_MS - 500);
    expect(waited).toBeLessThan(SHUTDOWN_GRACE_MS + 5000);
    socket.destroy();
  }, 60_000);
});
