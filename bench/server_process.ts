/**
 * A Trelvano server in a process of its own, started from a checkout (this one, or a worktree of an
 * earlier commit measured as the baseline in the same run), on the database a `DATABASE_URL` names.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const THIS_CHECKOUT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface ServerProcess {
  url: string;
  pid: number;
  stop(): Promise<void>;
}

export interface ServerOptions {
  /** The checkout whose server runs; this one by default. */
  checkout?: string;
  databaseUrl: string;
  env?: Record<string, string>;
}

function stopped(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

export function startServer({ checkout = THIS_CHECKOUT, databaseUrl, env = {} }: ServerOptions) {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(checkout, 'server/src/main.ts'), 'serve'],
    {
      cwd: checkout,
      env: {
        ...process.env,
        INIT_CWD: checkout,
        DATABASE_URL: databaseUrl,
        PORT: '0',
        HOST: '127.0.0.1',
        TRELVANO_SEED: 'none',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  return new Promise<ServerProcess>((resolve, reject) => {
    let output = '';
    const onData = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const match = /listening on (http:\/\/[^\s]+)/.exec(output);
      if (!match?.[1]) return;
      child.stdout?.off('data', onData);
      child.stdout?.resume();
      resolve({ url: match[1], pid: child.pid ?? 0, stop: () => stopped(child) });
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    child.once('exit', (code) =>
      reject(new Error(`server ended with code ${code}:\n${output.slice(-2000)}`)),
    );
  });
}

/** A `DATABASE_URL` for one schema of a PostgreSQL database. */
export function postgresUrlInSchema(url: string, schema: string): string {
  const withSchema = new URL(url);
  withSchema.searchParams.set('options', `-c search_path=${schema}`);
  return withSchema.toString();
}
