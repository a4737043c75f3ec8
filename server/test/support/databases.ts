import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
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

async function onAdmin(url: string, statement: string): Promise<void> {
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    await admin.query(statement);
  } finally {
    await admin.end();
  }
}

const DROP_ATTEMPTS = 20;
const DROP_RETRY_MS = 250;

/**
 * Our own connections are closed by now, but autovacuum may still be working in the database, and only a
 * superuser may end its process, so WITH (FORCE) fails then ("must be a member of the role whose process
 * is being terminated"). It finishes within moments: try again.
 */
async function dropDatabase(url: string, name: string): Promise<void> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      await onAdmin(url, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      return;
    } catch (error) {
      if (attempt >= DROP_ATTEMPTS) throw error;
      await new Promise((resolve) => setTimeout(resolve, DROP_RETRY_MS));
    }
  }
}

/**
 * A database of its own with a random name, since several test runs share the one PostgreSQL at once.
 * (A schema each is not enough: Kysely's migrator reads the catalog of every schema, and fails when
 * another run drops its schema at that moment.)
 */
async function freshPostgres(url: string): Promise<TestDatabase> {
  const name = `trelvano_t_${randomBytes(6).toString('hex')}`;
  await onAdmin(url, `CREATE DATABASE ${name}`);
  const databaseUrl = new URL(url);
  databaseUrl.pathname = `/${name}`;
  const connection = openPostgres(databaseUrl.toString());
  return {
    ...connection,
    url: databaseUrl.toString(),
    drop: async () => {
      await connection.db.destroy();
      await dropDatabase(url, name);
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
