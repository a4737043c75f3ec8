/**
 * A fresh database migrated by the migrations of a given checkout (the baseline of a benchmark knows
 * only its own, and refuses a database that holds later ones), on SQLite (a temp file) or PostgreSQL
 * (a schema of its own).
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import type * as ConnectionModuleType from '../server/src/db/connection.js';
import type { Connection, DialectName } from '../server/src/db/connection.js';
import type * as MigratorModuleType from '../server/src/db/migrator.js';
import type { Database } from '../server/src/db/types.js';
import { postgresUrlInSchema } from './server_process.js';

export interface CheckoutDatabase {
  connection: Connection;
  /** The `DATABASE_URL` a server of that checkout opens it with. */
  url: string;
  /** Closes this process's connection (the server keeps its own). */
  close(): Promise<void>;
  drop(): Promise<void>;
}

type ConnectionModule = typeof ConnectionModuleType;
type MigratorModule = typeof MigratorModuleType;

async function fromCheckout<T>(checkout: string, file: string): Promise<T> {
  return (await import(pathToFileURL(path.join(checkout, 'server/src/db', file)).href)) as T;
}

export async function checkoutDatabase(
  checkout: string,
  dialect: DialectName,
  postgresUrl?: string,
): Promise<CheckoutDatabase> {
  const { openSqlite, openPostgres } = await fromCheckout<ConnectionModule>(checkout, 'connection.ts');
  const { migrateToLatest } = await fromCheckout<MigratorModule>(checkout, 'migrator.ts');
  if (dialect === 'sqlite') {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trelvano-bench-'));
    const file = path.join(dir, 'bench.db');
    const connection = openSqlite(file);
    await migrateToLatest(connection.db, 'sqlite');
    let open = true;
    const close = async () => {
      if (open) await connection.db.destroy();
      open = false;
    };
    return {
      connection,
      url: `file:${file}`,
      close,
      drop: async () => (await close(), fs.rmSync(dir, { recursive: true, force: true })),
    };
  }
  if (!postgresUrl) throw new Error('PostgreSQL needs a database URL');
  const schema = `bench_${randomBytes(5).toString('hex')}`;
  const admin = new pg.Client({ connectionString: postgresUrl });
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  await admin.end();
  const migrating = openPostgres(postgresUrl, { schema });
  await migrateToLatest(migrating.db, 'postgres');
  await migrating.db.destroy();
  // Seeding a million payments outlasts the server's statement time-outs: a plain pool of our own.
  const pool = new pg.Pool({ connectionString: postgresUrl, options: `-c search_path=${schema}` });
  const connection: Connection = {
    db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }),
    dialect: 'postgres',
  };
  return {
    connection,
    url: postgresUrlInSchema(postgresUrl, schema),
    close: async () => undefined,
    drop: async () => {
      await sql.raw(`drop schema ${schema} cascade`).execute(connection.db);
      await connection.db.destroy();
    },
  };
}
