/// <reference lib="webworker" />
/**
 * The browser database: the official SQLite WASM build on the OPFS `opfs-sahpool` VFS, which writes
 * through to the file at every commit. That VFS holds its files exclusively, so the worker first takes
 * a Web Lock: the tab that holds it owns the database, and any other tab is told so instead of
 * getting a half-open database.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type {
  Database as WasmDatabase,
  PreparedStatement,
  SAHPoolUtil,
  Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import type { Row, SqlValue, Statement } from './types';
import type { IdentifiedRequest, WorkerError, WorkerReply } from './worker_protocol';

const LOCK_NAME = 'trelvano-sqlite';
/** Long enough for a reloading tab to let go of the lock, short enough for a second tab to hear why. */
const LOCK_WAIT_MS = 2500;
const POOL_DIRECTORY = '.trelvano-sqlite';
const POOL_ATTEMPTS = 6;
const STATEMENT_CACHE_SIZE = 200;
/** Free pool slots kept beside the files in use: a rollback journal and temporary files need them. */
const SPARE_POOL_SLOTS = 4;

class StorageError extends Error {
  constructor(
    override readonly name: 'DatabaseInUseError' | 'DatabaseOpenError',
    message: string,
  ) {
    super(message);
  }
}

interface Storage {
  sqlite3: Sqlite3Static;
  pool: SAHPoolUtil;
  release: () => void;
}

interface Connection {
  db: WasmDatabase;
  statements: Map<string, PreparedStatement>;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Resolves with the function that releases the lock once this worker holds it. */
function acquireLock(): Promise<() => void> {
  // Web Locks and OPFS exist only in secure contexts (HTTPS or localhost).
  if (typeof navigator.locks?.request !== 'function') {
    return Promise.reject(new StorageError('DatabaseOpenError', 'This browser offers no Web Locks here.'));
  }
  return new Promise((resolve, reject) => {
    navigator.locks
      .request(
        LOCK_NAME,
        { signal: AbortSignal.timeout(LOCK_WAIT_MS) },
        () => new Promise<void>((release) => resolve(release)),
      )
      .catch((error: unknown) => {
        const timedOut =
          error instanceof DOMException && (error.name === 'TimeoutError' || error.name === 'AbortError');
        reject(
          timedOut
            ? new StorageError('DatabaseInUseError', 'The database is held by another tab.')
            : new StorageError('DatabaseOpenError', `The Web Lock was refused: ${describe(error)}`),
        );
      });
  });
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function isHandleBusy(error: unknown): boolean {
  const text = error instanceof Error ? `${error.name} ${error.message}` : String(error);
  return /NoModificationAllowed|access handle/i.test(text);
}

/**
 * A tab that has just reloaded may still see the previous page's worker closing its file handles, so
 * a busy handle is tried again for a moment. **Important**: `preserveOnInitFailure`, because the
 * VFS's default reaction to a failed start is to delete its whole directory, payments included.
 */
async function installPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  const options: Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0] & {
    forceReinitIfPreviouslyFailed: boolean;
  } = {
    directory: POOL_DIRECTORY,
    preserveOnInitFailure: true,
    forceReinitIfPreviouslyFailed: true,
  };
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs(options);
    } catch (error) {
      if (attempt >= POOL_ATTEMPTS || !isHandleBusy(error)) throw error;
      await delay(100 * attempt);
    }
  }
}

async function openStorage(): Promise<Storage> {
  const release = await acquireLock();
  try {
    const sqlite3 = await sqlite3InitModule();
    return { sqlite3, pool: await installPool(sqlite3), release };
  } catch (error) {
    release();
    throw new StorageError(
      'DatabaseOpenError',
      `The browser storage could not be opened: ${describe(error)}`,
    );
  }
}

let storage: Promise<Storage> | undefined;
const connections = new Map<number, Connection>();
let nextConnection = 1;

function connectionOf(id: number): Connection {
  const connection = connections.get(id);
  if (connection === undefined) throw new Error('This database connection is closed.');
  return connection;
}

function prepared(connection: Connection, sql: string): PreparedStatement {
  let statement = connection.statements.get(sql);
  if (statement === undefined) {
    statement = connection.db.prepare(sql);
    if (connection.statements.size >= STATEMENT_CACHE_SIZE) {
      const [oldestSql, oldest] = connection.statements.entries().next().value!;
      oldest.finalize();
      connection.statements.delete(oldestSql);
    }
    connection.statements.set(sql, statement);
  }
  return statement;
}

/** Integers beyond 2^53 come back as bigint; the page sees numbers, as from every other driver. */
function toRow(raw: Record<string, unknown>): Row {
  const row: Row = {};
  for (const [column, value] of Object.entries(raw)) {
    row[column] = typeof value === 'bigint' ? Number(value) : (value as SqlValue);
  }
  return row;
}

function step<T>(
  connection: Connection,
  sql: string,
  params: readonly SqlValue[],
  read: (s: PreparedStatement) => T,
): T {
  const statement = prepared(connection, sql);
  try {
    if (params.length > 0) statement.bind(params as SqlValue[]);
    return read(statement);
  } finally {
    statement.reset(true);
  }
}

function runStatement(connection: Connection, { sql, params }: Statement): void {
  step(connection, sql, (params ?? []) as SqlValue[], (statement) => {
    while (statement.step()) {
      // Rows of a statement run for its effect are dropped.
    }
  });
}

/**
 * BEGIN, the statements, COMMIT, all inside the worker (BEGIN and COMMIT prepared once, like the
 * rest): a payment then costs the page one message.
 * On a failure SQLite may already have rolled back by itself (a failed COMMIT, a full disk); the
 * failure is what the caller needs, not that of a ROLLBACK with nothing to undo.
 */
function runInTransaction(
  sqlite3: Sqlite3Static,
  connection: Connection,
  statements: readonly Statement[],
): void {
  runStatement(connection, { sql: 'BEGIN' });
  try {
    for (const statement of statements) runStatement(connection, statement);
    runStatement(connection, { sql: 'COMMIT' });
  } catch (error) {
    const { db } = connection;
    if (sqlite3.capi.sqlite3_get_autocommit(db.pointer!) === 0) {
      try {
        db.exec('ROLLBACK');
      } catch {
        // The statement's failure is the one to report, not the rollback's.
      }
    }
    throw error;
  }
}

function closeConnection(id: number): void {
  const connection = connections.get(id);
  if (connection === undefined) return;
  connections.delete(id);
  for (const statement of connection.statements.values()) statement.finalize();
  connection.db.close();
}

async function handle(request: IdentifiedRequest): Promise<unknown> {
  switch (request.type) {
    case 'open': {
      storage ??= openStorage();
      const { pool } = await storage;
      await pool.reserveMinimumCapacity(pool.getFileCount() + SPARE_POOL_SLOTS);
      const db = new pool.OpfsSAHPoolDb(`/${request.name}`);
      try {
        // Durable at each commit. Exclusive locking keeps the file locked and its page cache valid
        // between transactions, which in this VFS cuts the time of a small commit by a third or more;
        // no other connection may share the file anyway. Under exclusive locking a finished rollback
        // journal is kept, holding the pages as they were before each commit (a logout's deleted clients
        // among them); truncating it at every commit leaves none of them behind in the pool.
        db.exec('PRAGMA synchronous = FULL; PRAGMA locking_mode = EXCLUSIVE; PRAGMA journal_mode = TRUNCATE');
      } catch (error) {
        db.close();
        throw error;
      }
      const id = nextConnection++;
      connections.set(id, { db, statements: new Map() });
      return id;
    }
    case 'execute':
      connectionOf(request.connection).db.exec(request.sql);
      return null;
    case 'query':
      return step(connectionOf(request.connection), request.sql, request.params, (statement) => {
        const rows: Row[] = [];
        while (statement.step()) rows.push(toRow(statement.get({})));
        return rows;
      });
    case 'run': {
      const connection = connectionOf(request.connection);
      const { sqlite3 } = await storage!;
      runStatement(connection, request);
      return {
        changes: Number(connection.db.changes()),
        lastInsertRowid: Number(sqlite3.capi.sqlite3_last_insert_rowid(connection.db.pointer!)),
      };
    }
    case 'runBatch': {
      const connection = connectionOf(request.connection);
      for (const statement of request.statements) runStatement(connection, statement);
      return null;
    }
    case 'runTransaction': {
      const connection = connectionOf(request.connection);
      const { sqlite3 } = await storage!;
      runInTransaction(sqlite3, connection, request.statements);
      return null;
    }
    case 'close':
      closeConnection(request.connection);
      return null;
    case 'shutdown': {
      for (const id of [...connections.keys()]) closeConnection(id);
      if (storage !== undefined) {
        const { pool, release } = await storage;
        pool.pauseVfs();
        release();
      }
      return null;
    }
  }
}

function toWorkerError(error: unknown): WorkerError {
  if (error instanceof StorageError) return { name: error.name, message: error.message, fatal: true };
  if (error instanceof Error) return { name: error.name, message: error.message, fatal: false };
  return { name: 'Error', message: String(error), fatal: false };
}

const scope = self as unknown as DedicatedWorkerGlobalScope;
let queue: Promise<void> = Promise.resolve();

// Requests are handled one at a time in arrival order, those sent before the storage is ready included.
scope.onmessage = (event: MessageEvent<IdentifiedRequest>) => {
  const request = event.data;
  queue = queue.then(async () => {
    let reply: WorkerReply;
    try {
      reply = { id: request.id, ok: true, result: await handle(request) };
    } catch (error) {
      reply = { id: request.id, ok: false, error: toWorkerError(error) };
    }
    scope.postMessage(reply);
  });
};
