/**
 * The device writer of the browser kill test: LocalDatabase on the OPFS driver, recording payments in
 * a loop and printing one console line per payment whose recording resolved, until the browser dies.
 * After a restart on the same profile it reads the file back for the test to judge.
 */
import { LocalDatabase } from '../../../app/src/database/local_db';
import { webClock } from '../../../app/src/platform/clock/web';
import { createWebSqlite } from '../../../app/src/platform/sqlite/web';
import { killTestDebts, MISMATCHED_DEBTS_SQL, nthPayment } from '../kill_workload';
import { PAID, type DeviceFile } from './protocol';

const db = new LocalDatabase({ sqlite: createWebSqlite(), clock: webClock });

const killHarness = {
  async seed(debtCount: number): Promise<void> {
    await db.guardarCobros(killTestDebts(debtCount));
  },

  /** Starts recording and answers at once; the loop ends with the browser. */
  record(debtCount: number): void {
    void (async () => {
      for (let i = 0; ; i += 1) {
        const { debtId, amount } = nthPayment(i, debtCount);
        const key = await db.registrarPagoOffline(debtId, amount);
        console.info(`${PAID} ${key} ${debtId} ${amount}`);
      }
    })();
  },

  async read(): Promise<DeviceFile> {
    const handle = await db.database;
    const [integrity] = await handle.query('PRAGMA integrity_check');
    const payments = await handle.query('SELECT clientPaymentId, debtId, amount FROM pagos');
    const mismatched = await handle.query(MISMATCHED_DEBTS_SQL);
    return {
      integrity: String(Object.values(integrity ?? {})[0]),
      payments: payments.map((row) => ({
        key: String(row.clientPaymentId),
        debtId: String(row.debtId),
        amount: Number(row.amount),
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
