/*
 * Runs LocalDatabase against real SQLite files in throwaway directories and checks what it stores,
 * returns, upgrades and rolls back. `harness` supplies a settable clock and scripted random
 * numbers, so the keys and timestamps it produces can be written out exactly in the expectations.
 * Upgrade tests first lay down an old file with raw better-sqlite3, and only then touch the
 * LocalDatabase, because its first use opens the file and brings it to version 5. Checks go partly
 * through the public methods and partly through plain SQL on the same handle. The cleanups
 * registered by each harness close its handles and delete its directory after the test.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { createSettableClock, type SettableClock } from '../platform/clock/node';
import { closeAllDatabases } from '../platform/sqlite/database';
import { createNodeSqlite } from '../platform/sqlite/node';
import type { BindValue, Database, SqliteDriverFactory } from '../platform/sqlite/types';
import { LocalDatabase } from './local_db';

/** 2026-12-16T09:30:08.123456 in Bogotá (UTC-5). */
const NOW_MICROS = Date.UTC(2026, 11, 16, 14, 30, 8, 123) * 1000 + 456;

/**
 * What one test works with. `opens` and `db` are functions rather than values: `opens` reads the
 * counter at the moment of the call, and `db` touches the database only when called, so a test can
 * still write an older file after building the harness.
 */
interface Harness {
  directory: string;
  factory: SqliteDriverFactory;
  clock: SettableClock;
  local: LocalDatabase;
  opens: () => number;
  db: () => Promise<Database>;
}

/**
 * Shared by all tests in the file: `harness` appends here and the hook below drains it, so a test
 * that builds a harness needs no teardown of its own.
 */
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so the cleanups of one test do
  // not run again after the next.
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

/** A LocalDatabase on a fresh directory; `random` answers the given numbers in turn, then 255. */
function harness(randoms: number[] = []): Harness {
  // A directory of its own per harness, because the database file has a fixed name: in a shared
  // directory one test would find the tables of another.
  const directory = mkdtempSync(join(tmpdir(), 'trelvano-local-db-'));
  const nodeFactory = createNodeSqlite(directory);
  let opens = 0;
  // Wraps the real factory only to count `open` calls, which lets tests prove that a handle is
  // shared, that a failed open is retried, or that nothing was opened.
  const factory: SqliteDriverFactory = {
    open: (name) => {
      opens += 1;
      return nodeFactory.open(name);
    },
  };
  const clock = createSettableClock(NOW_MICROS, 'America/Bogota');
  // Each draw takes the next scripted number. Once the list is used up each draw is 255, so two
  // payments on the same debt without a clock change would then get the same key ending in `-ff`;
  // tests that record several payments on one debt pass distinct numbers.
  const local = new LocalDatabase({ sqlite: factory, clock, random: () => randoms.shift() ?? 255 });
  cleanups.push(async () => {
    // Handles are closed before the directory is deleted, since an open database file cannot be
    // removed on some platforms. Only handles opened through this factory are covered; a test that
    // builds a second LocalDatabase with its own factory closes that one itself.
    await closeAllDatabases(factory);
    rmSync(directory, { recursive: true, force: true });
  });
  return { directory, factory, clock, local, opens: () => opens, db: () => local.database };
}

/** Writes a file as an earlier (or later) app left it, before LocalDatabase opens it. */
function writeFile(directory: string, userVersion: number, sql: string): void {
  // Goes around LocalDatabase on purpose, so no schema step runs on the file. It has to be called
  // before the first use of `h.db()` or of any method that opens the database, otherwise the
  // tables in `sql` already exist.
  const raw = new BetterSqlite3(join(directory, 'cobros.db'));
  raw.exec(sql);
  raw.pragma(`user_version = ${userVersion}`);
  raw.close();
}

/**
 * The first call in a test also opens the file, so in the upgrade tests a plain SELECT through
 * here already sees the upgraded tables.
 */
async function rows(h: Harness, sql: string, params: BindValue[] = []): Promise<Record<string, unknown>[]> {
  return (await h.db()).query(sql, params);
}

/**
 * Gives the version after any upgrade, since reading it goes through `rows`. To see the version a
 * failed upgrade left behind, a test has to use a raw connection instead.
 */
async function userVersion(h: Harness): Promise<unknown> {
  return (await rows(h, 'PRAGMA user_version'))[0]?.user_version;
}

/** The unique indexes of `pagos` on the payment key alone: the key must stay unique in every file. */
async function uniqueKeyIndexes(h: Harness): Promise<Record<string, unknown>[]> {
  // Joins the column names of each unique index and compares the result with the key column alone.
  // The primary key index yields `id` and drops out, and an index over two columns would yield a
  // comma-separated pair and drop out too. `origin` tells a UNIQUE constraint (`u`) from a CREATE
  // INDEX statement (`c`).
  return rows(
    h,
    'SELECT list.name, list.origin FROM pragma_index_list(?) AS list ' +
      'WHERE list.[unique] = 1 AND (SELECT group_concat(info.name) FROM pragma_index_info(list.name) AS info) = ? ' +
      'ORDER BY list.name',
    ['pagos', 'clientPaymentId'],
  );
}

/**
 * Stores the debt the way a pull does, so left-out fields get their defaults: `{ id: 'd1', amount:
 * 100 }` ends up with `amountPaid` 0 and status PENDING.
 */
async function seedDebt(h: Harness, debt: Record<string, unknown>): Promise<void> {
  await h.local.guardarCobros([debt]);
}

/**
 * Yields undefined when no such debt is stored, so comparing with an expected object also fails on
 * a missing row.
 */
async function debt(h: Harness, id: string): Promise<Record<string, unknown> | undefined> {
  return (await rows(h, 'SELECT amount, amountPaid, status FROM cobros WHERE id = ?', [id]))[0];
}

/**
 * Old table definitions are spelled out here instead of being taken from LocalDatabase: a later
 * schema change must not alter what an old file looks like. The files of versions 2, 3 and 4 below
 * reuse these two tables.
 */
const V1_CLIENTES =
  'CREATE TABLE clientes (id TEXT PRIMARY KEY, name TEXT NOT NULL, phone TEXT, direccionHogar TEXT, ' +
  'direccionTrabajo TEXT, tenantId TEXT, rutaId TEXT);';
/**
 * Debts default to `is_synced` 1, while the payments tables default to 0: debts come from the
 * backend, payments start on the device and still have to be sent.
 */
const V1_COBROS =
  'CREATE TABLE cobros (id TEXT PRIMARY KEY, customerId TEXT, description TEXT, amount REAL, amountPaid REAL, ' +
  'valorCuota REAL, frecuenciaCobro TEXT, dueDate TEXT, status TEXT, is_synced INTEGER DEFAULT 1);';

describe('opening the device database', () => {
  it('creates the tables, with one unique index on the payment key, on a new file at version 5', async () => {
    const h = harness();
    // Turns each column into a tuple of name, type, NOT NULL flag, default and primary key
    // position, so the expectations below pin the order of the columns as well as their
    // definitions.
    const columns = async (table: string) =>
      (await rows(h, `PRAGMA table_info(${table})`)).map((c) => [
        c.name,
        c.type,
        c.notnull,
        c.dflt_value,
        c.pk,
      ]);

    // `id` shows a NOT NULL flag of 0 although it is the primary key: SQLite accepts NULL in a
    // TEXT primary key. That is why rows without an id can exist and are covered by tests further
    // down.
    expect(await columns('clientes')).toEqual([
      ['id', 'TEXT', 0, null, 1],
      ['name', 'TEXT', 1, null, 0],
      ['phone', 'TEXT', 0, null, 0],
      ['direccionHogar', 'TEXT', 0, null, 0],
      ['direccionTrabajo', 'TEXT', 0, null, 0],
      ['tenantId', 'TEXT', 0, null, 0],
      ['rutaId', 'TEXT', 0, null, 0],
    ]);
    expect(await columns('cobros')).toEqual([
      ['id', 'TEXT', 0, null, 1],
      ['customerId', 'TEXT', 0, null, 0],
      ['description', 'TEXT', 0, null, 0],
      ['amount', 'REAL', 0, null, 0],
      ['amountPaid', 'REAL', 0, null, 0],
      ['valorCuota', 'REAL', 0, null, 0],
      ['frecuenciaCobro', 'TEXT', 0, null, 0],
      ['dueDate', 'TEXT', 0, null, 0],
      ['status', 'TEXT', 0, null, 0],
      ['is_synced', 'INTEGER', 0, '1', 0],
    ]);
    expect(await columns('pagos')).toEqual([
      ['id', 'TEXT', 0, null, 1],
      ['clientPaymentId', 'TEXT', 1, null, 0],
      ['debtId', 'TEXT', 1, null, 0],
      ['amount', 'REAL', 1, null, 0],
      ['createdAt', 'TEXT', 1, null, 0],
      ['is_synced', 'INTEGER', 0, '0', 0],
      ['accountId', 'TEXT', 0, null, 0],
      ['rejectedReason', 'TEXT', 0, null, 0],
      ['rejectionDismissed', 'INTEGER', 0, '0', 0],
    ]);
    expect(await columns('visitas')).toEqual([
      ['clientVisitId', 'TEXT', 0, null, 1],
      ['debtId', 'TEXT', 1, null, 0],
      ['outcome', 'TEXT', 1, null, 0],
      ['promiseDate', 'TEXT', 0, null, 0],
      ['note', 'TEXT', 0, null, 0],
      ['createdAt', 'TEXT', 1, null, 0],
      ['is_synced', 'INTEGER', 0, '0', 0],
      ['accountId', 'TEXT', 0, null, 0],
    ]);
    expect(await columns('sync_estado')).toEqual([
      ['accountId', 'TEXT', 0, null, 1],
      ['lastSyncAt', 'TEXT', 1, null, 0],
    ]);
    // SQLite numbers its automatic indexes per table: the first belongs to the primary key, the
    // second to the UNIQUE constraint on `clientPaymentId`. A second entry in this list would mean
    // that each insert maintains two indexes for the same rule.
    expect(await uniqueKeyIndexes(h)).toEqual([{ name: 'sqlite_autoindex_pagos_2', origin: 'u' }]);
    expect(await userVersion(h)).toBe(5);
  });

  it('opens once and shares the handle between overlapping first calls', async () => {
    const h = harness();
    // Both reads of `database` happen before the first open has resolved, so the promise itself
    // must be shared and not just the finished handle. Otherwise the counter below would reach 2.
    const [first, second] = await Promise.all([h.local.database, h.local.database]);
    expect(first).toBe(second);
    expect(await h.local.database).toBe(first);
    expect(h.opens()).toBe(1);
  });

  it('opens a version-2 file as it is', async () => {
    // The file is produced by a first LocalDatabase, so it already has the current tables when the
    // second instance opens it; what is checked is that its client and its pending payment come
    // through the reopening.
    const first = harness();
    await first.local.guardarClientes([{ id: 'c1', name: 'Ana' }]);
    const key = await first.local.registrarPagoOffline('d1', 5000);
    // Releases the file before a second, independent instance opens it.
    await closeAllDatabases(first.factory);

    const again = new LocalDatabase({ sqlite: createNodeSqlite(first.directory), clock: first.clock });
    const db = await again.database;
    expect(await db.query('SELECT id, name FROM clientes')).toEqual([{ id: 'c1', name: 'Ana' }]);
    expect(await again.obtenerPagosPendientes()).toMatchObject([{ clientPaymentId: key }]);
    // This handle came from a factory the harness does not know, so its cleanup would not close
    // it.
    await db.close();
  });

  it('leaves the schema of a later version alone and marks the file as version 5', async () => {
    const h = harness();
    writeFile(
      h.directory,
      5,
      // A later version builds on this one: it keeps the columns of version 5 and adds its own.
      'CREATE TABLE pagos (id TEXT PRIMARY KEY, clientPaymentId TEXT, debtId TEXT, amount REAL, ' +
        'createdAt TEXT, is_synced INTEGER DEFAULT 0, accountId TEXT, rejectedReason TEXT, ' +
        'rejectionDismissed INTEGER DEFAULT 0, nota TEXT);' +
        "INSERT INTO pagos VALUES ('p1', NULL, 'd1', 100, '2026-01-01T00:00:00.000', 0, NULL, NULL, 0, 'x');",
    );
    const before = new BetterSqlite3(join(h.directory, 'cobros.db'));
    // Snapshot of the tables and indexes with their SQL text, taken before LocalDatabase opens the
    // file. Comparing it afterwards catches an object that was added, dropped or rewritten on
    // opening.
    const schema = before.prepare('SELECT type, name, sql FROM sqlite_master ORDER BY name').all();
    before.close();

    expect(await rows(h, 'SELECT type, name, sql FROM sqlite_master ORDER BY name')).toEqual(schema);
    expect(await userVersion(h)).toBe(5);
    // A row without a key (possible only in such a file) is pushed under its row id.
    expect(await h.local.obtenerPagosPendientes()).toEqual([
      { clientPaymentId: 'p1', debtId: 'd1', amount: 100, createdAt: '2026-01-01T00:00:00.000' },
    ]);
  });
});

const V2_PAGOS =
  'CREATE TABLE pagos (id TEXT PRIMARY KEY, clientPaymentId TEXT NOT NULL UNIQUE, debtId TEXT NOT NULL, ' +
  'amount REAL NOT NULL, createdAt TEXT NOT NULL, is_synced INTEGER DEFAULT 0);' +
  'CREATE UNIQUE INDEX IF NOT EXISTS idx_pagos_client_payment_id ON pagos(clientPaymentId);';
/** The statements an app of version 2 records and reads payments with. */
const V2_INSERT_PAGO =
  'INSERT INTO pagos (id, clientPaymentId, debtId, amount, createdAt, is_synced) VALUES (?, ?, ?, ?, ?, 0)';
/**
 * Run further down against a file that has been through version 5, to show that these older
 * statements still work on the newer table.
 */
const V2_PENDING = 'SELECT clientPaymentId FROM pagos WHERE is_synced = 0 ORDER BY createdAt ASC';

describe('payments and the accounts that recorded them (version 3)', () => {
  it('upgrades a version-2 file: its payments belong to no account and go with any account push', async () => {
    const h = harness();
    // One unsent and one sent payment, so the upgrade has to carry both values of `is_synced` over
    // unchanged.
    writeFile(
      h.directory,
      2,
      V1_CLIENTES +
        V1_COBROS +
        V2_PAGOS +
        "INSERT INTO clientes (id, name) VALUES ('c1', 'Ana');" +
        "INSERT INTO pagos VALUES ('k1', 'k1', 'd1', 1000, '2025-01-01T08:00:00.000', 0);" +
        "INSERT INTO pagos VALUES ('k2', 'k2', 'd1', 2000, '2025-01-02T08:00:00.000', 1);",
    );

    expect(await userVersion(h)).toBe(5);
    expect(await rows(h, 'SELECT id, accountId, rejectedReason, is_synced FROM pagos ORDER BY id')).toEqual([
      { id: 'k1', accountId: null, rejectedReason: null, is_synced: 0 },
      { id: 'k2', accountId: null, rejectedReason: null, is_synced: 1 },
    ]);
    expect(await rows(h, 'SELECT name FROM clientes')).toEqual([{ name: 'Ana' }]);
    // A payment with a NULL account is offered to whoever pushes, including a push without an
    // account. `k2` stays out in all three cases because it is already flagged as synced.
    for (const account of ['cobrador-a', 'dueno-b', null]) {
      expect((await h.local.obtenerPagosPendientes(account)).map((p) => p.clientPaymentId)).toEqual(['k1']);
    }
  });

  it('stays readable and writable by version 2 after a downgrade, and upgrades again without loss', async () => {
    const first = harness();
    // Recorded under an account, so after the round trip it must still belong to that account and
    // not fall back to being anyone's.
    const mine = await first.local.registrarPagoOffline('d1', 500, 'cobrador-a');
    await first.local.registrarSincronizacion('cobrador-a', '2026-12-16T09:00:00.000');
    await closeAllDatabases(first.factory);

    // The older app opens the file: it marks it version 2 and records a payment its own way.
    const raw = new BetterSqlite3(join(first.directory, 'cobros.db'));
    // Lowers only the version number; the newer columns and tables stay in the file. The next
    // upgrade therefore meets columns that already exist and must not fail on adding them again.
    raw.pragma('user_version = 2');
    // The statement names only the six columns of version 2. `accountId` is left NULL, which is
    // why this payment is later offered to both accounts.
    raw.prepare(V2_INSERT_PAGO).run('old-app', 'old-app', 'd1', 700, '2026-12-17T08:00:00.000');
    expect(raw.prepare(V2_PENDING).all()).toEqual([
      { clientPaymentId: mine },
      { clientPaymentId: 'old-app' },
    ]);
    raw.close();

    const again = new LocalDatabase({ sqlite: createNodeSqlite(first.directory), clock: first.clock });
    const pending = async (account: string | null) =>
      (await again.obtenerPagosPendientes(account)).map((p) => p.clientPaymentId);
    // Oldest first: `mine` is stamped 2026-12-16T09:30:08 and the other payment 2026-12-17T08:00.
    // For `dueno-b` only the one without an account remains.
    expect(await pending('cobrador-a')).toEqual([mine, 'old-app']);
    expect(await pending('dueno-b')).toEqual(['old-app']);
    expect(await again.ultimaSincronizacion('cobrador-a')).toBe('2026-12-16T09:00:00.000');
    expect((await (await again.database).query('PRAGMA user_version'))[0]?.user_version).toBe(5);
    await (await again.database).close();
  });

  it('keeps another account payments out of a push and counts them apart', async () => {
    const h = harness([1, 2, 3, 4]);
    const a1 = await h.local.registrarPagoOffline('d1', 100, 'cobrador-a');
    // Moves the clock on by one millisecond, so that the payments have distinct `createdAt` values
    // and the order expected below is defined.
    h.clock.advanceMicros(1000);
    const a2 = await h.local.registrarPagoOffline('d2', 250.5, 'cobrador-a');
    h.clock.advanceMicros(1000);
    const b1 = await h.local.registrarPagoOffline('d3', 40, 'dueno-b');

    const keys = async (account: string | null) =>
      (await h.local.obtenerPagosPendientes(account)).map((p) => p.clientPaymentId);
    expect(await keys('cobrador-a')).toEqual([a1, a2]);
    expect(await keys('dueno-b')).toEqual([b1]);
    // Without an account only payments that have no account are returned, and here each of the
    // three has one.
    expect(await keys(null)).toEqual([]);
    expect(await h.local.resumenPendientes('cobrador-a')).toEqual({ count: 2, total: 350.5 });
    expect(await h.local.resumenPendientesDeOtrasCuentas('cobrador-a')).toEqual({ count: 1, total: 40 });
    // With no account given, each payment that has an account counts as someone else's: 100 +
    // 250.5 + 40 = 390.5. The summary above for `cobrador-a` leaves out its own two and keeps only
    // the 40.
    expect(await h.local.resumenPendientesDeOtrasCuentas(null)).toEqual({ count: 3, total: 390.5 });
  });

  it('lists a refused payment for its account with its client until dismissed, and never sends it again', async () => {
    const h = harness([1, 2]);
    await h.local.reemplazarDatosRuta(
      [{ id: 'c1', name: 'Ana' }],
      [{ id: 'd1', customerId: 'c1', amount: 10 }],
    );
    const refused = await h.local.registrarPagoOffline('d1', 900, 'cobrador-a');
    const other = await h.local.registrarPagoOffline('d1', 5, 'dueno-b');
    // Refuses a payment of each account in one call, so the list below also proves that the
    // refusal of `dueno-b` is not shown to `cobrador-a`.
    await h.local.marcarPagosRechazados([
      { clientPaymentId: refused, reason: 'unknown debt' },
      { clientPaymentId: other, reason: 'unknown debt' },
    ]);

    expect(await h.local.obtenerPagosPendientes('cobrador-a')).toEqual([]);
    expect(await h.local.obtenerPagosRechazados('cobrador-a')).toEqual([
      {
        clientPaymentId: refused,
        amount: 900,
        createdAt: '2026-12-16T09:30:08.123456',
        customerName: 'Ana',
        reason: 'unknown debt',
      },
    ]);
    // Dismissing only hides the refusal from the list. The row and its reason stay in the table,
    // as the last query shows, so a dismissed payment can still be traced.
    await h.local.descartarRechazo(refused);
    expect(await h.local.obtenerPagosRechazados('cobrador-a')).toEqual([]);
    expect(await rows(h, 'SELECT rejectedReason FROM pagos WHERE id = ?', [refused])).toEqual([
      { rejectedReason: 'unknown debt' },
    ]);
  });
});

describe('upgrading a version-1 file', () => {
  it('adds the missing key column and keys each payment by its trimmed id, keeping its sync flag', async () => {
    const h = harness();
    writeFile(
      h.directory,
      1,
      V1_CLIENTES +
        V1_COBROS +
        'CREATE TABLE pagos (id TEXT PRIMARY KEY, debtId TEXT NOT NULL, amount REAL NOT NULL, ' +
        'createdAt TEXT NOT NULL, is_synced INTEGER DEFAULT 0);' +
        "INSERT INTO pagos VALUES (' 42 ', 'd1', 1000, '2025-01-01T08:00:00.000', 1);" +
        "INSERT INTO pagos VALUES ('7', 'd2', 2000, '2025-01-02T08:00:00.000', 0);",
    );

    // Ordered by `rowid`, that is by insertion, because the ids contain blanks. The stored id
    // keeps them; only the key is built from the trimmed id, so ` 42 ` gives `legacy-42`.
    expect(await rows(h, 'SELECT id, clientPaymentId, is_synced FROM pagos ORDER BY rowid')).toEqual([
      { id: ' 42 ', clientPaymentId: 'legacy-42', is_synced: 1 },
      { id: '7', clientPaymentId: 'legacy-7', is_synced: 0 },
    ]);
    // A column added with ALTER TABLE cannot carry a UNIQUE constraint in SQLite, so in a file
    // upgraded this way the explicit index is what keeps the keys unique.
    expect(
      await rows(
        h,
        "SELECT name FROM sqlite_master WHERE type = 'index' AND name = 'idx_pagos_client_payment_id'",
      ),
    ).toHaveLength(1);
    expect(await userVersion(h)).toBe(5);
    expect(await h.local.obtenerPagosPendientes('any-account')).toEqual([
      { clientPaymentId: 'legacy-7', debtId: 'd2', amount: 2000, createdAt: '2025-01-02T08:00:00.000' },
    ]);
  });

  it('gives NULL and blank keys a unique key, also to a row without id, and keeps the other columns', async () => {
    // Consumed by the two rows that have no usable id, in row order: `abc` goes to the row with a
    // NULL id and `def` to the one whose id is blank.
    const h = harness([0xabc, 0xdef]);
    // The rows are chosen to collide. Three ids trim to `42`, so they become `legacy-42`,
    // `legacy-42-2` and `legacy-42-3`. Row `7` would become `legacy-7`, but `k1` already holds
    // that key and keeps it, so `7` gets `legacy-7-2`. A numbering that looked only at newly made
    // keys would miss that second case.
    writeFile(
      h.directory,
      1,
      V1_CLIENTES +
        V1_COBROS +
        'CREATE TABLE pagos (id TEXT PRIMARY KEY, clientPaymentId TEXT UNIQUE, debtId TEXT, amount REAL, ' +
        'createdAt TEXT, is_synced INTEGER DEFAULT 0);' +
        "INSERT INTO pagos VALUES ('42', NULL, 'd1', 1, 't1', 0);" +
        "INSERT INTO pagos VALUES (' 42', '  ', 'd1', 2, 't2', 0);" +
        "INSERT INTO pagos VALUES ('42 ', '', 'd1', 3, 't3', 1);" +
        "INSERT INTO pagos VALUES ('k1', 'legacy-7', 'd2', 4, 't4', 0);" +
        "INSERT INTO pagos VALUES ('7', NULL, 'd2', 5, 't5', 0);" +
        "INSERT INTO pagos VALUES (NULL, NULL, ' c9/7 a ', 6, 't6', 0);" +
        "INSERT INTO pagos VALUES ('   ', NULL, NULL, 7, 't7', 0);" +
        "INSERT INTO pagos VALUES ('k2', 'kept', 'd3', 8, 't8', 1);",
    );

    // Rows without a usable id get a key of the same form as a new payment, built from the debt id
    // reduced to `c97a`, or from `sin-deuda` when the debt is NULL. Only `clientPaymentId`
    // changes: odd ids, the untrimmed debt id and the sync flags are expected exactly as they were
    // written.
    expect(
      await rows(
        h,
        'SELECT id, clientPaymentId, debtId, amount, createdAt, is_synced FROM pagos ORDER BY rowid',
      ),
    ).toEqual([
      { id: '42', clientPaymentId: 'legacy-42', debtId: 'd1', amount: 1, createdAt: 't1', is_synced: 0 },
      { id: ' 42', clientPaymentId: 'legacy-42-2', debtId: 'd1', amount: 2, createdAt: 't2', is_synced: 0 },
      { id: '42 ', clientPaymentId: 'legacy-42-3', debtId: 'd1', amount: 3, createdAt: 't3', is_synced: 1 },
      { id: 'k1', clientPaymentId: 'legacy-7', debtId: 'd2', amount: 4, createdAt: 't4', is_synced: 0 },
      { id: '7', clientPaymentId: 'legacy-7-2', debtId: 'd2', amount: 5, createdAt: 't5', is_synced: 0 },
      {
        id: null,
        clientPaymentId: `mobile-c97a-${NOW_MICROS}-abc`,
        debtId: ' c9/7 a ',
        amount: 6,
        createdAt: 't6',
        is_synced: 0,
      },
      {
        id: '   ',
        clientPaymentId: `mobile-sin-deuda-${NOW_MICROS}-def`,
        debtId: null,
        amount: 7,
        createdAt: 't7',
        is_synced: 0,
      },
      { id: 'k2', clientPaymentId: 'kept', debtId: 'd3', amount: 8, createdAt: 't8', is_synced: 1 },
    ]);
  });

  it('lets a payment that had no id be flagged once the backend has it', async () => {
    const h = harness([0x1]);
    writeFile(
      h.directory,
      1,
      V1_CLIENTES +
        V1_COBROS +
        'CREATE TABLE pagos (id TEXT PRIMARY KEY, clientPaymentId TEXT, debtId TEXT, amount REAL, ' +
        'createdAt TEXT, is_synced INTEGER DEFAULT 0);' +
        "INSERT INTO pagos VALUES (NULL, NULL, 'd1', 100, 't1', 0);",
    );
    const [pending] = await h.local.obtenerPagosPendientes();
    expect(pending?.clientPaymentId).toBe(`mobile-d1-${NOW_MICROS}-1`);

    // The row's `id` was NULL before the upgrade, so an acknowledgement has to find it by its key.
    // If it could not be flagged, the payment would be sent again with each push.
    await h.local.marcarPagosComoSincronizadosPorClientPaymentIds([pending?.clientPaymentId ?? '']);
    expect(await h.local.obtenerPagosPendientes()).toEqual([]);
  });

  it('rolls a failed upgrade back, reports it, and tries again at the next use', async () => {
    const h = harness();
    // Two payments already sharing a key cannot be given the unique index.
    writeFile(
      h.directory,
      1,
      V1_CLIENTES +
        V1_COBROS +
        'CREATE TABLE pagos (id TEXT PRIMARY KEY, clientPaymentId TEXT, debtId TEXT, amount REAL, ' +
        'createdAt TEXT, is_synced INTEGER DEFAULT 0);' +
        "INSERT INTO pagos VALUES ('a', 'same', 'd1', 1, 't1', 0), ('b', 'same', 'd1', 2, 't2', 0), " +
        "('c', NULL, 'd1', 3, 't3', 0);",
    );
    await expect(h.local.database).rejects.toThrow(/UNIQUE/);
    // Each read of `database` after a failure must start a new attempt. If the rejected promise
    // were kept, this line would still pass, but the count below would be 1 instead of 2.
    await expect(h.local.database).rejects.toThrow(/UNIQUE/);
    expect(h.opens()).toBe(2);

    // Read through a raw connection, since going through LocalDatabase would start the upgrade
    // once more.
    const raw = new BetterSqlite3(join(h.directory, 'cobros.db'));
    expect(raw.pragma('user_version', { simple: true })).toBe(1);
    // Payment `c` still has no key, so the keys given out during the failed attempt were undone
    // together with the rest. A half-finished upgrade at version 1 would otherwise be met by the
    // next attempt.
    expect(raw.prepare('SELECT id, clientPaymentId FROM pagos ORDER BY id').all()).toEqual([
      { id: 'a', clientPaymentId: 'same' },
      { id: 'b', clientPaymentId: 'same' },
      { id: 'c', clientPaymentId: null },
    ]);
    raw.close();
  });
});

describe('generarClientPaymentId', () => {
  // The key is `mobile-`, the debt id, the microseconds and the random number in hexadecimal. From
  // the debt id only ASCII letters, digits, `_` and `-` are kept: `c9/7 a` becomes `c97a`, while
  // an id made only of other characters leaves nothing between two dashes. 255 is written `ff` and
  // 2147483646 is written `7ffffffe`, without padding.
  it.each([
    ['c9/7 a', 1765878000123456, 255, 'mobile-c97a-1765878000123456-ff'],
    ['deuda_1-B', 1765878000000000, 0, 'mobile-deuda_1-B-1765878000000000-0'],
    ['¡ñ! ', 1765878000000001, 2147483646, 'mobile--1765878000000001-7ffffffe'],
    ['', 1, 16, 'mobile--1-10'],
  ])('%j at %d with random %d → %s', (debtId, micros, random, expected) => {
    const h = harness([random]);
    expect(h.local.generarClientPaymentId(debtId, micros)).toBe(expected);
  });

  it('stamps the current microsecond when no moment is given', () => {
    const h = harness([10]);
    h.clock.setMicros(1765878000123456);
    expect(h.local.generarClientPaymentId('d1')).toBe('mobile-d1-1765878000123456-a');
  });

  it('draws the random part from the whole range by default', () => {
    // Built without `random`, so the default source of random numbers is what gets tested here.
    const local = new LocalDatabase({ sqlite: createNodeSqlite(tmpdir()), clock: createSettableClock() });
    const parts = Array.from(
      { length: 2000 },
      () => local.generarClientPaymentId('d', 1).split('-').pop() ?? '',
    );
    const values = parts.map((part) => Number.parseInt(part, 16));
    // The second pattern rejects a leading zero only when another digit follows, so a draw of 0,
    // written as a single `0`, remains valid.
    expect(parts.every((part) => /^[0-9a-f]{1,8}$/.test(part) && !/^0./.test(part))).toBe(true);
    // The largest value allowed is 2^31 - 2, so a draw lies in the range from 0 up to but not
    // including 2^31 - 1.
    expect(values.every((value) => value >= 0 && value <= 2147483646)).toBe(true);
    // With about two billion possible values, 2000 draws are expected to hold practically no
    // duplicates; the margin of ten keeps the test from failing by chance.
    expect(new Set(values).size).toBeGreaterThan(1990);
    // Half of a uniform draw lies above 2^30; 2000 draws land far from either end.
    const high = values.filter((value) => value >= 2 ** 30).length;
    // About 1000 high values are expected with a standard deviation of roughly 22, so the bounds
    // at 850 and 1150 lie more than six deviations away. A source limited to a smaller range would
    // fall outside them.
    expect(high).toBeGreaterThan(850);
    expect(high).toBeLessThan(1150);
  });
});

describe('registrarPagoOffline', () => {
  it('records the payment under its key, stamped from the same clock reading, and applies it', async () => {
    const h = harness([0x2a]);
    await seedDebt(h, { id: 'c9/7 a', amount: 100000, amountPaid: 20000 });

    const key = await h.local.registrarPagoOffline('c9/7 a', 30000);

    // The key carries the cleaned debt id, while the row below stores the id unchanged; the
    // backend and the update of the debt need the original.
    expect(key).toBe(`mobile-c97a-${NOW_MICROS}-2a`);
    // The digits `123456` end both the microseconds in the key and `createdAt`, which shows a
    // single clock reading for both. `createdAt` is local time: 14:30 UTC is 09:30 in Bogotá.
    expect(await rows(h, 'SELECT * FROM pagos')).toEqual([
      {
        id: key,
        clientPaymentId: key,
        debtId: 'c9/7 a',
        amount: 30000,
        createdAt: '2026-12-16T09:30:08.123456',
        is_synced: 0,
        accountId: null,
        rejectedReason: null,
        rejectionDismissed: 0,
      },
    ]);
    // 20000 already paid plus 30000 makes 50000, which is below 100000, so the debt stays open.
    expect(await debt(h, 'c9/7 a')).toEqual({ amount: 100000, amountPaid: 50000, status: 'PENDING' });
  });

  // The status is worked out anew from the sums with each payment: PAID when the paid amount
  // reaches the total, otherwise PENDING. There is no rounding tolerance, so 99999.99 of 100000
  // stays open. A missing or non-numeric amount counts as 0, so a payment of 1 settles that debt,
  // and a non-numeric paid amount also counts as 0. In the last case 10 + 5 = 15 of 100 turns a
  // stored PAID back into PENDING.
  it.each([
    ['reaches the total', { amount: 100000, amountPaid: 90000 }, 10000, 100000, 'PAID'],
    ['falls short by a cent', { amount: 100000, amountPaid: 90000 }, 9999.99, 99999.99, 'PENDING'],
    ['passes the total', { amount: 100000, amountPaid: 90000 }, 50000, 140000, 'PAID'],
    ['settles a debt without amount', { amount: null }, 1, 1, 'PAID'],
    ['settles a debt whose amount is not a number', { amount: 'mucho' }, 1, 1, 'PAID'],
    ['reads a paid amount stored as text', { amount: 100, amountPaid: 'nada' }, 40, 40, 'PENDING'],
    [
      'reopens a settled debt below its total',
      { amount: 100, amountPaid: 10, status: 'PAID' },
      5,
      15,
      'PENDING',
    ],
  ])('a payment that %s', async (_case, stored, amount, paid, status) => {
    const h = harness();
    await seedDebt(h, { id: 'd1', ...stored });
    await h.local.registrarPagoOffline('d1', amount);
    expect(await debt(h, 'd1')).toMatchObject({ amountPaid: paid, status });
  });

  it('records a payment for a debt that is not on the device', async () => {
    const h = harness();
    await seedDebt(h, { id: 'd1', amount: 100 });
    // No stored debt matches, and that must not fail the payment: the money was collected and
    // still has to reach the backend. `d1` is seeded to show that no other debt is credited
    // instead.
    await h.local.registrarPagoOffline('otra', 100);
    expect(await h.local.obtenerPagosPendientes()).toMatchObject([{ debtId: 'otra', amount: 100 }]);
    expect(await debt(h, 'd1')).toEqual({ amount: 100, amountPaid: 0, status: 'PENDING' });
  });

  it.each(["'; DROP TABLE cobros; --", 'd"1\'', 'cuota 💵 ñ', "x' OR '1'='1"])(
    'keeps the debt id %j a bound value',
    async (debtId) => {
      const h = harness();
      await seedDebt(h, { id: debtId, amount: 100 });
      // A second debt that must stay untouched. If the id were spliced into the SQL text, an id
      // holding quotes would break the statement or change which rows it matches.
      await seedDebt(h, { id: 'other', amount: 100 });
      await h.local.registrarPagoOffline(debtId, 100);
      expect(await debt(h, debtId)).toMatchObject({ amountPaid: 100, status: 'PAID' });
      expect(await debt(h, 'other')).toMatchObject({ amountPaid: 0, status: 'PENDING' });
      expect(await h.local.obtenerPagosPendientes()).toMatchObject([{ debtId }]);
    },
  );

  it('leaves no trace of a payment whose key is already taken', async () => {
    // Same debt, same clock reading and same random number, so the second payment gets exactly the
    // key of the first.
    const h = harness([7, 7]);
    await seedDebt(h, { id: 'd1', amount: 100 });
    await h.local.registrarPagoOffline('d1', 10);
    await expect(h.local.registrarPagoOffline('d1', 20)).rejects.toThrow(/UNIQUE/);
    expect(await rows(h, 'SELECT amount FROM pagos')).toEqual([{ amount: 10 }]);
    // Stays at 10 and not 30: the refused insert must also leave the debt uncredited.
    expect(await debt(h, 'd1')).toMatchObject({ amountPaid: 10 });
  });

  // One failure for each of the two writes. SQLite stores NaN as NULL, which the NOT NULL column
  // `amount` refuses, so the payment row fails. The trigger instead aborts the update of the debt,
  // and then the payment row must disappear with it.
  it.each([
    ['the payment row is refused', Number.NaN, ''],
    [
      'the debt update fails',
      10,
      "CREATE TRIGGER no_updates BEFORE UPDATE ON cobros BEGIN SELECT RAISE(ABORT, 'cobros locked'); END;",
    ],
  ])('rolls back both writes when %s', async (_case, amount, trigger) => {
    const h = harness();
    await seedDebt(h, { id: 'd1', amount: 100 });
    if (trigger !== '') await (await h.db()).execute(trigger);
    await expect(h.local.registrarPagoOffline('d1', amount)).rejects.toThrow();
    expect(await rows(h, 'SELECT * FROM pagos')).toEqual([]);
    expect(await debt(h, 'd1')).toMatchObject({ amountPaid: 0, status: 'PENDING' });
  });
});

describe('pending payments', () => {
  it('come out oldest first as push elements', async () => {
    const h = harness([1, 2, 3]);
    h.clock.setMicros(Date.UTC(2026, 0, 2, 15) * 1000);
    const second = await h.local.registrarPagoOffline('d2', 200);
    // The clock is set back, so the payment recorded second is the older one. The expected order
    // thus depends on `createdAt` and not on insertion.
    h.clock.setMicros(Date.UTC(2026, 0, 1, 15) * 1000);
    const first = await h.local.registrarPagoOffline('d1', 100.5);
    h.clock.setMicros(Date.UTC(2026, 0, 3, 15) * 1000);
    const acknowledged = await h.local.registrarPagoOffline('d3', 300);
    // A key that matches no payment is passed over without an error, and the known key next to it
    // is still flagged.
    await h.local.marcarPagosComoSincronizadosPorClientPaymentIds([acknowledged, 'unknown']);

    // 15:00 UTC is 10:00 in Bogotá. With no microseconds left over, `createdAt` ends in three
    // decimals, while the other tests show six when there are some.
    expect(await h.local.obtenerPagosPendientes()).toEqual([
      { clientPaymentId: first, debtId: 'd1', amount: 100.5, createdAt: '2026-01-01T10:00:00.000' },
      { clientPaymentId: second, debtId: 'd2', amount: 200, createdAt: '2026-01-02T10:00:00.000' },
    ]);
  });

  it('are not looked up for an empty acknowledgement', async () => {
    const h = harness();
    await h.local.marcarPagosComoSincronizadosPorClientPaymentIds([]);
    // An empty list has to return before touching `database`, so not even the file is opened.
    expect(h.opens()).toBe(0);
  });

  it('are all flagged from a list of 40,000 keys', async () => {
    const h = harness();
    // More keys than the 32,766 bound values SQLite accepts in one statement by default, so a
    // single statement with one placeholder per key would fail.
    const keys = Array.from({ length: 40000 }, (_, i) => `k${i}`);
    // Inserted directly with `id` equal to the key, the same pairing `registrarPagoOffline`
    // writes, and with `is_synced` left at its default of 0.
    await (
      await h.db()
    ).batch(
      keys.map((key) => ({
        sql: 'INSERT INTO pagos (id, clientPaymentId, debtId, amount, createdAt) VALUES (?, ?, ?, ?, ?)',
        params: [key, key, 'd1', 1, 't'],
      })),
    );
    await h.local.marcarPagosComoSincronizadosPorClientPaymentIds(keys);
    expect(await rows(h, 'SELECT COUNT(*) AS left FROM pagos WHERE is_synced = 0')).toEqual([{ left: 0 }]);
  });
});

describe('obtenerCobrosConClientes', () => {
  it('lists the open debts by due date, undated first, with their client or nulls', async () => {
    const h = harness();
    await h.local.guardarClientes([
      { id: 'c1', name: 'Ana', direccionHogar: 'Calle 1', direccionTrabajo: 'Plaza' },
    ]);
    // `paid` is left out as settled and `odd` because the status is compared exactly, so lowercase
    // `pending` does not count as open. `early` has a full timestamp and the others a bare date;
    // as text, `2026-03-01T...` still sorts before `2026-03-09`.
    await h.local.guardarCobros([
      { id: 'late', customerId: 'c1', dueDate: '2026-03-09', amount: 10, valorCuota: 5 },
      { id: 'paid', customerId: 'c1', dueDate: '2026-01-01', status: 'PAID' },
      { id: 'odd', customerId: 'c1', dueDate: '2026-01-01', status: 'pending' },
      { id: 'undated', customerId: 'nobody' },
      { id: 'early', customerId: 'c1', dueDate: '2026-03-01T00:00:00Z', description: 'semanal' },
    ]);

    const route = await h.local.obtenerCobrosConClientes();
    // SQLite sorts NULL before any text in ascending order, which puts the debt without a due date
    // first.
    expect(route.map((row) => row.id)).toEqual(['undated', 'early', 'late']);
    // The debt names a client that is not stored. It must still be listed, with NULL in the client
    // fields, rather than vanish from the route.
    expect(route[0]).toEqual({
      id: 'undated',
      customerId: 'nobody',
      description: null,
      amount: null,
      amountPaid: 0,
      valorCuota: null,
      frecuenciaCobro: null,
      dueDate: null,
      status: 'PENDING',
      is_synced: 1,
      customerName: null,
      customerPhone: null,
      direccionHogar: null,
      direccionTrabajo: null,
    });
    expect(route[2]).toMatchObject({
      customerName: 'Ana',
      direccionHogar: 'Calle 1',
      direccionTrabajo: 'Plaza',
    });
  });
});

describe('storing a pull', () => {
  it('stores clients and debts with the defaults for missing keys, later duplicates replacing earlier', async () => {
    const h = harness();
    // `c1` comes twice to show that the later element replaces the whole row instead of merging
    // into it: the phone `300` of the first one is gone afterwards. The unknown field `extra` is
    // dropped, and the element without an id is stored with a NULL id.
    await h.local.guardarClientes([
      { id: 'c1', name: 'Ana', phone: '300', tenantId: 't1', rutaId: 'r1', extra: 'ignored' },
      { id: 'c2', name: 'Beto' },
      { id: 'c1', name: 'Ana María' },
      { name: 'Sin id' },
    ]);
    // Covers values of unexpected types. In the REAL columns the text `50000` becomes a number and
    // `cinco` stays text, since SQLite converts only what looks numeric. `true` is stored as 1,
    // the number 7 as the text `7` and an object as its JSON text. NULL for `amountPaid` and
    // `status` falls back to 0 and PENDING, like a missing field.
    await h.local.guardarCobros([
      { id: 'd1', customerId: 'c1', amount: '50000', amountPaid: null, valorCuota: 'cinco', status: null },
      {
        id: 'd2',
        amount: 70000,
        amountPaid: 1000,
        status: 'CANCELLED',
        dueDate: '2026-03-05',
        frecuenciaCobro: 7,
      },
      { id: 'd3', amount: true, description: { nota: 'x' } },
    ]);

    // `c1` is listed after `c2` although it was sent first: replacing a row deletes it and inserts
    // a new one with a higher `rowid`.
    expect(await rows(h, 'SELECT * FROM clientes ORDER BY rowid')).toEqual([
      {
        id: 'c2',
        name: 'Beto',
        phone: null,
        direccionHogar: null,
        direccionTrabajo: null,
        tenantId: null,
        rutaId: null,
      },
      {
        id: 'c1',
        name: 'Ana María',
        phone: null,
        direccionHogar: null,
        direccionTrabajo: null,
        tenantId: null,
        rutaId: null,
      },
      {
        id: null,
        name: 'Sin id',
        phone: null,
        direccionHogar: null,
        direccionTrabajo: null,
        tenantId: null,
        rutaId: null,
      },
    ]);
    expect(await rows(h, 'SELECT * FROM cobros ORDER BY id')).toEqual([
      {
        id: 'd1',
        customerId: 'c1',
        description: null,
        amount: 50000,
        amountPaid: 0,
        valorCuota: 'cinco',
        frecuenciaCobro: null,
        dueDate: null,
        status: 'PENDING',
        is_synced: 1,
      },
      {
        id: 'd2',
        customerId: null,
        description: null,
        amount: 70000,
        amountPaid: 1000,
        valorCuota: null,
        frecuenciaCobro: '7',
        dueDate: '2026-03-05',
        status: 'CANCELLED',
        is_synced: 1,
      },
      {
        id: 'd3',
        customerId: null,
        description: '{"nota":"x"}',
        amount: 1,
        amountPaid: 0,
        valorCuota: null,
        frecuenciaCobro: null,
        dueDate: null,
        status: 'PENDING',
        is_synced: 1,
      },
    ]);
  });

  // Each list starts with a valid element, so a store without a transaction would leave `c9` or
  // `d9` behind. The array in the last case is an object to `typeof`, yet it has to be refused as
  // well.
  it.each([
    [
      'clients',
      'a client without name',
      (l: LocalDatabase) => l.guardarClientes([{ id: 'c9', name: 'Ok' }, { id: 'c10' }]),
      /NOT NULL/,
    ],
    [
      'clients',
      'an element that is not an object',
      (l: LocalDatabase) => l.guardarClientes([{ id: 'c9', name: 'Ok' }, 'c10']),
      /not an object/,
    ],
    [
      'debts',
      'an element that is not an object',
      (l: LocalDatabase) => l.guardarCobros([{ id: 'd9' }, ['d10']]),
      /not an object/,
    ],
  ])('stores none of the %s when one is %s', async (_what, _case, store, error) => {
    const h = harness();
    await h.local.guardarClientes([{ id: 'c1', name: 'Ana' }]);
    await h.local.guardarCobros([{ id: 'd1' }]);
    await expect(store(h.local)).rejects.toThrow(error);
    expect(await rows(h, 'SELECT id FROM clientes UNION ALL SELECT id FROM cobros')).toEqual([
      { id: 'c1' },
      { id: 'd1' },
    ]);
  });

  it('limpiarTablas empties the route data and keeps every payment', async () => {
    const h = harness([1, 2]);
    await h.local.guardarClientes([{ id: 'c1', name: 'Ana' }]);
    await h.local.guardarCobros([{ id: 'd1', amount: 100 }]);
    await h.local.registrarPagoOffline('d1', 10);
    await h.local.registrarPagoOffline('d1', 20);

    // Payments must outlive the route data, because those not yet sent exist only on the device.
    await h.local.limpiarTablas();
    expect(
      await rows(h, 'SELECT (SELECT COUNT(*) FROM clientes) AS c, (SELECT COUNT(*) FROM cobros) AS d'),
    ).toEqual([{ c: 0, d: 0 }]);
    expect(await h.local.obtenerPagosPendientes()).toHaveLength(2);
  });

  it('limpiarTablas leaves no readable copy of the clients in the files', async () => {
    const h = harness();
    // Enough rows to fill several database pages. Deleting rows in SQLite by default leaves their
    // bytes in the freed space, so an empty table alone would not prove that the text is gone.
    const clientes = Array.from({ length: 300 }, (_, i) => ({
      id: `c${i}`,
      name: `Zacarías Quintero ${i}`,
      phone: '3157778899',
      direccionHogar: 'Calle Secreta 12-34',
    }));
    await h.local.reemplazarDatosRuta(clientes, [{ id: 'd1', customerId: 'c1', amount: 100 }]);
    await h.local.limpiarTablas();
    // Closed before reading, so the check sees what remains on disk once the database is no longer
    // in use.
    await closeAllDatabases(h.factory);

    // Goes through the whole directory and not just `cobros.db`, since SQLite may keep page copies
    // in journal files beside it. Reading as latin1 maps each byte to one character, and the
    // searched texts are plain ASCII, so they would be found at any position.
    for (const file of readdirSync(h.directory)) {
      const bytes = readFileSync(join(h.directory, file)).toString('latin1');
      for (const secret of ['Quintero', '3157778899', 'Calle Secreta']) {
        expect(bytes.includes(secret), `${secret} in ${file}`).toBe(false);
      }
    }
  });
});

describe('reemplazarDatosRuta', () => {
  it('replaces the route data whole', async () => {
    const h = harness();
    await h.local.guardarClientes([{ id: 'old', name: 'Viejo' }]);
    await h.local.guardarCobros([{ id: 'old-debt' }]);
    await h.local.reemplazarDatosRuta(
      [{ id: 'c1', name: 'Ana' }],
      [{ id: 'd1', customerId: 'c1', amount: 10 }],
    );
    // `old` and `old-debt` are gone although the new lists do not mention them: what is missing
    // from a pull is removed, unlike with `guardarClientes` and `guardarCobros`, which leave other
    // rows in place.
    expect(await rows(h, 'SELECT id FROM clientes UNION ALL SELECT id FROM cobros')).toEqual([
      { id: 'c1' },
      { id: 'd1' },
    ]);
  });

  // The failing element sits in either list. In the second case the clients are all valid and only
  // the debts fail, so the already replaced clients have to come back as well.
  it.each([
    ['a client without name', [{ id: 'c1', name: 'Ana' }, { id: 'c2' }], [{ id: 'd1' }]],
    ['a debt that is not an object', [{ id: 'c1', name: 'Ana' }], [{ id: 'd1' }, null]],
    ['a client that is not an object', [42], [{ id: 'd1' }]],
  ])('leaves the previous copy and every payment untouched on %s', async (_case, clientes, cobros) => {
    const h = harness();
    await h.local.guardarClientes([{ id: 'old', name: 'Viejo' }]);
    await h.local.guardarCobros([{ id: 'old-debt', amount: 100 }]);
    await h.local.registrarPagoOffline('old-debt', 10);

    await expect(h.local.reemplazarDatosRuta(clientes, cobros)).rejects.toThrow();
    expect(await rows(h, 'SELECT id FROM clientes UNION ALL SELECT id FROM cobros')).toEqual([
      { id: 'old' },
      { id: 'old-debt' },
    ]);
    // The credit of the pending payment is part of the previous copy, so it must still be there
    // after the rollback.
    expect(await debt(h, 'old-debt')).toMatchObject({ amountPaid: 10 });
    expect(await h.local.obtenerPagosPendientes()).toHaveLength(1);
  });

  it('re-applies pending payments, and flags instead the ones the backend already lists', async () => {
    const h = harness([1, 2, 3, 4]);
    await h.local.guardarCobros([
      { id: 'd1', amount: 100 },
      { id: 'd2', amount: 100 },
    ]);
    // Four payments for the four situations at the next pull: unsent and unknown to the backend,
    // unsent here but already listed by it, flagged as synced before, and unsent for a debt that
    // the pull does not contain.
    const settling = await h.local.registrarPagoOffline('d1', 100);
    const known = await h.local.registrarPagoOffline('d2', 30);
    const acknowledged = await h.local.registrarPagoOffline('d2', 5);
    await h.local.marcarPagosComoSincronizadosPorClientPaymentIds([acknowledged]);
    const elsewhere = await h.local.registrarPagoOffline('gone', 1);

    await h.local.reemplazarDatosRuta(
      [],
      [
        { id: 'd1', amount: 100, amountPaid: 0, status: 'PENDING', payments: [] },
        {
          id: 'd2',
          amount: 100,
          amountPaid: 35,
          status: 'PENDING',
          payments: [{ clientPaymentId: known, amount: 30 }, { clientPaymentId: acknowledged }, 'odd', null],
        },
      ],
    );

    // The pull says 0 paid, but `settling` is still pending and not listed, so its 100 is added
    // again and the debt is settled once more. Without this a pull would make collected money
    // disappear from the screen until the next push.
    expect(await debt(h, 'd1')).toEqual({ amount: 100, amountPaid: 100, status: 'PAID' });
    // Adding the pending 30 again would give 65. Since its key is listed under `payments`, it is
    // flagged as synced instead and the backend's 35 stands.
    expect(await debt(h, 'd2')).toEqual({ amount: 100, amountPaid: 35, status: 'PENDING' });
    // `elsewhere` stays pending although its debt is gone from the device; only an acknowledgement
    // may end the wait of a payment.
    expect((await h.local.obtenerPagosPendientes()).map((p) => p.clientPaymentId)).toEqual([
      settling,
      elsewhere,
    ]);
    expect(await h.local.obtenerCobrosConClientes()).toMatchObject([{ id: 'd2' }]);
  });

  it('keeps a payment applied when the pull and the recording overlap', async () => {
    const h = harness([1, 2]);
    await h.local.guardarCobros([{ id: 'd1', amount: 100 }]);
    const pull = [{ id: 'd1', amount: 100, amountPaid: 0 }];
    // Started together without waiting, so the two writes compete. Whichever goes first, the
    // result has to be 60: either the payment is added to the new copy, or it is re-applied when
    // the copy is replaced.
    await Promise.all([h.local.registrarPagoOffline('d1', 60), h.local.reemplazarDatosRuta([], pull)]);
    expect(await debt(h, 'd1')).toMatchObject({ amountPaid: 60 });
    await Promise.all([h.local.reemplazarDatosRuta([], pull), h.local.registrarPagoOffline('d1', 40)]);
    // The pull resets the paid amount to 0, then 60 and 40 are counted once each. A lost payment
    // would leave 60 or 40, and one counted twice would exceed 100.
    expect(await debt(h, 'd1')).toMatchObject({ amountPaid: 100, status: 'PAID' });
  });
});

/** A version-3 file as that app left it: accounts on payments, the sync state, no visits. */
const V3_FILE =
  V1_CLIENTES +
  V1_COBROS +
  'CREATE TABLE pagos (id TEXT PRIMARY KEY, clientPaymentId TEXT NOT NULL UNIQUE, debtId TEXT NOT NULL, ' +
  'amount REAL NOT NULL, createdAt TEXT NOT NULL, is_synced INTEGER DEFAULT 0, accountId TEXT, ' +
  'rejectedReason TEXT, rejectionDismissed INTEGER DEFAULT 0);' +
  'CREATE UNIQUE INDEX IF NOT EXISTS idx_pagos_client_payment_id ON pagos(clientPaymentId);' +
  'CREATE TABLE sync_estado (accountId TEXT PRIMARY KEY, lastSyncAt TEXT NOT NULL);';

describe('visits without a payment (version 4)', () => {
  it('upgrades a version-3 file keeping its payments, and survives a downgrade with its visits', async () => {
    const h = harness();
    writeFile(
      h.directory,
      3,
      V3_FILE +
        "INSERT INTO pagos VALUES ('k1', 'k1', 'd1', 1000, '2026-12-16T08:00:00.000', 0, 'cobrador-a', NULL, 0);",
    );
    // The first use of the LocalDatabase, so this call upgrades the file and then writes into the
    // table the upgrade has just added.
    const visit = await h.local.registrarVisita(
      'd1',
      { outcome: 'PROMESA', promiseDate: '2026-12-18' },
      'cobrador-a',
    );
    expect(visit).toMatch(/^visit-d1-\d+-[0-9a-f]+$/);
    expect((await h.local.obtenerPagosPendientes('cobrador-a')).map((p) => p.clientPaymentId)).toEqual([
      'k1',
    ]);
    expect(await userVersion(h)).toBe(5);
    await closeAllDatabases(h.factory);

    // A version-3 app opens it (and marks it version 3); the next upgrade keeps the visit.
    const raw = new BetterSqlite3(join(h.directory, 'cobros.db'));
    // Only the number goes back; the visits table remains. The next upgrade runs its steps from
    // version 3 again and has to accept that the table already exists with rows in it.
    raw.pragma('user_version = 3');
    raw.close();
    const again = new LocalDatabase({ sqlite: createNodeSqlite(h.directory), clock: h.clock });
    expect(await again.obtenerVisitasPendientes('cobrador-a')).toEqual([
      {
        clientVisitId: visit,
        debtId: 'd1',
        outcome: 'PROMESA',
        promiseDate: '2026-12-18',
        note: null,
        createdAt: '2026-12-16T09:30:08.123456',
      },
    ]);
    await (await again.database).close();
  });

  it("keeps each account's visits, flags what the server stored or refused, and counts the day", async () => {
    const h = harness([1, 2, 3, 4, 5]);
    const a = await h.local.registrarVisita('d1', { outcome: 'NO_ESTABA', note: '  ' }, 'cobrador-a');
    const b = await h.local.registrarVisita('d2', { outcome: 'OTRO', note: ' Perro bravo ' }, 'cobrador-a');
    await h.local.registrarVisita('d3', { outcome: 'SIN_DINERO', promiseDate: '2026-12-20' }, 'cobrador-b');
    await h.local.registrarPagoOffline('d1', 5000, 'cobrador-a');
    const pending = await h.local.obtenerVisitasPendientes('cobrador-a');
    // Notes are trimmed, and one that holds only blanks is stored as NULL. The visit of
    // `cobrador-b` does not appear.
    expect(pending.map((v) => [v.clientVisitId, v.note, v.promiseDate])).toEqual([
      [a, null, null],
      [b, 'Perro bravo', null],
    ]);
    // The first list holds visits the server stored, the second those it refused. Both must leave
    // the pending list, otherwise a refused visit would be sent again with each push.
    await h.local.marcarVisitas([a], [b]);
    expect(await h.local.obtenerVisitasPendientes('cobrador-a')).toEqual([]);
    // The refused visit still counts, because the summary tells what was done that day and not
    // what the server accepted. The day is matched against the local date in `createdAt`.
    expect(await h.local.resumenDelDia('cobrador-a', '2026-12-16')).toEqual({
      payments: { count: 1, total: 5000 },
      visits: 2,
    });
    expect(await h.local.resumenDelDia('cobrador-a', '2026-12-17')).toEqual({
      payments: { count: 0, total: 0 },
      visits: 0,
    });
  });

  it('shows a promise until its day has passed, the latest one of a debt', async () => {
    const h = harness([1, 2, 3]);
    await h.local.registrarVisita('d1', { outcome: 'PROMESA', promiseDate: '2026-12-18' });
    await h.local.registrarVisita('d1', { outcome: 'PROMESA', promiseDate: '2026-12-19' });
    await h.local.registrarVisita('d2', { outcome: 'PROMESA', promiseDate: '2026-12-15' });
    // The promise of `d2` for the 15th has already passed on the 16th and is left out. Of the two
    // promises on `d1` only the one for the 19th is returned.
    expect(await h.local.promesasVigentes('2026-12-16')).toEqual(new Map([['d1', '2026-12-19']]));
    // The promised day itself still counts; the promise disappears only on the day after.
    expect(await h.local.promesasVigentes('2026-12-19')).toEqual(new Map([['d1', '2026-12-19']]));
    expect(await h.local.promesasVigentes('2026-12-20')).toEqual(new Map());
  });
});

/** A version-4 file's tables, its payments table keyed as given. */
function v4File(pagos: string): string {
  // `pagos` must be a complete CREATE TABLE statement ending in a semicolon. The payment is
  // inserted with named columns because the two variants below place `clientPaymentId` at
  // different positions. The columns it leaves out take their defaults, so `k1` is pending and
  // belongs to no account.
  return (
    V1_CLIENTES +
    V1_COBROS +
    pagos +
    'CREATE UNIQUE INDEX IF NOT EXISTS idx_pagos_client_payment_id ON pagos(clientPaymentId);' +
    'CREATE TABLE sync_estado (accountId TEXT PRIMARY KEY, lastSyncAt TEXT NOT NULL);' +
    'CREATE TABLE visitas (clientVisitId TEXT PRIMARY KEY, debtId TEXT NOT NULL, outcome TEXT NOT NULL, ' +
    'promiseDate TEXT, note TEXT, createdAt TEXT NOT NULL, is_synced INTEGER DEFAULT 0, accountId TEXT);' +
    "INSERT INTO pagos (id, clientPaymentId, debtId, amount, createdAt) VALUES ('k1', 'k1', 'd1', 1000, '2026-12-16T08:00:00.000');"
  );
}

/**
 * Ends with the closing bracket of the table, so a caller puts the leading columns in front. The
 * second case below relies on `);` occurring only once when it inserts one more column before it.
 */
const V4_PAGO_COLUMNS =
  'debtId TEXT NOT NULL, amount REAL NOT NULL, createdAt TEXT NOT NULL, is_synced INTEGER DEFAULT 0, ' +
  'accountId TEXT, rejectedReason TEXT, rejectionDismissed INTEGER DEFAULT 0);';

describe('one key index per payment (version 5)', () => {
  // Both files hold the same explicit index; they differ in whether the key column has a UNIQUE
  // constraint too. With the constraint the explicit index is a duplicate and can go. Without it,
  // as after adding the column to an old table, dropping the index would let two payments share a
  // key.
  it.each([
    [
      'whose key column has a UNIQUE constraint of its own drops the explicit key index',
      'CREATE TABLE pagos (id TEXT PRIMARY KEY, clientPaymentId TEXT NOT NULL UNIQUE, ' + V4_PAGO_COLUMNS,
      [{ name: 'sqlite_autoindex_pagos_2', origin: 'u' }],
    ],
    [
      'upgraded from version 1, keeps the key index that is the only one',
      'CREATE TABLE pagos (id TEXT PRIMARY KEY, ' + V4_PAGO_COLUMNS.replace(');', ', clientPaymentId TEXT);'),
      [{ name: 'idx_pagos_client_payment_id', origin: 'c' }],
    ],
  ])('a version-4 file %s; its payments stay and a taken key is refused', async (_case, pagos, indexes) => {
    const h = harness([7, 7]);
    writeFile(h.directory, 4, v4File(pagos));

    expect(await uniqueKeyIndexes(h)).toEqual(indexes);
    expect(await userVersion(h)).toBe(5);
    expect((await h.local.obtenerPagosPendientes()).map((p) => p.clientPaymentId)).toEqual(['k1']);
    const db = await h.db();
    // Bypasses `registrarPagoOffline` and uses a free `id`, so the only thing left to refuse the
    // row is the index on the key.
    await expect(
      db.run(
        "INSERT INTO pagos (id, clientPaymentId, debtId, amount, createdAt) VALUES ('other', 'k1', 'd1', 5, 'x')",
      ),
    ).rejects.toThrow(/UNIQUE/);
    await h.local.registrarPagoOffline('d1', 10);
    // The same random number at an unchanged clock repeats the key just used, which shows that the
    // rule also holds for payments recorded after the upgrade.
    await expect(h.local.registrarPagoOffline('d1', 20)).rejects.toThrow(/UNIQUE/);
    // Only the payment from the old file and the first new one remain; neither refused row left
    // anything behind.
    expect(await rows(h, 'SELECT amount FROM pagos ORDER BY rowid')).toEqual([
      { amount: 1000 },
      { amount: 10 },
    ]);
  });
});
