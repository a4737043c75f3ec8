import type {
  VisitOutcome,
  PushElement as WirePushElement,
  VisitElement as WireVisitElement,
} from '@trelvano/contract';
import { deviceClock, getPlatform } from '../platform';
import type { Clock } from '../platform/clock/types';
import { openDatabase } from '../platform/sqlite/database';
import type {
  Database,
  Row,
  SqlExecutor,
  SqlValue,
  SqliteDriverFactory,
  Statement,
} from '../platform/sqlite/types';
import { isJsonRecord } from '../utils/json_object';
import { localIsoFromMicros } from '../utils/local_date_time';
import { readDecimal } from '../utils/typed_numbers';
import { storedDecimalOrZeroSql } from './stored_decimal_sql';

/** Raised by `database` in a browser tab while another tab holds the device database. */
export { DatabaseInUseError } from '../platform/sqlite/errors';

/** One pending payment as the push sends it; stored values are passed on as they are. */
export type PushElement = { clientPaymentId: string } & {
  [K in Exclude<keyof WirePushElement, 'clientPaymentId'>]: SqlValue;
};

/** A debt of the route of the day, with the name, phone and addresses of its client (null without one). */
export interface RouteRow {
  id: SqlValue;
  customerId: SqlValue;
  description: SqlValue;
  amount: SqlValue;
  amountPaid: SqlValue;
  valorCuota: SqlValue;
  frecuenciaCobro: SqlValue;
  dueDate: SqlValue;
  status: SqlValue;
  is_synced: SqlValue;
  customerName: SqlValue;
  customerPhone?: SqlValue;
  direccionHogar: SqlValue;
  direccionTrabajo: SqlValue;
}

export interface LocalDatabaseDependencies {
  sqlite: SqliteDriverFactory;
  clock: Clock;
  /** A whole number drawn uniformly from 0 to 2147483646; unpredictable by default. */
  random?: () => number;
}

/** A payment the server refused and kept for the owner's review, as the collector's dashboard lists it. */
export interface RefusedPayment {
  clientPaymentId: string;
  amount: SqlValue;
  createdAt: SqlValue;
  customerName: SqlValue;
  reason: string;
}

/** What a collector found at a door without collecting: see `registrarVisita`. */
export interface VisitInput {
  outcome: VisitOutcome;
  /** "YYYY-MM-DD": the day promised (a promise only). */
  promiseDate?: string | null;
  note?: string | null;
}

/**
 * One pending visit as the push sends it, under every key of the wire's; stored values are passed on as
 * they are.
 */
export type PendingVisit = { clientVisitId: string } & {
  [K in Exclude<keyof WireVisitElement, 'clientVisitId'>]-?: SqlValue;
};

/** The collector's day on this phone: payments and visits recorded today. */
export interface DaySummary {
  payments: PendingSummary;
  visits: number;
}

/** How many payments wait on the device, and their sum. */
export interface PendingSummary {
  count: number;
  total: number;
}

const DATABASE_NAME = 'cobros.db';
/**
 * 3: each payment remembers the account that recorded it (`accountId`, NULL for payments recorded
 * before), and what the server did with it (`rejectedReason`); `sync_estado` keeps when each account
 * last synchronised. An app of version 2 still reads and writes such a file: it names its columns.
 * 4: visits without a payment (`visitas`), with keys of their own, pushed beside the payments.
 * 5: `idx_pagos_client_payment_id` goes where the column's own UNIQUE constraint already keeps the keys
 * unique (every file but those upgraded from version 1), so that a payment writes one key index less.
 */
const SCHEMA_VERSION = 5;

const CREATE_CLIENTES =
  'CREATE TABLE clientes (id TEXT PRIMARY KEY, name TEXT NOT NULL, phone TEXT, direccionHogar TEXT, ' +
  'direccionTrabajo TEXT, tenantId TEXT, rutaId TEXT)';
const CREATE_COBROS =
  'CREATE TABLE cobros (id TEXT PRIMARY KEY, customerId TEXT, description TEXT, amount REAL, ' +
  'amountPaid REAL, valorCuota REAL, frecuenciaCobro TEXT, dueDate TEXT, status TEXT, ' +
  'is_synced INTEGER DEFAULT 1)';
const CREATE_PAGOS =
  'CREATE TABLE pagos (id TEXT PRIMARY KEY, clientPaymentId TEXT NOT NULL UNIQUE, debtId TEXT NOT NULL, ' +
  'amount REAL NOT NULL, createdAt TEXT NOT NULL, is_synced INTEGER DEFAULT 0)';
/** The only unique index on the key of a version-1 file, whose key column was added without a constraint. */
const PAYMENT_KEY_INDEX = 'idx_pagos_client_payment_id';
const CREATE_PAYMENT_KEY_INDEX = `CREATE UNIQUE INDEX IF NOT EXISTS ${PAYMENT_KEY_INDEX} ON pagos(clientPaymentId)`;
/** Added by version 3; each one only when missing, since a downgraded file may already hold it. */
const PAGOS_V3_COLUMNS: [string, string][] = [
  ['accountId', 'ALTER TABLE pagos ADD COLUMN accountId TEXT'],
  ['rejectedReason', 'ALTER TABLE pagos ADD COLUMN rejectedReason TEXT'],
  ['rejectionDismissed', 'ALTER TABLE pagos ADD COLUMN rejectionDismissed INTEGER DEFAULT 0'],
];
/** Version 4. `is_synced`: 0 waiting, 1 stored by the server, 2 refused by it (kept, never sent again). */
const CREATE_VISITAS =
  'CREATE TABLE IF NOT EXISTS visitas (clientVisitId TEXT PRIMARY KEY, debtId TEXT NOT NULL, ' +
  'outcome TEXT NOT NULL, promiseDate TEXT, note TEXT, createdAt TEXT NOT NULL, ' +
  'is_synced INTEGER DEFAULT 0, accountId TEXT)';
const CREATE_SYNC_ESTADO =
  'CREATE TABLE IF NOT EXISTS sync_estado (accountId TEXT PRIMARY KEY, lastSyncAt TEXT NOT NULL)';
/** Payments the given account may push: its own, and those recorded before accounts were remembered. */
const OF_ACCOUNT = '(accountId IS NULL OR accountId = ?)';

const INSERT_CLIENTE =
  'INSERT OR REPLACE INTO clientes (id, name, phone, direccionHogar, direccionTrabajo, tenantId, rutaId) ' +
  'VALUES (?, ?, ?, ?, ?, ?, ?)';
const INSERT_COBRO =
  'INSERT OR REPLACE INTO cobros (id, customerId, description, amount, amountPaid, valorCuota, ' +
  'frecuenciaCobro, dueDate, status, is_synced) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 1)';
const INSERT_PAGO =
  'INSERT INTO pagos (id, clientPaymentId, debtId, amount, createdAt, is_synced, accountId) ' +
  'VALUES (?, ?, ?, ?, ?, 0, ?)';

/**
 * Adds a payment to its debt, settling it when the total is reached; no debt row, no change. The sum
 * is computed by SQLite from the stored values, read as `readDecimal` reads them (0 when unreadable),
 * so that recording a payment never waits for a read: it is one transaction of two statements.
 */
const APPLY_TO_DEBT =
  "UPDATE cobros SET (amountPaid, status) = (SELECT paid, CASE WHEN paid >= total THEN 'PAID' ELSE 'PENDING' END " +
  `FROM (SELECT ${storedDecimalOrZeroSql('amountPaid')} + ? AS paid, ${storedDecimalOrZeroSql('amount')} AS total)) ` +
  'WHERE id = ?';

function applyToDebt(debtId: SqlValue, amount: number): Statement {
  return { sql: APPLY_TO_DEBT, params: [amount, debtId] };
}

/**
 * Ids per flagging statement. SQLite builds before 3.32 (older Android phones) refuse more than 999
 * bound values in one statement.
 */
const FLAG_CHUNK_SIZE = 500;

/** Exclusive upper bound of the random part of a payment key, 2^31 − 1. */
const RANDOM_BOUND = 0x7fffffff;

/** Uniform in 0..2^31−2: the top 31 bits of a random 32-bit word, drawing again on the one value above. */
function cryptoRandom(): number {
  const word = new Uint32Array(1);
  for (;;) {
    globalThis.crypto.getRandomValues(word);
    const candidate = (word[0] ?? 0) >>> 1;
    if (candidate < RANDOM_BOUND) return candidate;
  }
}

type Fields = Record<string, unknown>;

function asFields(value: unknown, what: string, index: number): Fields {
  if (!isJsonRecord(value)) throw new TypeError(`The ${what} at position ${index} is not an object.`);
  return value;
}

function clienteStatement(element: unknown, index: number): Statement {
  const c = asFields(element, 'client', index);
  return {
    sql: INSERT_CLIENTE,
    params: [c.id, c.name, c.phone, c.direccionHogar, c.direccionTrabajo, c.tenantId, c.rutaId].map(
      (value) => value ?? null,
    ),
  };
}

function cobroStatement(element: unknown, index: number): Statement {
  const d = asFields(element, 'debt', index);
  return {
    sql: INSERT_COBRO,
    params: [
      d.id ?? null,
      d.customerId ?? null,
      d.description ?? null,
      d.amount ?? null,
      d.amountPaid ?? 0,
      d.valorCuota ?? null,
      d.frecuenciaCobro ?? null,
      d.dueDate ?? null,
      d.status ?? 'PENDING',
    ],
  };
}

/** The payment keys the backend already holds, from the `payments` of each pulled debt. */
function paymentKeysIn(cobros: readonly unknown[]): Set<string> {
  const keys = new Set<string>();
  for (const debt of cobros) {
    const payments = (debt as Fields).payments;
    if (!Array.isArray(payments)) continue;
    for (const payment of payments) {
      const key = isJsonRecord(payment) ? payment.clientPaymentId : null;
      if (typeof key === 'string') keys.add(key);
    }
  }
  return keys;
}

function text(value: SqlValue): string {
  return typeof value === 'string' ? value : String(value);
}

/**
 * The device database: the route data of the last pull (`clientes`, `cobros`) and the ledger of
 * payments recorded on the device (`pagos`), which is never emptied.
 */
export class LocalDatabase {
  private static _instance: LocalDatabase | undefined;

  /** The one object of the app, on the facilities of the runtime it runs in. */
  static get instance(): LocalDatabase {
    LocalDatabase._instance ??= LocalDatabase._onPlatform();
    return LocalDatabase._instance;
  }

  private readonly _sqlite: SqliteDriverFactory;
  private readonly _clock: Clock;
  private readonly _random: () => number;
  private _database: Database | undefined;

  constructor({ sqlite, clock, random = cryptoRandom }: LocalDatabaseDependencies) {
    this._sqlite = sqlite;
    this._clock = clock;
    this._random = random;
  }

  /**
   * The platform is loaded asynchronously while `generarClientPaymentId` must answer at once; until
   * it has loaded, the clock is the device clock's start-up reading (`Date`, as the platform's clock reads too).
   */
  private static _onPlatform(): LocalDatabase {
    let platformClock: Clock | undefined;
    const platform = getPlatform().then((loaded) => {
      platformClock = loaded.clock;
      return loaded;
    });
    platform.catch(() => undefined); // reported to whoever opens the database
    const clock = (): Clock => platformClock ?? deviceClock;
    return new LocalDatabase({
      sqlite: { open: async (name) => (await platform).sqlite.open(name) },
      clock: { nowMicros: () => clock().nowMicros(), timeZone: () => clock().timeZone() },
    });
  }

  /** The open handle; the first call opens the file, and a failed open is tried again next time. */
  get database(): Promise<Database> {
    if (this._database !== undefined) return Promise.resolve(this._database);
    return this._initDB().then((database) => (this._database = database));
  }

  private async _initDB(): Promise<Database> {
    const database = await openDatabase(this._sqlite, DATABASE_NAME, {
      version: SCHEMA_VERSION,
      onCreate: (db, version) => this._createDB(db, version),
      onUpgrade: (db, oldVersion, newVersion) => this._upgradeDB(db, oldVersion, newVersion),
    });
    // Deleted rows are overwritten, so a logout leaves no readable copy of the clients in the file.
    await database.execute('PRAGMA secure_delete = ON');
    return database;
  }

  private async _createDB(db: SqlExecutor, _version: number): Promise<void> {
    await db.execute(CREATE_CLIENTES);
    await db.execute(CREATE_COBROS);
    await db.execute(CREATE_PAGOS);
    await this._addVersion3(db);
    await db.execute(CREATE_VISITAS);
  }

  /**
   * Gives every version-1 payment a key before the unique index exists. Rows are updated by `rowid`,
   * so a payment whose `id` is NULL gets its key too, and keys are made unique first (ids "42" and
   * " 42" both give "legacy-42"), because a failing index would stop the file from ever opening.
   */
  private async _upgradeDB(db: SqlExecutor, oldVersion: number, _newVersion: number): Promise<void> {
    if (oldVersion >= SCHEMA_VERSION) return;
    if (oldVersion < 2) await this._upgradeFromVersion1(db);
    await this._addVersion3(db);
    // A file downgraded from version 4 keeps its visits: the table is made only when missing.
    await db.execute(CREATE_VISITAS);
    await this._dropRedundantKeyIndex(db);
  }

  /** Drops the key index when another unique index covers the key alone: the keys stay unique. */
  private async _dropRedundantKeyIndex(db: SqlExecutor): Promise<void> {
    const indexes = await db.query('PRAGMA index_list(pagos)');
    let explicit = false;
    let covered = false;
    for (const index of indexes) {
      const name = text(index.name ?? '');
      if (name === PAYMENT_KEY_INDEX) {
        explicit = true;
      } else if (index.unique === 1 && index.partial !== 1) {
        const columns = await db.query('SELECT name FROM pragma_index_info(?)', [name]);
        if (columns.length === 1 && columns[0]?.name === 'clientPaymentId') covered = true;
      }
    }
    if (explicit && covered) await db.execute(`DROP INDEX ${PAYMENT_KEY_INDEX}`);
  }

  private async _addVersion3(db: SqlExecutor): Promise<void> {
    const present = new Set((await db.query('PRAGMA table_info(pagos)')).map((column) => column.name));
    for (const [column, statement] of PAGOS_V3_COLUMNS) {
      if (!present.has(column)) await db.execute(statement);
    }
    await db.execute(CREATE_SYNC_ESTADO);
  }

  private async _upgradeFromVersion1(db: SqlExecutor): Promise<void> {
    if (!(await this._columnExists(db))) {
      await db.execute('ALTER TABLE pagos ADD COLUMN clientPaymentId TEXT');
    }
    const taken = new Set(
      (
        await db.query(
          "SELECT clientPaymentId FROM pagos WHERE clientPaymentId IS NOT NULL AND TRIM(clientPaymentId) <> ''",
        )
      ).map((row) => text(row.clientPaymentId ?? null)),
    );
    const keyless = await db.query(
      'SELECT rowid AS rowKey, id, debtId FROM pagos ' +
        "WHERE clientPaymentId IS NULL OR TRIM(clientPaymentId) = '' ORDER BY rowid",
    );
    for (const row of keyless) {
      const idText = row.id === null || row.id === undefined ? '' : text(row.id).trim();
      const debtText =
        row.debtId === null || row.debtId === undefined ? 'sin-deuda' : text(row.debtId).trim();
      const wanted = idText !== '' ? `legacy-${idText}` : this.generarClientPaymentId(debtText);
      let key = wanted;
      for (let suffix = 2; taken.has(key); suffix += 1) key = `${wanted}-${suffix}`;
      taken.add(key);
      await db.run('UPDATE pagos SET clientPaymentId = ? WHERE rowid = ?', [key, row.rowKey ?? null]);
    }
    await db.execute(CREATE_PAYMENT_KEY_INDEX);
  }

  private async _columnExists(db: SqlExecutor): Promise<boolean> {
    const columns = await db.query('PRAGMA table_info(pagos)');
    return columns.some((column) => column.name === 'clientPaymentId');
  }

  /** Empties the route data (logout), both tables or neither; the payments stay. */
  async limpiarTablas(): Promise<void> {
    const db = await this.database;
    await db.transaction(async (tx) => {
      await tx.run('DELETE FROM clientes');
      await tx.run('DELETE FROM cobros');
    });
  }

  /**
   * "mobile-" + the debt id without characters outside [a-zA-Z0-9_-] + "-" + microseconds since the
   * epoch + "-" + a random number in lowercase hexadecimal.
   */
  generarClientPaymentId(debtId: string, atMicros: number = this._clock.nowMicros()): string {
    const sanitised = String(debtId)
      .replace(/[^a-zA-Z0-9_-]/g, '')
      .trim();
    return `mobile-${sanitised}-${Math.trunc(atMicros)}-${this._random().toString(16)}`;
  }

  /**
   * Records a payment and applies it to its debt, in one transaction; answers the payment's key.
   * `accountId` is the account signed in: only its pushes send the payment (null: any account's).
   */
  async registrarPagoOffline(
    debtId: string,
    amount: number,
    accountId: string | null = null,
  ): Promise<string> {
    const db = await this.database;
    const now = this._clock.nowMicros();
    const key = this.generarClientPaymentId(debtId, now);
    const createdAt = localIsoFromMicros(now, this._clock.timeZone());
    await db.batch([
      { sql: INSERT_PAGO, params: [key, key, debtId, amount, createdAt, accountId] },
      applyToDebt(debtId, amount),
    ]);
    return key;
  }

  /**
   * Records a visit without a payment (with its own key, like a payment's, so that the server stores it
   * once however often it is pushed); answers the key. It changes no debt.
   */
  async registrarVisita(debtId: string, visit: VisitInput, accountId: string | null = null): Promise<string> {
    const db = await this.database;
    const now = this._clock.nowMicros();
    const key = `visit-${this.generarClientPaymentId(debtId, now).slice('mobile-'.length)}`;
    const createdAt = localIsoFromMicros(now, this._clock.timeZone());
    const promiseDate = visit.outcome === 'PROMESA' ? (visit.promiseDate ?? null) : null;
    const note = visit.note?.trim() || null;
    await db.run(
      'INSERT INTO visitas (clientVisitId, debtId, outcome, promiseDate, note, createdAt, is_synced, accountId) ' +
        'VALUES (?, ?, ?, ?, ?, ?, 0, ?)',
      [key, debtId, visit.outcome, promiseDate, note, createdAt, accountId],
    );
    return key;
  }

  /** The visits the account may push (its own and those of no account), oldest first. */
  async obtenerVisitasPendientes(accountId: string | null = null): Promise<PendingVisit[]> {
    const rows = await this._pending(
      'visitas',
      'clientVisitId, debtId, outcome, promiseDate, note, createdAt',
      accountId,
    );
    return rows.map((row) => ({
      clientVisitId: text(row.clientVisitId ?? ''),
      debtId: row.debtId ?? null,
      outcome: row.outcome ?? null,
      promiseDate: row.promiseDate ?? null,
      note: row.note ?? null,
      createdAt: row.createdAt ?? null,
    }));
  }

  /** Flags visits the server stored (1) or refused (2); neither is sent again. */
  async marcarVisitas(stored: readonly string[], refused: readonly string[]): Promise<void> {
    const statements: Statement[] = [];
    for (const [keys, state] of [
      [stored, 1],
      [refused, 2],
    ] as const) {
      for (let start = 0; start < keys.length; start += FLAG_CHUNK_SIZE) {
        const chunk = keys.slice(start, start + FLAG_CHUNK_SIZE);
        statements.push({
          sql: `UPDATE visitas SET is_synced = ? WHERE clientVisitId IN (${chunk.map(() => '?').join(',')})`,
          params: [state, ...chunk],
        });
      }
    }
    if (statements.length === 0) return;
    const db = await this.database;
    await db.batch(statements);
  }

  /** The latest day each debt's client promised to pay, for promises not yet past (`today` included). */
  async promesasVigentes(today: string): Promise<Map<string, string>> {
    const db = await this.database;
    const rows = await db.query(
      "SELECT debtId, MAX(promiseDate) AS promiseDate FROM visitas WHERE outcome = 'PROMESA' " +
        'AND promiseDate >= ? GROUP BY debtId',
      [today],
    );
    return new Map(rows.map((row) => [text(row.debtId ?? ''), text(row.promiseDate ?? '')]));
  }

  /** What the account recorded on this phone on `today` ("YYYY-MM-DD", the phone's local day). */
  async resumenDelDia(accountId: string | null, today: string): Promise<DaySummary> {
    const day = `${today}%`;
    const payments = await this._summary(`createdAt LIKE ? AND ${OF_ACCOUNT}`, [day, accountId]);
    const db = await this.database;
    const [row] = await db.query(
      `SELECT COUNT(*) AS count FROM visitas WHERE createdAt LIKE ? AND ${OF_ACCOUNT}`,
      [day, accountId],
    );
    return { payments, visits: Number(row?.count ?? 0) };
  }

  /** What is left to pay on a debt of the route as the device holds it, or null when it is not there. */
  async saldoDe(debtId: string): Promise<number | null> {
    const db = await this.database;
    const [row] = await db.query('SELECT amount, amountPaid FROM cobros WHERE id = ?', [debtId]);
    if (row === undefined) return null;
    return this._toDouble(row.amount) - this._toDouble(row.amountPaid);
  }

  /** The open debts of the route with no payment or visit recorded on this phone on `today`. */
  async creditosPorAtender(today: string): Promise<number> {
    const db = await this.database;
    const day = `${today}%`;
    const [row] = await db.query(
      "SELECT COUNT(*) AS count FROM cobros WHERE status = 'PENDING' AND id NOT IN " +
        '(SELECT debtId FROM pagos WHERE createdAt LIKE ? UNION SELECT debtId FROM visitas WHERE createdAt LIKE ?)',
      [day, day],
    );
    return Number(row?.count ?? 0);
  }

  /** The local day of the device's clock, "YYYY-MM-DD". */
  today(): string {
    return localIsoFromMicros(this._clock.nowMicros(), this._clock.timeZone()).slice(0, 10);
  }

  private _toDouble(value: unknown): number {
    return readDecimal(value) ?? 0;
  }

  /**
   * The payments not yet acknowledged by the backend that `accountId` may push, oldest first: its
   * own and those recorded before accounts were remembered. Another account's wait for it.
   */
  async obtenerPagosPendientes(accountId: string | null = null): Promise<PushElement[]> {
    const rows = await this._pending('pagos', 'id, clientPaymentId, debtId, amount, createdAt', accountId);
    return rows.map((row) => ({
      clientPaymentId: LocalDatabase._pushKey(row),
      debtId: row.debtId ?? null,
      amount: row.amount ?? null,
      createdAt: row.createdAt ?? null,
    }));
  }

  /** What waits in a ledger for `accountId` to push it (its own and no account's rows), oldest first. */
  private async _pending(
    table: 'pagos' | 'visitas',
    columns: string,
    accountId: string | null,
  ): Promise<Row[]> {
    const db = await this.database;
    return db.query(
      `SELECT ${columns} FROM ${table} WHERE is_synced = 0 AND ${OF_ACCOUNT} ORDER BY createdAt ASC`,
      [accountId],
    );
  }

  /** The key a payment is pushed under: its own, or its row id for a row that has none. */
  private static _pushKey(row: Row): string {
    const key = row.clientPaymentId ?? row.id ?? null;
    return key === null ? '' : text(key);
  }

  /** Flags the payments the backend has acknowledged; a long list is split, all in one transaction. */
  async marcarPagosComoSincronizadosPorClientPaymentIds(ids: readonly string[]): Promise<void> {
    if (ids.length === 0) return;
    const statements: Statement[] = [];
    for (let start = 0; start < ids.length; start += FLAG_CHUNK_SIZE) {
      const chunk = ids.slice(start, start + FLAG_CHUNK_SIZE);
      statements.push({
        sql: `UPDATE pagos SET is_synced = 1 WHERE clientPaymentId IN (${chunk.map(() => '?').join(',')})`,
        params: chunk,
      });
    }
    const db = await this.database;
    await db.batch(statements);
  }

  /**
   * Flags payments the server refused and kept for review: they are not sent again, and stay listed
   * for the collector, with the server's reason, until dismissed.
   */
  async marcarPagosRechazados(
    refused: readonly { clientPaymentId: string; reason: string }[],
  ): Promise<void> {
    if (refused.length === 0) return;
    const db = await this.database;
    await db.batch(
      refused.map(({ clientPaymentId, reason }) => ({
        sql: 'UPDATE pagos SET is_synced = 1, rejectedReason = ?, rejectionDismissed = 0 WHERE clientPaymentId = ?',
        params: [reason, clientPaymentId],
      })),
    );
  }

  /** The refusals the account has not dismissed, newest first, with the client when still on the device. */
  async obtenerPagosRechazados(accountId: string | null): Promise<RefusedPayment[]> {
    const db = await this.database;
    const rows = await db.query(
      'SELECT pagos.clientPaymentId, pagos.amount, pagos.createdAt, pagos.rejectedReason, ' +
        'clientes.name AS customerName FROM pagos ' +
        'LEFT JOIN cobros ON cobros.id = pagos.debtId LEFT JOIN clientes ON clientes.id = cobros.customerId ' +
        `WHERE pagos.rejectedReason IS NOT NULL AND pagos.rejectionDismissed = 0 AND ${OF_ACCOUNT} ` +
        'ORDER BY pagos.createdAt DESC',
      [accountId],
    );
    return rows.map((row) => ({
      clientPaymentId: text(row.clientPaymentId ?? ''),
      amount: row.amount ?? null,
      createdAt: row.createdAt ?? null,
      customerName: row.customerName ?? null,
      reason: text(row.rejectedReason ?? ''),
    }));
  }

  async descartarRechazo(clientPaymentId: string): Promise<void> {
    const db = await this.database;
    await db.run('UPDATE pagos SET rejectionDismissed = 1 WHERE clientPaymentId = ?', [clientPaymentId]);
  }

  /** The account's payments still on the device (its own and those of no account), and their sum. */
  async resumenPendientes(accountId: string | null): Promise<PendingSummary> {
    return this._summary(`is_synced = 0 AND ${OF_ACCOUNT}`, [accountId]);
  }

  /** Payments recorded by other accounts, waiting for them to sign in again. */
  async resumenPendientesDeOtrasCuentas(accountId: string | null): Promise<PendingSummary> {
    return this._summary('is_synced = 0 AND accountId IS NOT NULL AND accountId IS NOT ?', [accountId]);
  }

  private async _summary(where: string, params: SqlValue[]): Promise<PendingSummary> {
    const db = await this.database;
    const [row] = await db.query(
      `SELECT COUNT(*) AS count, SUM(amount) AS total FROM pagos WHERE ${where}`,
      params,
    );
    return { count: Number(row?.count ?? 0), total: this._toDouble(row?.total ?? null) };
  }

  /** Notes that the account's synchronisation ended well at `lastSyncAt` (local ISO text). */
  async registrarSincronizacion(accountId: string | null, lastSyncAt: string): Promise<void> {
    const db = await this.database;
    await db.run('INSERT OR REPLACE INTO sync_estado (accountId, lastSyncAt) VALUES (?, ?)', [
      accountId ?? '',
      lastSyncAt,
    ]);
  }

  async ultimaSincronizacion(accountId: string | null): Promise<string | null> {
    const db = await this.database;
    const [row] = await db.query('SELECT lastSyncAt FROM sync_estado WHERE accountId = ?', [accountId ?? '']);
    return row?.lastSyncAt === undefined || row.lastSyncAt === null ? null : text(row.lastSyncAt);
  }

  /** The open debts of the route with their clients, those without a due date first. */
  async obtenerCobrosConClientes(): Promise<RouteRow[]> {
    const db = await this.database;
    const rows = await db.query(
      'SELECT cobros.id, cobros.customerId, cobros.description, cobros.amount, cobros.amountPaid, ' +
        'cobros.valorCuota, cobros.frecuenciaCobro, cobros.dueDate, cobros.status, cobros.is_synced, ' +
        'clientes.name AS customerName, clientes.phone AS customerPhone, clientes.direccionHogar, ' +
        'clientes.direccionTrabajo ' +
        'FROM cobros LEFT JOIN clientes ON cobros.customerId = clientes.id ' +
        "WHERE cobros.status = 'PENDING' ORDER BY cobros.dueDate ASC",
    );
    return rows as unknown as RouteRow[];
  }

  /** Stores pulled clients, all or none; a repeated id keeps its last occurrence. */
  async guardarClientes(clientes: readonly unknown[]): Promise<void> {
    const statements = clientes.map(clienteStatement);
    const db = await this.database;
    await db.batch(statements);
  }

  /** Stores pulled debts, all or none; a repeated id keeps its last occurrence. */
  async guardarCobros(cobros: readonly unknown[]): Promise<void> {
    const statements = cobros.map(cobroStatement);
    const db = await this.database;
    await db.batch(statements);
  }

  /**
   * Replaces the route data with a pull, in one transaction, so that a failed pull leaves the previous
   * copy whole. The pulled debts do not yet include payments still pending on the device, so those are
   * applied again, except the ones the backend already lists: their acknowledgement was lost, and they
   * are flagged instead.
   */
  async reemplazarDatosRuta(clientes: readonly unknown[], cobros: readonly unknown[]): Promise<void> {
    const clienteStatements = clientes.map(clienteStatement);
    const cobroStatements = cobros.map(cobroStatement);
    const known = paymentKeysIn(cobros);
    const db = await this.database;
    await db.transaction(async (tx) => {
      await tx.run('DELETE FROM clientes');
      await tx.run('DELETE FROM cobros');
      await tx.batch(clienteStatements);
      await tx.batch(cobroStatements);
      const pending = await tx.query(
        'SELECT rowid AS rowKey, id, clientPaymentId, debtId, amount FROM pagos ' +
          'WHERE is_synced = 0 ORDER BY createdAt ASC',
      );
      await tx.batch(
        pending.map((payment) =>
          known.has(LocalDatabase._pushKey(payment))
            ? { sql: 'UPDATE pagos SET is_synced = 1 WHERE rowid = ?', params: [payment.rowKey ?? null] }
            : applyToDebt(payment.debtId ?? null, this._toDouble(payment.amount)),
        ),
      );
    });
  }
}
