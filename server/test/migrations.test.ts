import { sql, type Kysely, type Migration } from 'kysely';
import { afterEach, expect, it } from 'vitest';
import { migrateToLatest } from '../src/db/migrator.js';
import { freshDatabase, POSTGRES_URL, type TestDatabase } from './support/databases.js';
import { DIALECTS } from './support/harness.js';

let database: TestDatabase | undefined;
afterEach(async () => {
  await database?.drop();
  database = undefined;
});

/** A first migration that works, and a second that creates a table and then fails, as a killed start does. */
const failingMigrations = (): Record<string, Migration> => ({
  '001_first': {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    up: async (db: Kysely<any>) => {
      await db.schema.createTable('first_table').addColumn('id', 'integer').execute();
    },
  },
  '002_broken': {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    up: async (db: Kysely<any>) => {
      await db.schema.createTable('half_table').addColumn('id', 'integer').execute();
      await sql`select * from no_such_table`.execute(db);
    },
  },
});

async function tables(db: TestDatabase): Promise<string[]> {
  const query =
    db.dialect === 'sqlite'
      ? sql<{ name: string }>`select name from sqlite_master where type = 'table' and name like '%_table'`
      : sql<{
          name: string;
        }>`select tablename as name from pg_tables where schemaname = current_schema() and tablename like '%_table'`;
  return (await query.execute(db.db)).rows.map((row) => row.name).sort();
}

for (const dialect of DIALECTS) {
  it.skipIf(dialect === 'postgres' && !POSTGRES_URL && process.env.CI !== 'true')(
    `runs pending migrations all-or-nothing, so a failed start leaves the schema as it was [${dialect}]`,
    async () => {
      database = await freshDatabase(dialect, { migrate: false });
      const failing = failingMigrations();
      const provider = { getMigrations: async () => failing };
      await expect(migrateToLatest(database.db, dialect, provider)).rejects.toThrow(/002_broken/);
      expect(await tables(database)).toEqual([]);
      // Repaired, the next start applies both.
      failing['002_broken'] = {
        // eslint-disable-next-line @typescript-eslint/no-explicit-any
        up: async (db: Kysely<any>) => {
          await db.schema.createTable('half_table').addColumn('id', 'integer').execute();
        },
      };
      await migrateToLatest(database.db, dialect, provider);
      expect(await tables(database)).toEqual(['first_table', 'half_table']);
    },
    30_000,
  );
}
