import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { toSqlValue } from './bind';
import { checkDatabaseName } from './database_name';
import type {
  BindValue,
  Row,
  RunResult,
  SqlValue,
  SqliteDriver,
  SqliteDriverFactory,
  Statement,
} from './types';

/** Enough for every statement the app repeats; beyond it the oldest is dropped. */
const STATEMENT_CACHE_SIZE = 200;

/**
 * better-sqlite3 binds every JS number as a double, so 42 would be stored in a TEXT column as "42.0";
 * whole numbers go in as integers, as the browser and native drivers bind them.
 */
function toBetterSqliteValue(value: BindValue): SqlValue | bigint {
  const sqlValue = toSqlValue(value);
  return typeof sqlValue === 'number' && Number.isSafeInteger(sqlValue) ? BigInt(sqlValue) : sqlValue;
}

function bindable(params: readonly BindValue[] | undefined): (SqlValue | bigint)[] {
  return params === undefined ? [] : params.map(toBetterSqliteValue);
}

class NodeSqliteDriver implements SqliteDriver {
  private readonly _statements = new Map<string, BetterSqlite3.Statement>();

  constructor(private readonly _db: BetterSqlite3.Database) {}

  async execute(sql: string): Promise<void> {
    this._db.exec(sql);
  }

  async query(sql: string, params?: readonly BindValue[]): Promise<Row[]> {
    const statement = this._prepare(sql);
    const values = bindable(params);
    if (!statement.reader) {
      statement.run(...values);
      return [];
    }
    return statement.all(...values) as Row[];
  }

  async run(sql: string, params?: readonly BindValue[]): Promise<RunResult> {
    const { changes, lastInsertRowid } = this._prepare(sql).run(...bindable(params));
    return { changes, lastInsertRowid: Number(lastInsertRowid) };
  }

  async runBatch(statements: readonly Statement[]): Promise<void> {
    for (const { sql, params } of statements) {
      this._prepare(sql).run(...bindable(params));
    }
  }

  async runTransaction(statements: readonly Statement[]): Promise<void> {
    this._db.transaction(() => {
      for (const { sql, params } of statements) this._prepare(sql).run(...bindable(params));
    })();
  }

  async close(): Promise<void> {
    this._statements.clear();
    this._db.close();
  }

  private _prepare(sql: string): BetterSqlite3.Statement {
    let statement = this._statements.get(sql);
    if (statement === undefined) {
      statement = this._db.prepare(sql);
      if (this._statements.size >= STATEMENT_CACHE_SIZE) {
        const oldest = this._statements.keys().next().value;
        if (oldest !== undefined) this._statements.delete(oldest);
      }
      this._statements.set(sql, statement);
    }
    return statement;
  }
}

/**
 * better-sqlite3 connections on files in `directory`; the name ":memory:" opens a private in-memory
 * database. `synchronous=FULL` so that a committed payment is on disk before the commit returns.
 */
export function createNodeSqlite(directory: string): SqliteDriverFactory {
  return {
    async open(name: string): Promise<SqliteDriver> {
      const location = name === ':memory:' ? name : join(directory, checkDatabaseName(name));
      const db = new BetterSqlite3(location);
      try {
        db.pragma('synchronous = FULL');
      } catch (error) {
        db.close();
        throw error;
      }
      return new NodeSqliteDriver(db);
    },
  } satisfies SqliteDriverFactory;
}
