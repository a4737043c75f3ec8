import type BetterSqlite3 from 'better-sqlite3';
import type pg from 'pg';
import { CompiledQuery, SqliteAdapter } from 'kysely';
import type { Tx } from './transaction.js';
import type { Db } from './types.js';

/**
 * The few statements every request runs (the session check, the tenant's time zone, a collector's
 * routes, the rates in force), prepared once for the life of the process instead of built, compiled
 * and prepared again by the query builder on every request: on SQLite a kept better-sqlite3
 * statement, on PostgreSQL a named statement that each pooled connection parses once.
 *
 * Outside a transaction they are plain autocommit reads. On SQLite they run straight on the connection
 * when no transaction is open on it (its statements run one at a time on this thread), and otherwise
 * wait for it like any query, so they never read another request's uncommitted writes. Inside a
 * transaction they run through it as ordinary statements.
 */
export type Driver =
  { dialect: 'sqlite'; database: BetterSqlite3.Database } | { dialect: 'postgres'; pool: pg.Pool };

const drivers = new WeakMap<Db, Driver>();
const sqliteStatements = new WeakMap<BetterSqlite3.Database, Map<string, BetterSqlite3.Statement>>();

/** Called where a connection is opened, so that its statements can be prepared on its driver. */
export function registerDriver(db: Db, driver: Driver): void {
  drivers.set(db, driver);
}

export interface PreparedQuery<Row> {
  /** Unique: PostgreSQL keeps the statement under this name. */
  name: string;
  /** With `?` for each parameter; PostgreSQL's `$1`, `$2`… are put in for it. */
  text: string;
  /** The rows the statement answers. */
  all(db: Db | Tx, params: readonly unknown[]): Promise<Row[]>;
  first(db: Db | Tx, params: readonly unknown[]): Promise<Row | undefined>;
}

const known: PreparedQuery<unknown>[] = [];

/** Every prepared query of the server (the query plan test reads their plans). */
export function preparedQueries(): readonly PreparedQuery<unknown>[] {
  return known;
}

function sqliteStatement(database: BetterSqlite3.Database, name: string, text: string) {
  let statements = sqliteStatements.get(database);
  if (!statements) sqliteStatements.set(database, (statements = new Map()));
  let statement = statements.get(name);
  if (!statement) statements.set(name, (statement = database.prepare(text)));
  return statement;
}

export function preparedQuery<Row>(name: string, text: string): PreparedQuery<Row> {
  let index = 0;
  const postgresText = text.replace(/\?/g, () => `$${++index}`);
  async function all(db: Db | Tx, params: readonly unknown[]): Promise<Row[]> {
    const driver = db.isTransaction ? undefined : drivers.get(db);
    if (!driver) {
      // In a transaction: through it, so that the read sees what the transaction wrote.
      const onSqlite = db.getExecutor().adapter instanceof SqliteAdapter;
      const query = CompiledQuery.raw(onSqlite ? text : postgresText, [...params]);
      return (await db.executeQuery<Row>(query)).rows;
    }
    if (driver.dialect === 'postgres') {
      const result = await driver.pool.query({ name, text: postgresText, values: [...params] });
      return result.rows as Row[];
    }
    const statement = sqliteStatement(driver.database, name, text);
    if (driver.database.inTransaction) {
      return db.connection().execute(async () => statement.all(...params) as Row[]);
    }
    return statement.all(...params) as Row[];
  }
  const query: PreparedQuery<Row> = {
    name,
    text,
    all,
    first: async (db, params) => (await all(db, params))[0],
  };
  known.push(query as PreparedQuery<unknown>);
  return query;
}
