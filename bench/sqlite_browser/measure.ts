/**
 * One workload, run the same way on any SQLite driver so that the browser's figures can be set
 * against Node's from the same run: store a pull, record payments one by one, read the route and the
 * pending payments.
 */
import { LocalDatabase } from '../../app/src/database/local_db';
import type { Clock } from '../../app/src/platform/clock/types';
import type { SqliteDriverFactory } from '../../app/src/platform/sqlite/types';
import { generateRouteData } from '../local_db_data';

export interface Figures {
  /** guardarClientes + guardarCobros of 5,000 clients and 20,000 debts, median of the rounds. */
  storeMs: number;
  paymentMedianMs: number;
  paymentP99Ms: number;
  /** obtenerCobrosConClientes over 20,000 debts and 5,000 clients. */
  routeMs: number;
  /** obtenerPagosPendientes with 10,000 pending payments. */
  pendingMs: number;
}

export const STORE_ROUNDS = 5;
export const PAYMENTS = 1000;
export const PENDING = 10_000;
const READ_ROUNDS = 7;

function sorted(values: number[]): number[] {
  return [...values].sort((a, b) => a - b);
}

function median(values: number[]): number {
  return sorted(values)[Math.floor(values.length / 2)] ?? Number.NaN;
}

function percentile(values: number[], p: number): number {
  const ordered = sorted(values);
  return ordered[Math.min(ordered.length - 1, Math.ceil((p / 100) * ordered.length) - 1)] ?? Number.NaN;
}

async function time(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/** Median of `rounds` timed runs after one that only warms up. */
async function medianOf(rounds: number, work: () => Promise<unknown>): Promise<number> {
  await work();
  const times: number[] = [];
  for (let round = 0; round < rounds; round += 1) times.push(await time(work));
  return median(times);
}

export async function measureLocalDatabase(sqlite: SqliteDriverFactory, clock: Clock): Promise<Figures> {
  const data = generateRouteData({ clients: 5000, debts: 20_000 });
  const local = new LocalDatabase({ sqlite, clock });
  const storeMs = await medianOf(STORE_ROUNDS, async () => {
    await local.limpiarTablas();
    await local.guardarClientes(data.clientes);
    await local.guardarCobros(data.cobros);
  });

  const debtIds = data.cobros.map((debt) => String(debt['id']));
  const payments: number[] = [];
  for (let i = 0; i < PAYMENTS; i += 1) {
    const debtId = debtIds[(i * 7919) % debtIds.length] ?? '';
    payments.push(await time(() => local.registrarPagoOffline(debtId, 1000)));
  }

  const sql =
    'INSERT INTO pagos (id, clientPaymentId, debtId, amount, createdAt, is_synced) VALUES (?, ?, ?, ?, ?, 0)';
  const morePending = Array.from({ length: PENDING - PAYMENTS }, (_, i) => {
    const key = `bench-${i}`;
    const createdAt = new Date(Date.UTC(2026, 2, 5) - i * 60_000).toISOString().slice(0, 23);
    return { sql, params: [key, key, debtIds[i % debtIds.length], 1000, createdAt] };
  });
  await (await local.database).batch(morePending);

  return {
    storeMs,
    paymentMedianMs: median(payments),
    paymentP99Ms: percentile(payments, 99),
    routeMs: await medianOf(READ_ROUNDS, () => local.obtenerCobrosConClientes()),
    pendingMs: await medianOf(READ_ROUNDS, async () => {
      const pending = await local.obtenerPagosPendientes();
      if (pending.length !== PENDING)
        throw new Error(`Expected ${PENDING} pending payments, got ${pending.length}.`);
    }),
  };
}
