import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import { openPostgres, openSqlite, type Connection, type DialectName } from '../../src/db/connection.js';
import { migrateToLatest } from '../../src/db/migrator.js';

export interface TestDatabase extends Connection {
  /** What a `DATABASE_URL` for this database would say (for tests of the real start). */
  url: string;
  drop(): Promise<void>;
}

export const POSTGRES_URL = process.env.TEST_DATABASE_URL;

async function freshSqlite(): Promise<TestDatabase> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trelvano-test-'));
  const file = path.join(dir, 'test.db');
  const connection = openSqlite(file);
  return {
    ...connection,
    url: `file:${file}`,
    drop: async () => {
      await connection.db.destroy();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A schema of its own with a random name, since several test runs share the one PostgreSQL at once. */
async function freshPostgres(url: string): Promise<TestDatabase> {
  const schema = `t_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    await admin.query(`CREATE SCHEMA ${schema}`);
  } finally {
    await admin.end();
  }
  const connection = openPostgres(url, { schema });
  const schemaUrl = new URL(url);
  schemaUrl.searchParams.set('options', `-c search_path=${schema}`);
  return {
    ...connection,
    url: schemaUrl.toString(),
    drop: async () => {
      await sql.raw(`DROP SCHEMA ${schema} CASCADE`).execute(connection.db);
      await connection.db.destroy();
    },
  };
}

export async function freshDatabase(dialect: DialectName, { migrate = true } = {}): Promise<TestDatabase> {
  let database: TestDatabase;
  if (dialect === 'sqlite') database = await freshSqlite();
  else if (POSTGRES_URL) database = await freshPostgres(POSTGRES_URL);
  else throw new Error('TEST_DATABASE_URL is not set');
  if (migrate) {
    try {
      await migrateToLatest(database.db, dialect);
    } catch (error) {
      // The suite never gets the handle to drop it, so a failed migration must not leave a schema behind.
      await database.drop();
      throw error;
    }
  }
  return database;
}
