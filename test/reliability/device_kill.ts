/**
 * Kills the device writer with SIGKILL at random moments and checks the file after every kill: each
 * payment and visit the writer saw committed is there as recorded and once, each debt's amountPaid is
 * the sum of its payments (no payment half-applied) and SQLite finds the file intact.
 */
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';
import { LocalDatabase } from '../../app/src/database/local_db';
import { webClock } from '../../app/src/platform/clock/web';
import { createNodeSqlite } from '../../app/src/platform/sqlite/node';
import {
  emptyKillReport,
  killTestDebts,
  tallyKill,
  type KillReport,
  MISMATCHED_DEBTS_SQL,
  PAYMENTS_SQL,
  ReportedSteps,
  VISITS_SQL,
  type DeviceFile,
} from './kill_workload';

const WRITER = fileURLToPath(new URL('./device_writer.ts', import.meta.url));
const TSX_LOADER = 'tsx';

export async function seedDevice(directory: string, debtCount: number): Promise<void> {
  const db = new LocalDatabase({ sqlite: createNodeSqlite(directory), clock: webClock });
  await db.guardarCobros(killTestDebts(debtCount));
  await (await db.database).close();
}

/** Runs the writer until it has printed `ready` and then for `aliveMs`, kills it, and answers its lines. */
function runAndKill(
  directory: string,
  debtCount: number,
  firstStep: number,
  aliveMs: number,
): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const args = ['--import', TSX_LOADER, WRITER, directory, String(debtCount), String(firstStep)];
    const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'pipe'] });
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
      resolve(out.split('\n').slice(0, -1));
    });
  });
}

/** The file as the app's next start finds it. */
function readFile(directory: string): DeviceFile {
  // Read-write: opening the file after a kill rolls back the hot journal, as the app's next start does.
  const file = new BetterSqlite3(`${directory}/cobros.db`);
  try {
    return {
      integrity: String(file.pragma('integrity_check', { simple: true })),
      payments: file.prepare(PAYMENTS_SQL).all() as DeviceFile['payments'],
      visits: file.prepare(VISITS_SQL).all() as DeviceFile['visits'],
      mismatched: file.prepare(MISMATCHED_DEBTS_SQL).all() as DeviceFile['mismatched'],
    };
  } finally {
    file.close();
  }
}

// A quarter of the steps are visits: runs live up to 160 ms, not 120, so as many payments get recorded.
export async function killRounds(
  directory: string,
  rounds: number,
  { debtCount = 20, maxAliveMs = 160, random = Math.random } = {},
): Promise<KillReport> {
  await seedDevice(directory, debtCount);
  const reported = new ReportedSteps();
  const report = emptyKillReport();
  for (let round = 0; round < rounds && report.failures.length === 0; round += 1) {
    const lines = await runAndKill(directory, debtCount, reported.next, Math.floor(random() * maxAliveMs));
    for (const line of lines) reported.add(line);
    tallyKill(report, readFile(directory), reported, debtCount);
  }
  return report;
}
