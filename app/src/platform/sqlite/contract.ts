/**
 * The behaviour every SQLite driver must show through `openDatabase`, as plain async cases with no
 * test framework, so that the same cases run under Vitest on Node and inside a page in Chromium.
 */
import { closeAllDatabases, openDatabase } from './database';
import type { Database, OpenOptions, SqlExecutor, SqliteDriver, SqliteDriverFactory } from './types';

export interface ContractEnv {
  /** The driver factory under test. */
  factory: SqliteDriverFactory;
  /** A database name no other case uses. */
  name: string;
}

/**
 * A case passes when `run` resolves and fails when it rejects, so a runner needs nothing but a
 * loop and a fresh name.
 */
export interface ContractCase {
  name: string;
  run(env: ContractEnv): Promise<void>;
}

/**
 * Turns a value into text for comparison. Bytes become readable, so [0, 1, 255] gives
 * "bytes[0,1,255]", and undefined becomes a visible word; plain JSON would drop such a property
 * and let {a: undefined} pass for {}.
 */
function describeValue(value: unknown): string {
  // The holder's own value, since Node's Buffer turns itself into an object before a replacer sees it.
  return JSON.stringify(value, function (this: Record<string, unknown>, key: string, item: unknown) {
    const original = key === '' ? value : this[key];
    if (original instanceof Uint8Array) return `bytes[${[...original].join(',')}]`;
    return item === undefined ? 'undefined' : item;
  });
}

/**
 * Compares by content through describeValue, so a Buffer equals a Uint8Array with the same bytes.
 * Property order counts: expected rows must list their columns in the order of the SELECT.
 */
function assertEqual(actual: unknown, expected: unknown, what: string): void {
  const actualText = describeValue(actual);
  const expectedText = describeValue(expected);
  if (actualText !== expectedText) throw new Error(`${what}: expected ${expectedText}, got ${actualText}`);
}

/**
 * Tests the message against the pattern and returns the error for further checks. A rejection with
 * another message fails too, keeping the original as its cause, so a case cannot pass on an
 * unrelated error.
 */
async function assertRejects(promise: Promise<unknown>, pattern: RegExp, what: string): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    if (!pattern.test(message)) {
      throw new Error(`${what}: rejected with "${message}", expected ${pattern}`, { cause: error });
    }
    return error;
  }
  // Stands outside the try, as the catch above would otherwise take this failure for the rejection
  // under test.
  throw new Error(`${what}: expected a rejection matching ${pattern}`);
}

/** Lets a queued statement run if nothing holds it back (a worker round trip takes a few ms). */
function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 30));
}

/**
 * A promise that the caller opens by hand, used to hold a transaction open for as long as a case
 * needs.
 */
function gate(): { opened: Promise<void>; open: () => void } {
  let open = (): void => undefined;
  const opened = new Promise<void>((resolve) => {
    // The executor runs at once, so the placeholder has been replaced by the time `open` is
    // returned.
    open = resolve;
  });
  return { opened, open };
}

/** The factory under test, counting the connections it opens and closes. */
function countingFactory(
  inner: SqliteDriverFactory,
): SqliteDriverFactory & { opened: number; closed: number } {
  // The counters live on the returned factory itself, and its methods update them there. Callers
  // read current numbers from it; a spread copy would stay at the values it was made with.
  const counts = {
    opened: 0,
    closed: 0,
    async open(name: string): Promise<SqliteDriver> {
      const driver = await inner.open(name);
      // Counted after the inner open has succeeded, so a connection that never came about is not
      // expected to be closed.
      counts.opened += 1;
      return {
        execute: (sql) => driver.execute(sql),
        query: (sql, params) => driver.query(sql, params),
        run: (sql, params) => driver.run(sql, params),
        runBatch: (statements) => driver.runBatch(statements),
        runTransaction: (statements) => driver.runTransaction(statements),
        close: async () => {
          // Counted before the driver closes, so the number says that a close was asked for even
          // if it then fails.
          counts.closed += 1;
          await driver.close();
        },
      };
    },
  };
  return counts;
}

/** Prepares a file as an earlier (or later) program left it: its tables and its user version. */
async function makeFile(
  factory: SqliteDriverFactory,
  name: string,
  version: number,
  sql: string,
): Promise<void> {
  // Uses the driver directly, past openDatabase, so no hook runs and the file gets exactly the
  // given schema and version.
  const driver = await factory.open(name);
  try {
    await driver.execute(`${sql}; PRAGMA user_version = ${version};`);
  } finally {
    // The connection must be gone before the case opens the same file through openDatabase.
    await driver.close();
  }
}

async function userVersion(db: SqlExecutor): Promise<number> {
  const [row] = await db.query('PRAGMA user_version');
  return Number(row?.['user_version']);
}

async function tableNames(db: SqlExecutor): Promise<string[]> {
  // SQLite lists its own sqlite_sequence table here as soon as a table uses AUTOINCREMENT; the
  // tables of these cases do without it, so the expected lists hold only their own names.
  const rows = await db.query("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
  return rows.map((row) => String(row['name']));
}

/**
 * What the hooks were called with: the new version for each creation, and an [old, new] pair for
 * each upgrade.
 */
interface HookCalls {
  created: number[];
  upgraded: [number, number][];
}

/**
 * The two hooks leave different schemas behind: creation makes t with id and v, the upgrade adds
 * `extra`. A case can therefore tell from the columns, as well as from `calls`, which one ran.
 */
function recordingOptions(version: number, calls: HookCalls): OpenOptions {
  return {
    version,
    onCreate: async (db, newVersion) => {
      // Recorded before the SQL runs, so a hook whose statement fails still shows up as called.
      calls.created.push(newVersion);
      await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)');
    },
    onUpgrade: async (db, oldVersion, newVersion) => {
      calls.upgraded.push([oldVersion, newVersion]);
      await db.execute('ALTER TABLE t ADD COLUMN extra TEXT');
    },
  };
}

/**
 * Opens a version 1 file holding t. Opening the same name again after a close finds version 1 and
 * must skip the creation, which would fail on the existing table.
 */
async function openT(env: ContractEnv): Promise<Database> {
  return openDatabase(env.factory, env.name, {
    version: 1,
    // Column v has no declared type and so no affinity: a value keeps the storage class it was
    // bound with, which the binding case relies on.
    onCreate: (db) => db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, v)'),
  });
}

/**
 * Takes any executor, so a case can look at the rows through the handle or from inside a
 * transaction. Ids grow with each insert, so the order is that of insertion.
 */
async function values(db: SqlExecutor): Promise<unknown[]> {
  return (await db.query('SELECT v FROM t ORDER BY id')).map((row) => row['v']);
}

/**
 * How openDatabase compares the file's user version with the requested one, and how it shares,
 * refuses and reopens handles.
 */
const openProtocolCases: ContractCase[] = [
  {
    name: 'a new file runs the creation hook alone and gets the version',
    async run(env) {
      const calls: HookCalls = { created: [], upgraded: [] };
      const db = await openDatabase(env.factory, env.name, recordingOptions(2, calls));
      // A new file goes straight to version 2 by creation; it is not also upgraded from SQLite's
      // initial version 0.
      assertEqual(calls, { created: [2], upgraded: [] }, 'hooks');
      assertEqual(await userVersion(db), 2, 'user version');
      assertEqual(await tableNames(db), ['t'], 'tables');
      await db.close();
    },
  },
  {
    name: 'an older file runs the upgrade hook with both versions',
    async run(env) {
      await makeFile(env.factory, env.name, 1, 'CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)');
      const calls: HookCalls = { created: [], upgraded: [] };
      const db = await openDatabase(env.factory, env.name, recordingOptions(2, calls));
      assertEqual(calls, { created: [], upgraded: [[1, 2]] }, 'hooks');
      assertEqual(await userVersion(db), 2, 'user version');
      const columns = (await db.query('PRAGMA table_info(t)')).map((row) => row['name']);
      assertEqual(columns, ['id', 'v', 'extra'], 'columns after the upgrade');
      await db.close();
    },
  },
  {
    name: 'a file of the current version opens without hooks',
    async run(env) {
      // The file already holds t, so a creation hook run by mistake would fail on top of being
      // recorded.
      await makeFile(env.factory, env.name, 2, 'CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)');
      const calls: HookCalls = { created: [], upgraded: [] };
      const db = await openDatabase(env.factory, env.name, recordingOptions(2, calls));
      assertEqual(calls, { created: [], upgraded: [] }, 'hooks');
      assertEqual(await userVersion(db), 2, 'user version');
      await db.close();
    },
  },
  {
    name: 'a file of a later version keeps its schema and is marked with the current version',
    async run(env) {
      // The file starts at 3 and is opened as 2. Neither hook may run and the table `later` must
      // stay, while the stored version goes down to 2.
      await makeFile(env.factory, env.name, 3, 'CREATE TABLE later (x TEXT)');
      const calls: HookCalls = { created: [], upgraded: [] };
      const db = await openDatabase(env.factory, env.name, recordingOptions(2, calls));
      assertEqual(calls, { created: [], upgraded: [] }, 'hooks');
      assertEqual(await tableNames(db), ['later'], 'tables');
      assertEqual(await userVersion(db), 2, 'user version');
      await db.close();
    },
  },
  {
    name: 'a failed upgrade rolls back, closes its connection, and the next open tries again',
    async run(env) {
      await makeFile(
        env.factory,
        env.name,
        1,
        "CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT); INSERT INTO t VALUES (1, 'old')",
      );
      const factory = countingFactory(env.factory);
      const failing: OpenOptions = {
        version: 2,
        onUpgrade: async (db) => {
          // This statement and the next succeed and the third fails, because t exists. There is
          // thus a schema change as well as a data change to undo.
          await db.execute('ALTER TABLE t ADD COLUMN extra TEXT');
          await db.run("UPDATE t SET v = 'changed'");
          await db.execute('CREATE TABLE t (duplicate TEXT)');
        },
      };
      await assertRejects(openDatabase(factory, env.name, failing), /already exists/, 'failing open');
      // The caller never receives a handle from a failed open, so openDatabase itself has to close
      // the connection.
      assertEqual(
        { opened: factory.opened, closed: factory.closed },
        { opened: 1, closed: 1 },
        'connections',
      );

      const calls: HookCalls = { created: [], upgraded: [] };
      const db = await openDatabase(factory, env.name, recordingOptions(2, calls));
      assertEqual(calls.upgraded, [[1, 2]], 'the retry sees the old version');
      // Had the first ALTER survived, the retry would have failed on a duplicate column; had the
      // UPDATE survived, v would read 'changed'.
      assertEqual(await db.query('SELECT id, v, extra FROM t'), [{ id: 1, v: 'old', extra: null }], 'rows');
      assertEqual(factory.opened, 2, 'connections opened');
      await closeAllDatabases(factory);
    },
  },
  {
    name: 'overlapping opens of one name share one handle and one connection',
    async run(env) {
      const factory = countingFactory(env.factory);
      const calls: HookCalls = { created: [], upgraded: [] };
      // Both opens start before either has finished, so the second has to join the one under way.
      // The third comes when the handle is ready and must get that same one.
      const [first, second] = await Promise.all([
        openDatabase(factory, env.name, recordingOptions(2, calls)),
        openDatabase(factory, env.name, recordingOptions(2, calls)),
      ]);
      const third = await openDatabase(factory, env.name, recordingOptions(2, calls));
      assertEqual(first === second && second === third, true, 'same handle');
      // One creation, [2] and not [2, 2], shows that the hooks ran once for both callers.
      assertEqual(
        { opened: factory.opened, created: calls.created },
        { opened: 1, created: [2] },
        'one open',
      );
      await first.close();
      const reopened = await openDatabase(factory, env.name, recordingOptions(2, calls));
      assertEqual(reopened !== first && factory.opened === 2, true, 'a closed handle is opened afresh');
      // The old handle stays closed although its name is open again; it must not pass statements
      // on to the new connection.
      await assertRejects(first.query('SELECT 1'), /closed/, 'statement on the closed handle');
      await reopened.close();
    },
  },
  {
    name: 'a name that is not a plain file name is refused before anything opens',
    async run(env) {
      const factory = countingFactory(env.factory);
      // Paths that leave or go below the directory, the parent directory itself and an empty name;
      // the counter then shows that the factory was not asked for any of them.
      for (const name of ['../escape.db', 'nested/cobros.db', '..', '']) {
        await assertRejects(
          openDatabase(factory, name, { version: 1 }),
          /not a valid database name/,
          `"${name}"`,
        );
      }
      assertEqual(factory.opened, 0, 'connections opened');
    },
  },
  {
    name: 'a version that is not a positive whole number is refused before anything opens',
    async run(env) {
      const factory = countingFactory(env.factory);
      // Zero is refused along with the rest: it is what SQLite reports for a file whose version
      // was never set, so it could not be told from a new file.
      for (const version of [0, -1, 1.5, Number.NaN]) {
        await assertRejects(openDatabase(factory, env.name, { version }), /version/, `version ${version}`);
      }
      assertEqual(factory.opened, 0, 'connections opened');
    },
  },
];

const bindCases: ContractCase[] = [
  {
    name: 'values are bound the same way by every driver',
    async run(env) {
      const db = await openT(env);
      // The text with quotes and a DROP TABLE must come back unchanged, which holds only if values
      // are bound and not spliced into the statement.
      const bound: unknown[] = [
        'text',
        '',
        'Pagó 💵 "$ 1.500.000" \'; DROP TABLE t; --',
        42,
        12.5,
        -0.25,
        null,
        true,
        false,
        undefined,
        Number.NaN,
        Number.POSITIVE_INFINITY,
        Number.NEGATIVE_INFINITY,
        { a: 1, b: 'x' },
        [1, 'two'],
        new Uint8Array([0, 1, 255]),
      ];
      // One insert for each value keeps the ids, and so the rows read back, in the order of this
      // list. The cast lets values outside the declared bind types through.
      for (const value of bound) await db.run('INSERT INTO t (v) VALUES (?)', [value as never]);
      // The storage class is compared too, since the value alone can hide a difference: a driver
      // binding 42 as a double would still read back 42, but as 'real'.
      const rows = await db.query('SELECT v, typeof(v) AS type FROM t ORDER BY id');
      assertEqual(
        rows.map((row) => [row['v'], row['type']]),
        [
          ['text', 'text'],
          ['', 'text'],
          ['Pagó 💵 "$ 1.500.000" \'; DROP TABLE t; --', 'text'],
          [42, 'integer'],
          [12.5, 'real'],
          [-0.25, 'real'],
          [null, 'null'],
          [1, 'integer'],
          [0, 'integer'],
          [null, 'null'],
          [null, 'null'],
          [null, 'null'],
          [null, 'null'],
          ['{"a":1,"b":"x"}', 'text'],
          ['[1,"two"]', 'text'],
          [new Uint8Array([0, 1, 255]), 'blob'],
        ],
        'stored values',
      );
      await db.close();
    },
  },
  {
    name: 'a value that cannot be bound is refused with a clear error and nothing is written',
    async run(env) {
      const db = await openT(env);
      const circular: Record<string, unknown> = {};
      circular['self'] = circular;
      // The first two are refused by toSqlValue with its own message; the third fails inside
      // JSON.stringify, so its pattern only looks for the engine's word "circular".
      const unbindable: [unknown, RegExp][] = [
        [() => 1, /Cannot bind a value of type function/],
        [BigInt(1), /Cannot bind a value of type bigint/],
        [circular, /circular/i],
      ];
      for (const [value, message] of unbindable) {
        await assertRejects(
          db.run('INSERT INTO t (v) VALUES (?)', [value as never]),
          message,
          String(typeof value),
        );
      }
      assertEqual(await values(db), [], 'rows');
      await db.close();
    },
  },
  {
    name: 'column affinity applies to bound numbers and texts alike',
    async run(env) {
      const db = await openDatabase(env.factory, env.name, {
        version: 1,
        onCreate: (tx) => tx.execute('CREATE TABLE a (id TEXT, amount REAL)'),
      });
      // The TEXT column turns 42 into '42' and keeps the spaces of ' 7 '. The REAL column turns
      // '1500.5' into 1500.5 and stores 50000 as a real, but leaves 'abc' as text because it does
      // not read as a number.
      await db.batch([
        { sql: 'INSERT INTO a VALUES (?, ?)', params: [42, '1500.5'] },
        { sql: 'INSERT INTO a VALUES (?, ?)', params: [' 7 ', 50000] },
        { sql: 'INSERT INTO a VALUES (?, ?)', params: ["'; DROP TABLE a; --", 'abc'] },
      ]);
      const rows = await db.query(
        'SELECT id, typeof(id) AS idType, amount, typeof(amount) AS amountType FROM a',
      );
      assertEqual(
        rows,
        [
          { id: '42', idType: 'text', amount: 1500.5, amountType: 'real' },
          { id: ' 7 ', idType: 'text', amount: 50000, amountType: 'real' },
          { id: "'; DROP TABLE a; --", idType: 'text', amount: 'abc', amountType: 'text' },
        ],
        'rows',
      );
      await db.close();
    },
  },
  {
    name: 'run reports changes and the last row id; a query without rows gives none',
    async run(env) {
      const db = await openT(env);
      // The row id has to be a plain number: a bigint would make JSON.stringify throw in
      // describeValue.
      assertEqual(
        await db.run('INSERT INTO t (v) VALUES (?)', ['a']),
        { changes: 1, lastInsertRowid: 1 },
        'insert',
      );
      await db.run('INSERT INTO t (v) VALUES (?)', ['b']);
      assertEqual((await db.run("UPDATE t SET v = 'c'")).changes, 2, 'update');
      // A statement without result rows must still run through `query` and give an empty list;
      // that only 'c' of row 2 is left proves that the delete took place.
      assertEqual(await db.query('DELETE FROM t WHERE id = ?', [1]), [], 'query of a delete');
      assertEqual(await values(db), ['c'], 'rows left');
      await assertRejects(db.query('SELECT * FROM missing'), /no such table/, 'bad statement');
      await db.close();
    },
  },
];

const transactionCases: ContractCase[] = [
  {
    name: 'a transaction may await between statements and commits on success',
    async run(env) {
      const db = await openT(env);
      const result = await db.transaction(async (tx) => {
        await tx.run('INSERT INTO t (v) VALUES (?)', ['first']);
        // Gives up the event loop in mid-transaction; the transaction must stay open over the
        // pause and still see its first insert, hence the count of 1.
        await settle();
        const [row] = await tx.query('SELECT count(*) AS n FROM t');
        await tx.run('INSERT INTO t (v) VALUES (?)', ['second']);
        return row?.['n'];
      });
      assertEqual(result, 1, 'value of the transaction');
      assertEqual(await values(db), ['first', 'second'], 'rows');
      await db.close();
    },
  },
  {
    name: 'a failing transaction rolls back everything and hands its error to the caller',
    async run(env) {
      const db = await openT(env);
      await db.run('INSERT INTO t (v) VALUES (?)', ['kept']);
      const failure = new Error('payment refused');
      let caught: unknown;
      try {
        await db.transaction(async (tx) => {
          await tx.run('INSERT INTO t (v) VALUES (?)', ['lost']);
          await tx.run("UPDATE t SET v = 'overwritten'");
          throw failure;
        });
      } catch (error) {
        caught = error;
      }
      // Compared by identity outside assertEqual, because Error objects turn into "{}" as JSON and
      // any two would look equal.
      assertEqual(caught === failure, true, 'the same error reaches the caller');
      // The same rollback when SQLite, rather than the callback, raises the error.
      await assertRejects(
        db.transaction(async (tx) => {
          await tx.run('INSERT INTO t (v) VALUES (?)', ['lost too']);
          await tx.run('INSERT INTO missing VALUES (1)');
        }),
        /no such table/,
        'failing statement',
      );
      assertEqual(await values(db), ['kept'], 'rows');
      await db.transaction((tx) => tx.run('INSERT INTO t (v) VALUES (?)', ['after']));
      assertEqual(await values(db), ['kept', 'after'], 'the handle works after a rollback');
      await db.close();
    },
  },
  {
    name: 'statements issued without awaiting run in order and before the commit; later ones are refused',
    async run(env) {
      const db = await openT(env);
      let escaped: SqlExecutor | undefined;
      await db.transaction(async (tx) => {
        escaped = tx;
        // The callback returns without waiting for either insert, so the commit has to wait for
        // statements already issued, or the rows would be missing.
        void tx.run('INSERT INTO t (v) VALUES (?)', ['a']);
        void tx.run('INSERT INTO t (v) VALUES (?)', ['b']);
      });
      assertEqual(await values(db), ['a', 'b'], 'rows');
      await assertRejects(
        escaped!.run('INSERT INTO t (v) VALUES (1)'),
        /ended/,
        'statement after the commit',
      );
      await db.close();
    },
  },
  {
    name: 'a batch on the handle is one transaction',
    async run(env) {
      const db = await openT(env);
      await db.batch([
        { sql: 'INSERT INTO t (v) VALUES (?)', params: ['a'] },
        { sql: 'INSERT INTO t (v) VALUES (?)', params: ['b'] },
      ]);
      // The insert of 'c' and the delete of 'b' succeed before id 1, already held by 'a', makes
      // the third statement fail. Both must be undone, which leaves 'a' and 'b'.
      await assertRejects(
        db.batch([
          { sql: 'INSERT INTO t (v) VALUES (?)', params: ['c'] },
          { sql: 'DELETE FROM t WHERE v = ?', params: ['b'] },
          { sql: 'INSERT INTO t (id, v) VALUES (?, ?)', params: [1, 'duplicate key'] },
        ]),
        /UNIQUE|constraint/i,
        'failing batch',
      );
      assertEqual(await values(db), ['a', 'b'], 'rows');
      await db.close();
    },
  },
  {
    name: 'a batch that fails midway leaves nothing written and no transaction open behind it',
    async run(env) {
      const db = await openT(env);
      await db.run('INSERT INTO t (id, v) VALUES (?, ?)', [1, 'kept']);
      await assertRejects(
        db.batch([
          { sql: 'UPDATE t SET v = ? WHERE id = ?', params: ['changed', 1] },
          { sql: 'INSERT INTO t (id, v) VALUES (?, ?)', params: [1, 'duplicate key'] },
          { sql: 'INSERT INTO t (v) VALUES (?)', params: ['never'] },
        ]),
        /UNIQUE|constraint/i,
        'failing batch',
      );
      assertEqual(await values(db), ['kept'], 'rows after the failure');
      // Left inside the failed transaction, these would fail to begin, or vanish with it at the close.
      await db.batch([{ sql: 'INSERT INTO t (v) VALUES (?)', params: ['batch after'] }]);
      await db.transaction((tx) => tx.run('INSERT INTO t (v) VALUES (?)', ['transaction after']));
      await db.close();
      // Reading through a new connection shows what was really committed, not what the old
      // connection still held in an open transaction.
      const again = await openT(env);
      assertEqual(await values(again), ['kept', 'batch after', 'transaction after'], 'rows reopened');
      await again.close();
    },
  },
  {
    name: 'a batch inside a transaction joins it',
    async run(env) {
      const db = await openT(env);
      await db.run('INSERT INTO t (v) VALUES (?)', ['old']);
      await assertRejects(
        db.transaction(async (tx) => {
          await tx.execute('DELETE FROM t');
          // SQLite does not nest BEGIN, so this batch cannot start a transaction of its own. Its
          // rows must also vanish when the outer transaction fails.
          await tx.batch([
            { sql: 'INSERT INTO t (v) VALUES (?)', params: ['new 1'] },
            { sql: 'INSERT INTO t (v) VALUES (?)', params: ['new 2'] },
          ]);
          // Reads through `tx`: the same read on `db` would queue behind this transaction while
          // the transaction waited for it, and neither would end.
          assertEqual(await values(tx), ['new 1', 'new 2'], 'rows inside');
          throw new Error('pull interrupted');
        }),
        /pull interrupted/,
        'transaction',
      );
      assertEqual(await values(db), ['old'], 'rows');
      await db.close();
    },
  },
  {
    name: 'statements and transactions issued while a transaction is open wait until it has ended',
    async run(env) {
      const db = await openT(env);
      const events: string[] = [];
      // Keeps the payment's transaction open between its insert and its update until the case has
      // queued other work behind it.
      const release = gate();
      const payment = db.transaction(async (tx) => {
        await tx.run('INSERT INTO t (v) VALUES (?)', ['payment']);
        await release.opened;
        await tx.run('UPDATE t SET v = ? WHERE v = ?', ['payment settled', 'payment']);
        events.push('payment committed');
      });
      // Lets the payment begin and reach the gate before anything else is issued.
      await settle();
      const pull = db.batch([{ sql: 'INSERT INTO t (v) VALUES (?)', params: ['pulled'] }]).then(() => {
        events.push('pull stored');
      });
      const read = db.query('SELECT v FROM t ORDER BY id').then((rows) => {
        events.push(`read ${rows.map((row) => row['v']).join(' + ')}`);
      });
      const other = db
        .transaction((tx) => tx.run('INSERT INTO t (v) VALUES (?)', ['other']))
        .then(() => events.push('other committed'));
      // Time enough for a statement that was wrongly let through to finish and record its event.
      await settle();
      assertEqual(events, [], 'nothing ran while the transaction was open');
      release.open();
      await Promise.all([payment, pull, read, other]);
      // Queued work runs in the order it was issued. The read shows the settled payment and the
      // pulled row but not 'other', so it ran after the first two and before the last.
      assertEqual(
        events,
        ['payment committed', 'pull stored', 'read payment settled + pulled', 'other committed'],
        'order',
      );
      await db.close();
    },
  },
  {
    name: 'a failed transaction does not hold back the work queued behind it',
    async run(env) {
      const db = await openT(env);
      const failing = db.transaction(async (tx) => {
        await tx.run('INSERT INTO t (v) VALUES (?)', ['lost']);
        await settle();
        throw new Error('boom');
      });
      // Issued while the failing transaction is still pausing, so it waits in the queue when the
      // error comes.
      const after = db.run('INSERT INTO t (v) VALUES (?)', ['queued']);
      await assertRejects(failing, /boom/, 'failing transaction');
      await after;
      assertEqual(await values(db), ['queued'], 'rows');
      await db.close();
    },
  },
  {
    name: 'closing lets queued work finish; the rows are there when the name is opened again',
    async run(env) {
      const db = await openT(env);
      const queued = db.run('INSERT INTO t (v) VALUES (?)', ['durable']);
      // Not awaited: the handle must refuse new statements from this call on, even though the
      // insert before it may still be waiting to run.
      const closing = db.close();
      await assertRejects(db.run('INSERT INTO t (v) VALUES (1)'), /closed/, 'statement after close');
      // Both have to settle before the name is opened again, so that the file is read through a
      // new connection.
      await Promise.all([queued, closing]);
      const reopened = await openT(env);
      assertEqual(await values(reopened), ['durable'], 'rows');
      await reopened.close();
    },
  },
];

/**
 * Each case works on the name it is given and leaves nothing another one needs, so a runner may
 * take them in any order.
 */
export const sqliteContractCases: readonly ContractCase[] = [
  ...openProtocolCases,
  ...bindCases,
  ...transactionCases,
];
