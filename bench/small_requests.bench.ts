/**
 * What small requests cost beyond their work: `/api/health` and an owner's `GET /api/config` on the
 * Trelvano server (at its default log level) against a bare Fastify server running the same SQL
 * (`bare_server.ts`), each in a process of its own, on the same database, in the same run; on SQLite
 * and (when TEST_DATABASE_URL is set) PostgreSQL. With BENCH_BASELINE naming an earlier checkout,
 * its server is measured the same way.
 *
 *   BENCH_BASELINE=/work/wt/scale-base npx tsx bench/small_requests.bench.ts [rounds] [seconds]
 *
 * Answers per second from `request_loop.ts` (32 keep-alive connections); each figure the median of
 * `rounds` (3) runs of `seconds` (4), the servers taking turns.
 */
import { spawn } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createSession } from '../server/src/auth/sessions.js';
import type { DialectName } from '../server/src/db/connection.js';
import { checkoutDatabase } from './checkout_database.js';
import { startServer, THIS_CHECKOUT, type ServerProcess } from './server_process.js';
import { seedScaledTenant } from './tenant_scale.js';

const rounds = Number(process.argv[2] ?? 3);
const seconds = Number(process.argv[3] ?? 4);
const baseline = process.env.BENCH_BASELINE;
const postgresUrl = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
const dialects: DialectName[] = postgresUrl ? ['sqlite', 'postgres'] : ['sqlite'];
const here = path.dirname(fileURLToPath(import.meta.url));
const checkouts = [
  ...(baseline ? [{ name: 'baseline', dir: baseline }] : []),
  { name: 'now', dir: THIS_CHECKOUT },
];
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

function child(script: string, input?: string, env: Record<string, string> = {}) {
  const process_ = spawn(process.execPath, ['--import', 'tsx', path.join(here, script)], {
    env: { ...process.env, ...env },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  process_.stdin.end(input ?? '');
  return process_;
}

function bareServer(databaseUrl: string): Promise<ServerProcess> {
  const server = child('bare_server.ts', undefined, { DATABASE_URL: databaseUrl });
  return new Promise((resolve, reject) => {
    let out = '';
    server.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      const match = /listening on (\S+)/.exec(out);
      if (match?.[1])
        resolve({
          url: match[1],
          pid: server.pid ?? 0,
          stop: () => new Promise((done) => (server.once('exit', () => done()), server.kill('SIGTERM'))),
        });
    });
    server.once('exit', (code) => reject(new Error(`bare server ended with ${code}`)));
  });
}

function perSecond(url: string, route: string, token?: string): Promise<number> {
  const loop = child(
    'request_loop.ts',
    JSON.stringify({ url, path: route, token, connections: 32, seconds }),
  );
  return new Promise((resolve, reject) => {
    let out = '';
    loop.stdout?.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
    loop.once('exit', () => {
      const result = JSON.parse(out || '{}') as { perSecond?: number; failed?: number };
      if (!result.perSecond || result.failed) reject(new Error(`${route}: ${out}`));
      else resolve(result.perSecond);
    });
  });
}

const lines: string[] = [];
for (const dialect of dialects) {
  for (const checkout of checkouts) {
    const database = await checkoutDatabase(checkout.dir, dialect, postgresUrl);
    const tenant = await seedScaledTenant(database.connection.db, 1);
    const token = await createSession(database.connection.db, tenant.ownerId, tenant.tenantId, Date.now());
    await database.close();
    const servers = {
      bare: await bareServer(database.url),
      trelvano: await startServer({ checkout: checkout.dir, databaseUrl: database.url }),
    };
    try {
      for (const [route, bearer] of [
        ['/api/health', undefined],
        ['/api/config', token],
      ] as const) {
        const figures = { bare: [] as number[], trelvano: [] as number[] };
        for (let round = 0; round < rounds; round += 1) {
          figures.bare.push(await perSecond(servers.bare.url, route, bearer));
          figures.trelvano.push(await perSecond(servers.trelvano.url, route, bearer));
        }
        const [bare, trelvano] = [median(figures.bare), median(figures.trelvano)];
        const line = `${dialect} ${checkout.name} ${route}: ${trelvano.toFixed(0)}/s against a bare route's ${bare.toFixed(0)}/s = ${(trelvano / bare).toFixed(2)}×`;
        console.error(line);
        lines.push(line);
      }
    } finally {
      await servers.bare.stop();
      await servers.trelvano.stop();
      await database.drop();
    }
  }
}
console.log(
  `\nmedians of ${rounds} runs of ${seconds} s; load average ${os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')}`,
);
for (const line of lines) console.log(line);
