import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import {
  Kysely,
  PostgresDialect,
  SqliteAdapter,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type DialectAdapter,
  type Driver,
  type LogConfig,
} from 'kysely';
import pg from 'pg';
import { nextSlice } from './loop_slices.js';
import { registerDriver } from './prepared.js';
import type { Database, Db } from './types.js';

export type DialectName = 'sqlite' | 'postgres';

export interface Connection {
  db: Db;
  dialect: DialectName;
}

const INT8_OID = 20;
const NUMERIC_OID = 1700;

/**
 * pg hands BIGINT and NUMERIC back as strings (they may not fit a double). Our BIGINTs are centavos and
 * epoch milliseconds, far below 2^53, so they are read as numbers like SQLite does.
 */
function pgTypes(): pg.CustomTypesConfig {
  return {
    getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
      if (oid === INT8_OID || oid === NUMERIC_OID) return (value: string) => Number(value);
      return pg.types.getTypeParser(oid, format as 'text');
    }) as pg.CustomTypesConfig['getTypeParser'],
  };
}

/**
 * SQLite rolls DDL back like any other statement, but Kysely's adapter says it cannot, so its migrator
 * would run each migration outside a transaction and a start killed midway would leave half a schema
 * ("table … already exists" on every later start). Saying so makes every migration all-or-nothing.
 */
class TransactionalDdlAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

/** Takes the connection in the turn's slice of time (see `loop_slices.ts`). */
class SlicedSqliteDriver extends SqliteDriver {
  override async acquireConnection(): Promise<DatabaseConnection> {
    await nextSlice();
    return super.acquireConnection();
  }
}

class ServerSqliteDialect extends SqliteDialect {
  constructor(private readonly database: BetterSqlite3.Database) {
    super({ database });
  }

  override createAdapter(): DialectAdapter {
    return new TransactionalDdlAdapter();
  }

  override createDriver(): Driver {
    return new SlicedSqliteDriver({ database: this.database });
  }
}

export interface SqliteOptions {
  /** Kysely's query log (tests read the statements a request ran). */
  log?: LogConfig;
}

export function openSqlite(file: string, options: SqliteOptions = {}): Connection {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const database = new BetterSqlite3(file);
  database.pragma('journal_mode = WAL');
  // **Important**: FULL makes every commit durable: a payment acknowledged to a phone survives a power cut.
  database.pragma('synchronous = FULL');
  database.pragma('foreign_keys = ON');
  database.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({
    dialect: new ServerSqliteDialect(database),
    ...(options.log ? { log: options.log } : {}),
  });
  registerDriver(db, { dialect: 'sqlite', database });
  return { db, dialect: 'sqlite' };
}

export interface PostgresOptions {
  /** Schema to work in (benchmarks isolate themselves in a schema of their own). */
  schema?: string;
  maxConnections?: number;
  /** Where a lost connection is reported; the pool drops the connection and opens a new one. */
  onConnectionError?: (error: Error) => void;
}

/** A database that does not answer the connection within this long fails the request (503). */
export const CONNECT_TIMEOUT_MS = 5000;
/** No statement may run longer: a hung database or a runaway query frees its connection. */
export const STATEMENT_TIMEOUT_MS = 30_000;
// A network that swallows packets never lets the server cancel the statement: give up on the client too.
const QUERY_TIMEOUT_MS = STATEMENT_TIMEOUT_MS + 5000;

export function openPostgres(url: string, options: PostgresOptions = {}): Connection {
  if (options.schema !== undefined && !/^[a-z_][a-z0-9_]*$/.test(options.schema)) {
    throw new Error(`Not a plain schema name: ${options.schema}`);
  }
  const report = options.onConnectionError ?? (() => undefined);
  const pool = new pg.Pool({
    connectionString: url,
    max: options.maxConnections ?? 10,
    types: pgTypes(),
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    query_timeout: QUERY_TIMEOUT_MS,
    statement_timeout: STATEMENT_TIMEOUT_MS,
    idle_in_transaction_session_timeout: STATEMENT_TIMEOUT_MS,
    keepAlive: true,
    ...(options.schema ? { options: `-c search_path=${options.schema}` } : {}),
  });
  // **Important**: without these listeners an 'error' event (a terminated backend, a restarted or
  // stopped cluster) is unhandled and ends the process. The pool already discards the broken
  // connection; requests using it fail (503) and the next ones open new connections.
  pool.on('error', report);
  pool.on('connect', (client) => client.on('error', report));
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  registerDriver(db, { dialect: 'postgres', pool });
  return { db, dialect: 'postgres' };
}

/** Opens the database a `DATABASE_URL` names: `file:<path>` or `postgres://…`. */
export function openDatabase(url: string, options: PostgresOptions = {}): Connection {
  if (url.startsWith('file:')) return openSqlite(url.slice('file:'.length));
  return openPostgres(url, options);
}
