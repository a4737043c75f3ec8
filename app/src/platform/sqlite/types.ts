/**
 * The SQLite contract. Drivers stay dumb (run SQL, bind values, return rows); the layer above them
 * (`database.ts`) owns the one connection, serialises it and runs the versioned open protocol.
 */

/** A value as SQLite hands it back. */
export type SqlValue = string | number | null | Uint8Array;

/**
 * A value a caller may bind. Every driver binds them the same way: strings, numbers and null as they
 * are; booleans as 1/0; undefined and non-finite numbers as NULL; other objects and arrays as their
 * JSON text.
 */
export type BindValue = SqlValue | boolean | undefined | object;

export type Row = Record<string, SqlValue>;

export interface RunResult {
  /** Rows changed by the statement. */
  changes: number;
  lastInsertRowid: number;
}

export interface Statement {
  sql: string;
  params?: readonly BindValue[];
}

/** One raw connection. Never used concurrently: the layer sends it one request at a time. */
export interface SqliteDriver {
  /** Runs one or more statements without bound values (schema, BEGIN/COMMIT). */
  execute(sql: string): Promise<void>;
  query(sql: string, params?: readonly BindValue[]): Promise<Row[]>;
  run(sql: string, params?: readonly BindValue[]): Promise<RunResult>;
  /**
   * Runs the statements in order in one round trip, stopping at the first failure (which rejects).
   * Opens no transaction of its own: the layer wraps it.
   */
  runBatch(statements: readonly Statement[]): Promise<void>;
  /**
   * Runs the statements in order in one transaction of its own, in one round trip: all of them are
   * committed, or, at the first failure (the commit's included), none, and the call rejects with it.
   * Called outside any transaction, with at least one statement.
   */
  runTransaction(statements: readonly Statement[]): Promise<void>;
  close(): Promise<void>;
}

/** Opens raw connections by database name, in the runtime's default databases directory. */
export interface SqliteDriverFactory {
  open(name: string): Promise<SqliteDriver>;
}

/** What a caller sees inside a transaction (and of the open handle). */
export interface SqlExecutor {
  execute(sql: string): Promise<void>;
  query(sql: string, params?: readonly BindValue[]): Promise<Row[]>;
  run(sql: string, params?: readonly BindValue[]): Promise<RunResult>;
  /**
   * Inside a transaction: part of it. On the handle: committed as one transaction, in one round trip
   * to the driver (the cheapest durable write of several statements).
   */
  batch(statements: readonly Statement[]): Promise<void>;
}

/** The shared handle of one database name. */
export interface Database extends SqlExecutor {
  readonly name: string;
  /**
   * Runs `work` in one transaction. `work` may await between its statements; every other statement and
   * transaction on this handle waits until it has ended. A rejection of `work` rolls back and rejects.
   */
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export interface OpenOptions {
  version: number;
  onCreate?: (db: SqlExecutor, version: number) => Promise<void>;
  onUpgrade?: (db: SqlExecutor, oldVersion: number, newVersion: number) => Promise<void>;
}
