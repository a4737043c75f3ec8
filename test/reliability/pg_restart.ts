/**
 * The server process on a private PostgreSQL cluster while a collector pushes payments without pause:
 * the cluster is restarted, then stopped for a while and started again. The server must stay up,
 * answer 503 (never 2xx) for what it could not store, serve again as soon as the cluster is back, and
 * in the end hold every acknowledged payment exactly once.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import type { PrivatePostgres } from './private_postgres';

const MAIN = fileURLToPath(new URL('../../server/src/main.ts', import.meta.url));
const PASSWORD = 'clave-de-reinicio-2026';

export interface RestartReport {
  pushes: Record<string, number>;
  /** Milliseconds from the cluster being back to the first healthy answer, per fault. */
  recoveryMs: { restart: number; stop: number };
  acknowledged: number;
  stored: number;
  serverAlive: boolean;
  failures: string[];
}

function startServer(url: string): Promise<{ child: ChildProcess; base: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN, 'serve'], {
    env: {
      PATH: process.env.PATH ?? '',
      PORT: '0',
      LOG_LEVEL: 'error',
      DATABASE_URL: url,
      TRELVANO_DEMO_PASSWORD: PASSWORD,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', (chunk) => {
      out += String(chunk);
      const match = /listening on (http:\/\/\S+)/.exec(out);
      if (match) resolve({ child, base: `${match[1]}/api` });
    });
    child.stderr!.on('data', (chunk) => (out += String(chunk)));
    child.on('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)));
  });
}

async function json(base: string, path: string, init: RequestInit = {}) {
  const res = await fetch(`${base}${path}`, { ...init, signal: AbortSignal.timeout(15_000) });
  return { status: res.status, body: (await res.json().catch(() => null)) as Record<string, unknown> | null };
}

async function untilHealthy(base: string, limitMs: number): Promise<number> {
  const started = Date.now();
  for (;;) {
    const ok = await json(base, '/health').then(
      (res) => res.status === 200,
      () => false,
    );
    if (ok) return Date.now() - started;
    if (Date.now() - started > limitMs) throw new Error(`not healthy within ${limitMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

export async function restartUnderLoad(
  cluster: PrivatePostgres,
  options: { stopMs: number; loadMs: number },
): Promise<RestartReport> {
  const report: RestartReport = {
    pushes: {},
    recoveryMs: { restart: 0, stop: 0 },
    acknowledged: 0,
    stored: 0,
    serverAlive: false,
    failures: [],
  };
  const { child, base } = await startServer(cluster.url);
  try {
    const login = await json(base, '/auth/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ cc: '1000000003', password: PASSWORD }),
    });
    const headers = {
      authorization: `Bearer ${String(login.body?.token)}`,
      'content-type': 'application/json',
    };
    const pull = await json(base, '/sync/pull', { headers });
    const debtIds = (pull.body?.cobros as { id: string }[]).map((debt) => debt.id);
    const prefix = `reinicio-${process.pid}-${Date.now()}`;
    const pending = new Map<
      string,
      { clientPaymentId: string; debtId: string; amount: number; createdAt: string }
    >();
    const acknowledged = new Set<string>();
    let made = 0;
    const pushOnce = async () => {
      for (let i = 0; i < 5; i += 1, made += 1) {
        const key = `${prefix}-${made}`;
        pending.set(key, {
          clientPaymentId: key,
          debtId: debtIds[made % debtIds.length]!,
          amount: 10,
          createdAt: new Date().toISOString(),
        });
      }
      const pagos = [...pending.values()].slice(0, 1000);
      const res = await json(base, '/sync/push', {
        method: 'POST',
        headers,
        body: JSON.stringify({ pagos }),
      }).catch((error: Error) => ({ status: `network: ${error.name}`, body: null }));
      report.pushes[String(res.status)] = (report.pushes[String(res.status)] ?? 0) + 1;
      if (res.status !== 200 || !res.body) return;
      const taken = [
        ...(res.body.accepted as { clientPaymentId: string }[]),
        ...(res.body.duplicates as { clientPaymentId: string }[]),
      ];
      for (const { clientPaymentId } of taken) {
        pending.delete(clientPaymentId);
        acknowledged.add(clientPaymentId);
      }
    };
    let loading = true;
    const load = (async () => {
      while (loading) {
        await pushOnce();
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    })();
    const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
    await pause(options.loadMs);
    cluster.restart();
    report.recoveryMs.restart = await untilHealthy(base, 30_000);
    await pause(options.loadMs);
    cluster.stop('fast');
    await pause(options.stopMs);
    cluster.start();
    report.recoveryMs.stop = await untilHealthy(base, 30_000);
    await pause(options.loadMs);
    loading = false;
    await load;
    // The phone sends what is left until all is acknowledged.
    for (let attempt = 0; pending.size > 0 && attempt < 20; attempt += 1) await pushOnce();
    report.acknowledged = acknowledged.size;
    report.serverAlive = child.exitCode === null && child.signalCode === null;
    const client = new pg.Client({ connectionString: cluster.url });
    await client.connect();
    try {
      const stored = await client.query(
        'select count(*) as n from payments where client_payment_id like $1',
        [`${prefix}-%`],
      );
      report.stored = Number(stored.rows[0].n);
      const drift = await client.query(
        `select d.id from debts d where d.amount_paid <>
           (select coalesce(sum(p.amount), 0) from payments p where p.debt_id = d.id and p.deleted_at is null)`,
      );
      if (drift.rowCount)
        report.failures.push(`${drift.rowCount} debts whose amountPaid is not their payments' sum`);
    } finally {
      await client.end();
    }
    if (!report.serverAlive) report.failures.push('the server process died');
    if (pending.size > 0) report.failures.push(`${pending.size} payments never acknowledged`);
    // Stored but unacknowledged ones were made in the last push before the end; all were sent again.
    if (report.stored !== report.acknowledged) {
      report.failures.push(`${report.acknowledged} payments acknowledged, ${report.stored} stored`);
    }
    const successes = Object.keys(report.pushes).filter(
      (status) => status.startsWith('2') && status !== '200',
    );
    if (successes.length > 0) report.failures.push(`unexpected answers ${successes.join(', ')}`);
  } finally {
    child.kill('SIGTERM');
  }
  return report;
}

export function describeRestart(report: RestartReport): string {
  const pushes = Object.entries(report.pushes)
    .map(([status, n]) => `${n}×${status}`)
    .join(', ');
  return (
    `PostgreSQL restart and stop under load: pushes ${pushes}; healthy again ${report.recoveryMs.restart} ms after ` +
    `the restart and ${report.recoveryMs.stop} ms after the start; ${report.acknowledged} acknowledged, ` +
    `${report.stored} stored; server ${report.serverAlive ? 'alive' : 'DEAD'}`
  );
}
