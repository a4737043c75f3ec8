/**
 * What one offline payment costs on a SQLite driver, set against the cheapest durable write the same
 * connection can do: one auto-commit INSERT of a row as wide as a payment, through the same handle,
 * worker and settings, so that only the SQL differs. The two are taken in turns, so that a slow patch
 * of the machine weighs on both alike. Every driver call of a payment is timed on its own too.
 */
import { LocalDatabase } from '../../app/src/database/local_db';
import type { Clock } from '../../app/src/platform/clock/types';
import type {
  BindValue,
  SqliteDriver,
  SqliteDriverFactory,
  Statement,
} from '../../app/src/platform/sqlite/types';
import { generateRouteData } from '../local_db_data';

export const PAYMENT_SAMPLES = 1000;
const WARM_UP = 30;

export interface Spread {
  medianMs: number;
  p99Ms: number;
}

export interface PaymentFigures {
  /** One auto-commit INSERT into a table as wide as `pagos`, keyed by its primary key only. */
  bare: Spread;
  payment: Spread;
  /** `SELECT 1`: what a driver call costs before any SQL does. */
  roundTrip: Spread;
  /** Each driver call a payment makes, in order, with how many a payment made. */
  steps: { label: string; calls: number; spread: Spread }[];
}

function sorted(values: number[]): number[] {
  return [...values].sort((a, b) => a - b);
}

function spread(values: number[]): Spread {
  const ordered = sorted(values);
  const at = (p: number) => ordered[Math.min(ordered.length - 1, Math.ceil(p * ordered.length) - 1)] ?? NaN;
  return { medianMs: ordered[Math.floor(ordered.length / 2)] ?? NaN, p99Ms: at(0.99) };
}

/** "INSERT INTO pagos", "SELECT … FROM cobros", "COMMIT": enough of the SQL to tell the calls apart. */
function labelOf(kind: string, sql: string): string {
  const words = sql.trim().split(/\s+/);
  const table = /\b(?:INTO|FROM|UPDATE)\s+(\w+)/i.exec(sql)?.[1];
  return `${kind} ${words[0]?.toUpperCase() ?? ''}${table === undefined ? '' : ` ${table}`}`;
}

/** A factory whose drivers note the time of each call while `recording` holds a list. */
function timedFactory(inner: SqliteDriverFactory) {
  let recording: { label: string; ms: number }[] | undefined;
  const timed = async <T>(label: string, call: () => Promise<T>): Promise<T> => {
    if (recording === undefined) return call();
    const list = recording;
    const start = performance.now();
    try {
      return await call();
    } finally {
      list.push({ label, ms: performance.now() - start });
    }
  };
  const factory: SqliteDriverFactory = {
    async open(name: string): Promise<SqliteDriver> {
      const driver = await inner.open(name);
      const wrapped: Partial<SqliteDriver> = {
        execute: (sql: string) => timed(labelOf('execute', sql), () => driver.execute(sql)),
        query: (sql: string, params?: readonly BindValue[]) =>
          timed(labelOf('query', sql), () => driver.query(sql, params)),
        run: (sql: string, params?: readonly BindValue[]) =>
          timed(labelOf('run', sql), () => driver.run(sql, params)),
        runBatch: (statements: readonly Statement[]) =>
          timed(`runBatch ×${statements.length}`, () => driver.runBatch(statements)),
        runTransaction: (statements: readonly Statement[]) =>
          timed(`runTransaction ×${statements.length}`, () => driver.runTransaction(statements)),
        close: () => driver.close(),
      };
      // Calls the wrapper does not name yet go straight through.
      return new Proxy(driver, {
        get: (target, key, receiver) =>
          key in wrapped ? wrapped[key as keyof SqliteDriver] : Reflect.get(target, key, receiver),
      });
    },
  };
  return {
    factory,
    async record(work: () => Promise<unknown>): Promise<{ label: string; ms: number }[]> {
      const calls: { label: string; ms: number }[] = [];
      recording = calls;
      try {
        await work();
      } finally {
        recording = undefined;
      }
      return calls;
    },
  };
}

const CREATE_BARE =
  'CREATE TABLE IF NOT EXISTS bare_commit (id TEXT PRIMARY KEY, clientPaymentId TEXT NOT NULL, ' +
  'debtId TEXT NOT NULL, amount REAL NOT NULL, createdAt TEXT NOT NULL, is_synced INTEGER DEFAULT 0, ' +
  'accountId TEXT, rejectedReason TEXT, rejectionDismissed INTEGER DEFAULT 0)';
const INSERT_BARE =
  'INSERT INTO bare_commit (id, clientPaymentId, debtId, amount, createdAt, is_synced, accountId) ' +
  'VALUES (?, ?, ?, ?, ?, 0, ?)';

export async function measurePayments(sqlite: SqliteDriverFactory, clock: Clock): Promise<PaymentFigures> {
  const timing = timedFactory(sqlite);
  const local = new LocalDatabase({ sqlite: timing.factory, clock });
  const data = generateRouteData({ clients: 5000, debts: 20_000 });
  await local.guardarClientes(data.clientes);
  await local.guardarCobros(data.cobros);
  const db = await local.database;
  await db.execute(CREATE_BARE);
  const debtIds = data.cobros.map((debt) => String(debt['id']));
  const createdAt = '2026-03-05T10:00:00.000000';

  const bare: number[] = [];
  const payment: number[] = [];
  const roundTrip: number[] = [];
  const steps = new Map<string, number[]>();
  for (let i = 0; i < WARM_UP + PAYMENT_SAMPLES; i += 1) {
    const debtId = debtIds[(i * 7919) % debtIds.length] ?? '';
    const key = local.generarClientPaymentId(debtId);
    const counted = i >= WARM_UP;

    let start = performance.now();
    await db.run(INSERT_BARE, [key, key, debtId, 1000, createdAt, 'cobrador-bench']);
    if (counted) bare.push(performance.now() - start);

    start = performance.now();
    const calls = await timing.record(() => local.registrarPagoOffline(debtId, 1000, 'cobrador-bench'));
    if (counted) payment.push(performance.now() - start);

    start = performance.now();
    await db.query('SELECT 1');
    if (counted) roundTrip.push(performance.now() - start);

    if (!counted) continue;
    calls.forEach(({ label, ms }, index) => {
      const name = `${index + 1}. ${label}`;
      steps.set(name, [...(steps.get(name) ?? []), ms]);
    });
  }
  return {
    bare: spread(bare),
    payment: spread(payment),
    roundTrip: spread(roundTrip),
    steps: [...steps].map(([label, series]) => ({
      label,
      calls: series.length / PAYMENT_SAMPLES,
      spread: spread(series),
    })),
  };
}
