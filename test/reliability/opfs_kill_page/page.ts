/**
 * The device writer of the browser kill test: LocalDatabase on the OPFS driver, recording payments and
 * visits without a payment in a loop and printing one console line per step whose recording resolved,
 * until the browser dies.
 * After a restart on the same profile it reads the file back for the test to judge.
 */
import { LocalDatabase } from '../../../app/src/database/local_db';
import { webClock } from '../../../app/src/platform/clock/web';
import { createWebSqlite } from '../../../app/src/platform/sqlite/web';
import {
  killTestDebts,
  MISMATCHED_DEBTS_SQL,
  nthStep,
  PAYMENTS_SQL,
  reportLine,
  VISITS_SQL,
  type DeviceFile,
} from '../kill_workload';
import { RECORDED } from './protocol';

const db = new LocalDatabase({ sqlite: createWebSqlite(), clock: webClock });

const killHarness = {
  async seed(debtCount: number): Promise<void> {
    await db.guardarCobros(killTestDebts(debtCount));
  },

  /** Starts recording from step `firstStep` and answers at once; the loop ends with the browser. */
  record(debtCount: number, firstStep: number): void {
    void (async () => {
      for (let i = firstStep; ; i += 1) {
        const step = nthStep(i, debtCount);
        const key =
          step.kind === 'payment'
            ? await db.registrarPagoOffline(step.debtId, step.amount)
            : await db.registrarVisita(step.debtId, step.visit);
        console.info(`${RECORDED} ${reportLine(i, key)}`);
      }
    })();
  },

  async read(): Promise<DeviceFile> {
    const handle = await db.database;
    const [integrity] = await handle.query('PRAGMA integrity_check');
    const payments = await handle.query(PAYMENTS_SQL);
    const visits = await handle.query(VISITS_SQL);
    const mismatched = await handle.query(MISMATCHED_DEBTS_SQL);
    const textOrNull = (value: unknown) => (value === null ? null : String(value));
    return {
      integrity: String(Object.values(integrity ?? {})[0]),
      payments: payments.map((row) => ({
        key: String(row.key),
        debtId: String(row.debtId),
        amount: Number(row.amount),
      })),
      visits: visits.map((row) => ({
        key: String(row.key),
        debtId: String(row.debtId),
        outcome: String(row.outcome),
        promiseDate: textOrNull(row.promiseDate),
        note: textOrNull(row.note),
        is_synced: Number(row.is_synced),
      })),
      mismatched: mismatched.map((row) => ({
        id: String(row.id),
        amountPaid: Number(row.amountPaid),
        paid: Number(row.paid),
      })),
    };
  },
};

export type KillHarness = typeof killHarness;

declare global {
  interface Window {
    killHarness?: KillHarness;
  }
}

window.killHarness = killHarness;
