/**
 * A PostgreSQL cluster of the test's own (initdb into a temp dir, its own port), so that a test may
 * restart and stop it; the shared cluster is never touched. PostgreSQL refuses to run as root, so as
 * root (CI) the cluster runs as the `postgres` user.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const BIN = process.env.PG_BIN ?? '/usr/lib/postgresql/15/bin';
const ROLE = 'trelvano';

export interface PrivatePostgres {
  url: string;
  stop(mode?: 'fast' | 'immediate'): void;
  start(): void;
  restart(): void;
  destroy(): void;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** Starts a private cluster, or answers why it cannot be had here. */
export async function startPrivatePostgres(): Promise<PrivatePostgres | string> {
  if (!fs.existsSync(path.join(BIN, 'initdb'))) return `no PostgreSQL binaries in ${BIN}`;
  const asRoot = process.getuid?.() === 0;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trelvano-pg-'));
  const data = path.join(dir, 'data');
  const port = await freePort();
  const run = (tool: string, args: string[]) => {
    const command = path.join(BIN, tool);
    if (asRoot) execFileSync('runuser', ['-u', 'postgres', '--', command, ...args], { stdio: 'pipe' });
    else execFileSync(command, args, { stdio: 'pipe' });
  };
  try {
    if (asRoot) execFileSync('chown', ['postgres:postgres', dir]);
    run('initdb', ['-D', data, '-U', ROLE, '-A', 'trust', '--no-sync']);
  } catch (error) {
    fs.rmSync(dir, { recursive: true, force: true });
    return `cannot create a private cluster: ${String((error as { stderr?: Buffer }).stderr ?? error).trim()}`;
  }
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off`;
  const pgCtl = (...args: string[]) => run('pg_ctl', ['-D', data, '-l', path.join(dir, 'log'), ...args]);
  const cluster: PrivatePostgres = {
    url: `postgres://${ROLE}@127.0.0.1:${port}/postgres`,
    start: () => pgCtl('-o', options, '-w', 'start'),
    stop: (mode = 'fast') => pgCtl('-m', mode, '-w', 'stop'),
    restart: () => pgCtl('-o', options, '-m', 'fast', '-w', 'restart'),
    destroy: () => {
      try {
        pgCtl('-m', 'immediate', 'stop');
      } catch {
        // already stopped
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
  try {
    cluster.start();
  } catch (error) {
    cluster.destroy();
    return `cannot start a private cluster: ${String((error as { stderr?: Buffer }).stderr ?? error).trim()}`;
  }
  return cluster;
}
