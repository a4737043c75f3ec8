import { promises as fs } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Migrator, sql, type Migration, type MigrationProvider } from 'kysely';
import type { DialectName } from './connection.js';
import type { Db } from './types.js';

const MIGRATIONS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');

/**
 * Every module of `db/migrations/`, keyed by file name without extension (so the names stay the same
 * whether the sources run as .ts or as built .js). Imported from here rather than by Kysely's file
 * provider so that the loader running the server (tsx, Vitest) also loads the migrations.
 */
const folderProvider: MigrationProvider = {
  async getMigrations() {
    const files = (await fs.readdir(MIGRATIONS_DIR)).filter((file) => /^\d+_\w+\.(ts|js)$/.test(file)).sort();
    const migrations: Record<string, Migration> = {};
    for (const file of files) {
      migrations[file.replace(/\.(ts|js)$/, '')] = (await import(
        pathToFileURL(path.join(MIGRATIONS_DIR, file)).href
      )) as Migration;
    }
    return migrations;
  },
};

/**
 * Kysely looks for its bookkeeping tables in every schema it can see; on PostgreSQL pin them to the
 * schema of the connection, or a copy in another schema of the same database would be taken for ours.
 */
async function migrationTableSchema(
  db: Db,
  dialect: DialectName,
): Promise<{ migrationTableSchema?: string }> {
  if (dialect !== 'postgres') return {};
  const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
  const schema = rows[0]?.schema;
  return schema ? { migrationTableSchema: schema } : {};
}

/**
 * Brings the schema up to date with every migration of `db/migrations/` (or of `provider`), in name
 * order, all pending ones in one transaction on both dialects: a failure leaves the schema as it was.
 */
export async function migrateToLatest(
  db: Db,
  dialect: DialectName,
  provider: MigrationProvider = folderProvider,
): Promise<void> {
  const migrator = new Migrator({
    db,
    provider,
    ...(await migrationTableSchema(db, dialect)),
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error || failed) {
    const name = failed ? ` (${failed.migrationName})` : '';
    throw new Error(
      `Database migration failed${name}: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
}
