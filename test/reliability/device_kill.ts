/**
 * Kills the device writer with SIGKILL at random moments and checks the file after every kill: each
 * payment the writer saw committed is there, each debt's amountPaid is the sum of its payments (no
 * payment half-applied) and SQLite finds the file intact.
 */
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';
import { LocalDatabase } from '../../app/src/database/local_db';
import { webClock } from '../../app/src/platform/clock/web';
import { createNodeSqlite } from '../../app/src/platform/sqlite/node';
import { describeMismatch, killTestDebts, MISMATCHED_DEBTS_SQL } from './kill_workload';

const WRITER = fileURLToPath(new URL('./device_writer.ts', import.meta.url));
const TSX_LOADER = 'tsx';

export interface KillReport {
  kills: number;
  paymentsReported: number;
  paymentsChecked: number;
  failures: string[];
}

export async function seedDevice(directory: string, debtCount: number): Promise<void> {
  const db = new LocalDatabase({ sqlite: createNodeSqlite(directory), clock: webClock });
  await db.guardarCobros(killTestDebts(debtCount));
  await (await db.database).close();
}

/** Runs the writer until it has printed `ready` and then for `aliveMs`, kills it, and answers its lines. */
function runAndKill(directory: string, debtCount: number, aliveMs: number): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', TSX_LOADER, WRITER, directory, String(debtCount)], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    let timer: NodeJS.Timeout | undefined;
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      out += chunk;
      if (timer === undefined && out.includes('ready\n')) {
        timer = setTimeout(() => child.kill('SIGKILL'), aliveMs);
      }
    });
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      if (signal !== 'SIGKILL') {
        reject(new Error(`writer ended by itself (code ${code}): ${err}`));
        return;
      }
      // A line cut by the kill is not a report: only whole lines count.
      const lines = out.split('\n').slice(0, -1);
      resolve(lines.filter((line) => line !== 'ready'));
    });
  });
}

function checkFile(
  directory: string,
  reported: ReadonlyMap<string, number>,
): { checked: number; failures: string[] } {
  const failures: string[] = [];
  // Read-write: opening the file after a kill rolls back the hot journal, as the app's next start does.
  const file = new BetterSqlite3(`${directory}/cobros.db`);
  try {
    const integrity = file.pragma('integrity_check', { simple: true });
    if (integrity !== 'ok') failures.push(`integrity_check: ${String(integrity)}`);
    const stored = new Map<string, number>();
    for (const row of file.prepare('SELECT clientPaymentId, amount FROM pagos').all() as {
      clientPaymentId: string;
      amount: number;
    }[]) {
      stored.set(row.clientPaymentId, row.amount);
    }
    for (const [key, amount] of reported) {
      if (stored.get(key) !== amount) failures.push(`reported payment ${key} missing or changed`);
    }
    const mismatched = file.prepare(MISMATCHED_DEBTS_SQL).all() as {
      id: string;
      amountPaid: number;
      paid: number;
    }[];
    for (const debt of mismatched) {
      failures.push(describeMismatch(debt));
    }
    return { checked: stored.size, failures };
  } finally {
    file.close();
  }
}

export async function killRounds(
  directory: string,
  rounds: number,
  { debtCount = 20, maxAliveMs = 120, random = Math.random } = {},
): Promise<KillReport> {
  await seedDevice(directory, debtCount);
  const reported = new Map<string, number>();
  const report: KillReport = { kills: 0, paymentsReported: 0, paymentsChecked: 0, failures: [] };
  for (let round = 0; round < rounds && report.failures.length === 0; round += 1) {
    const lines = await runAndKill(directory, debtCount, Math.floor(random() * maxAliveMs));
    for (const line of lines) {
      const [key, , amount] = line.split(' ');
      if (key !== undefined && amount !== undefined) reported.set(key, Number(amount));
    }
    report.kills += 1;
    const { checked, failures } = checkFile(directory, reported);
    report.paymentsChecked = checked;
    report.failures.push(...failures.map((f) => `after kill ${report.kills}: ${f}`));
  }
  report.paymentsReported = reported.size;
  return report;
}
