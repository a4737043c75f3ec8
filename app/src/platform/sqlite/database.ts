import type {
  BindValue,
  Database,
  OpenOptions,
  Row,
  RunResult,
  SqlExecutor,
  SqliteDriver,
  SqliteDriverFactory,
  Statement,
} from './types';

/** Runs jobs one after another; a failed job does not stop the ones behind it. */
class SerialQueue {
  private _tail: Promise<unknown> = Promise.resolve();

  run<T>(job: () => Promise<T>): Promise<T> {
    const result = this._tail.then(job);
    this._tail = result.catch(() => undefined);
    return result;
  }
}

/**
 * The statements of one open transaction. They reach the driver one at a time, in the order issued,
 * even when the caller does not await each one; once the transaction has ended they are refused, since
 * they would otherwise run outside it.
 */
class TransactionExecutor implements SqlExecutor {
  private readonly _queue = new SerialQueue();
  private _ended = false;

  constructor(private readonly _driver: SqliteDriver) {}

  execute(sql: string): Promise<void> {
    return this._use((driver) => driver.execute(sql));
  }

  query(sql: string, params?: readonly BindValue[]): Promise<Row[]> {
    return this._use((driver) => driver.query(sql, params));
  }

  run(sql: string, params?: readonly BindValue[]): Promise<RunResult> {
    return this._use((driver) => driver.run(sql, params));
  }

  batch(statements: readonly Statement[]): Promise<void> {
    return this._use((driver) => driver.runBatch(statements));
  }

  /** Ends the transaction after every statement issued so far has run. */
  end(sql: 'COMMIT' | 'ROLLBACK'): Promise<void> {
    return this._queue.run(async () => {
      this._ended = true;
      await this._driver.execute(sql);
    });
  }

  private _use<T>(operation: (driver: SqliteDriver) => Promise<T>): Promise<T> {
    return this._queue.run(async () => {
      if (this._ended) throw new Error('This transaction has already ended.');
      return operation(this._driver);
    });
  }
}

/** BEGIN, `work`, COMMIT; ROLLBACK when `work` or the COMMIT fails. The caller holds the connection. */
async function runTransaction<T>(
  driver: SqliteDriver,
  beginSql: 'BEGIN' | 'BEGIN EXCLUSIVE',
  work: (tx: SqlExecutor) => Promise<T>,
): Promise<T> {
  await driver.execute(beginSql);
  const tx = new TransactionExecutor(driver);
  let result: T;
  try {
    result = await work(tx);
    await tx.end('COMMIT');
  } catch (error) {
    // SQLite may have rolled back on its own already; the original failure is what the caller needs.
    await tx.end('ROLLBACK').catch(() => undefined);
    throw error;
  }
  return result;
}

class SharedDatabase implements Database {
  private readonly _queue = new SerialQueue();
  private _closed = false;

  constructor(
    readonly name: string,
    private readonly _driver: SqliteDriver,
    private readonly _forget: () => void,
  ) {}

  execute(sql: string): Promise<void> {
    return this._exclusive((driver) => driver.execute(sql));
  }

  query(sql: string, params?: readonly BindValue[]): Promise<Row[]> {
    return this._exclusive((driver) => driver.query(sql, params));
  }

  run(sql: string, params?: readonly BindValue[]): Promise<RunResult> {
    return this._exclusive((driver) => driver.run(sql, params));
  }

  batch(statements: readonly Statement[]): Promise<void> {
    // Nothing to write still waits its turn (and is refused once the handle is closed), as every call.
    if (statements.length === 0) return this._exclusive(async () => undefined);
    return this._exclusive((driver) => driver.runTransaction(statements));
  }

  /**
   * **Important**: inside `work` use `tx`, never this handle: a statement on the handle waits until the
   * transaction has ended, so awaiting it from inside the transaction never returns.
   */
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this._exclusive((driver) => runTransaction(driver, 'BEGIN', work));
  }

  /** Lets the work already queued finish, then closes the connection; later work is refused. */
  close(): Promise<void> {
    if (this._closed) return Promise.resolve();
    this._closed = true;
    this._forget();
    return this._queue.run(() => this._driver.close());
  }

  private _exclusive<T>(operation: (driver: SqliteDriver) => Promise<T>): Promise<T> {
    if (this._closed) return Promise.reject(new Error(`The database ${this.name} is closed.`));
    return this._queue.run(() => operation(this._driver));
  }
}

const MAX_USER_VERSION = 2 ** 31 - 1;

async function readUserVersion(tx: SqlExecutor): Promise<number> {
  const [row] = await tx.query('PRAGMA user_version');
  const version = row?.['user_version'];
  if (typeof version !== 'number') throw new Error('SQLite did not report the user version.');
  return version;
}

/**
 * Create, upgrade or leave the schema and record the version, in one exclusive transaction, so that
 * a failure leaves the file with its old version and contents.
 */
async function runOpenProtocol(driver: SqliteDriver, options: OpenOptions): Promise<void> {
  const { version } = options;
  await runTransaction(driver, 'BEGIN EXCLUSIVE', async (tx) => {
    const oldVersion = await readUserVersion(tx);
    if (oldVersion === 0) await options.onCreate?.(tx, version);
    else if (oldVersion < version) await options.onUpgrade?.(tx, oldVersion, version);
    // A file of a later version is left as it is, but is marked with ours.
    if (oldVersion !== version) await tx.execute(`PRAGMA user_version = ${version}`);
  });
}

async function openShared(
  factory: SqliteDriverFactory,
  name: string,
  options: OpenOptions,
  forget: () => void,
): Promise<SharedDatabase> {
  const driver = await factory.open(name);
  try {
    await runOpenProtocol(driver, options);
  } catch (error) {
    await driver.close().catch(() => undefined);
    throw error;
  }
  return new SharedDatabase(name, driver, forget);
}

/** Open handles by factory (one factory per runtime or per test directory), then by name. */
const handles = new WeakMap<SqliteDriverFactory, Map<string, Promise<SharedDatabase>>>();

function handlesOf(factory: SqliteDriverFactory): Map<string, Promise<SharedDatabase>> {
  let byName = handles.get(factory);
  if (byName === undefined) {
    byName = new Map();
    handles.set(factory, byName);
  }
  return byName;
}

/**
 * The shared handle of `name`, opened through the versioned protocol at the first call. Calls that
 * overlap the first open get the same handle; `options` of later calls are not applied again. A failed
 * open closes its connection and is forgotten, so the next call tries again.
 */
export function openDatabase(
  factory: SqliteDriverFactory,
  name: string,
  options: OpenOptions,
): Promise<Database> {
  const { version } = options;
  if (!Number.isInteger(version) || version < 1 || version > MAX_USER_VERSION) {
    return Promise.reject(
      new RangeError(`The database version must be a whole number from 1, not ${version}.`),
    );
  }
  const byName = handlesOf(factory);
  const cached = byName.get(name);
  if (cached !== undefined) return cached;

  const forget = (): void => {
    if (byName.get(name) === opening) byName.delete(name);
  };
  const opening = openShared(factory, name, options, forget);
  byName.set(name, opening);
  opening.catch(forget);
  return opening;
}

/** Closes every handle opened through `factory` (test and benchmark teardown). */
export async function closeAllDatabases(factory: SqliteDriverFactory): Promise<void> {
  const byName = handles.get(factory);
  if (byName === undefined) return;
  const opening = [...byName.values()];
  byName.clear();
  const results = await Promise.allSettled(opening);
  await Promise.all(
    results.map((result) => (result.status === 'fulfilled' ? result.value.close() : undefined)),
  );
}
