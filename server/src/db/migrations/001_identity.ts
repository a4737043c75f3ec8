/*
 * Creates the tables for tenants, their accounts and sessions, failed sign-ins, routes and dated
 * rate settings. Tables are created one after another, with a referenced table before those that
 * point to it, and `down` drops them in the opposite direction. The portfolio migration builds on
 * these tables, so it must run after this one and be undone before it.
 */
import { sql, type Kysely } from 'kysely';

// Frozen: this migration never changes and never imports application code.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // Flags are integers holding 0 or 1 because SQLite has no boolean type. PostgreSQL enforces the
  // varchar lengths; SQLite accepts longer text.
  await db.schema
    .createTable('tenants')
    .addColumn('id', 'varchar(64)', (col) => col.primaryKey())
    .addColumn('name', 'varchar(200)', (col) => col.notNull())
    .addColumn('estado', 'varchar(16)', (col) => col.notNull().defaultTo('ACTIVO'))
    .addColumn('is_platform', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('time_zone', 'varchar(64)', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();

  // `cc` is unique across all tenants, not within one, so a cédula alone identifies an account.
  // One person therefore cannot hold accounts with two tenants under the same cédula.
  await db.schema
    .createTable('users')
    .addColumn('id', 'varchar(64)', (col) => col.primaryKey())
    .addColumn('tenant_id', 'varchar(64)', (col) => col.notNull().references('tenants.id'))
    .addColumn('cc', 'varchar(15)', (col) => col.notNull().unique())
    .addColumn('name', 'varchar(200)', (col) => col.notNull())
    .addColumn('email', 'varchar(254)')
    .addColumn('role', 'varchar(16)', (col) => col.notNull())
    .addColumn('password_hash', 'varchar(255)', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('users_tenant_idx').on('users').column('tenant_id').execute();

  // The foreign key to users means an account's sessions must be deleted before its row can be.
  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'varchar(64)', (col) => col.primaryKey())
    .addColumn('user_id', 'varchar(64)', (col) => col.notNull().references('users.id'))
    .addColumn('tenant_id', 'varchar(64)', (col) => col.notNull().references('tenants.id'))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('sessions_expires_idx').on('sessions').column('expires_at').execute();

  // `subject` has no foreign key, so a failure can be recorded even when it matches no account.
  await db.schema
    .createTable('login_failures')
    .addColumn('id', 'varchar(64)', (col) => col.primaryKey())
    .addColumn('subject', 'varchar(80)', (col) => col.notNull())
    .addColumn('at', 'bigint', (col) => col.notNull())
    .execute();
  // The column order suits counting one subject's failures since a given moment: equality on
  // `subject`, then a range on `at`.
  await db.schema
    .createIndex('login_failures_subject_idx')
    .on('login_failures')
    .columns(['subject', 'at'])
    .execute();

  await db.schema
    .createTable('rutas')
    .addColumn('id', 'varchar(64)', (col) => col.primaryKey())
    .addColumn('tenant_id', 'varchar(64)', (col) => col.notNull().references('tenants.id'))
    .addColumn('nombre', 'varchar(200)', (col) => col.notNull())
    .addColumn('collector_id', 'varchar(64)', (col) => col.references('users.id'))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();
  // With the tenant first, the index serves both a tenant's whole list and the routes of one
  // collector. `collector_id` may be null, for a route nobody works.
  await db.schema
    .createIndex('rutas_tenant_idx')
    .on('rutas')
    .columns(['tenant_id', 'collector_id'])
    .execute();

  // "double precision" is an 8-byte float on PostgreSQL and has REAL affinity on SQLite.
  await db.schema
    .createTable('tenant_config')
    .addColumn('id', 'varchar(64)', (col) => col.primaryKey())
    .addColumn('tenant_id', 'varchar(64)', (col) => col.notNull().references('tenants.id'))
    .addColumn('tasa_interes_defecto', sql`double precision`, (col) => col.notNull())
    .addColumn('tasa_mora_defecto', sql`double precision`, (col) => col.notNull())
    .addColumn('valid_from', 'bigint', (col) => col.notNull())
    .execute();
  // A tenant may have several settings rows, told apart by `valid_from`; this index reads them in
  // that order. Nothing here makes the pair unique.
  await db.schema
    .createIndex('tenant_config_tenant_idx')
    .on('tenant_config')
    .columns(['tenant_id', 'valid_from'])
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  // Children go before parents: sessions and rutas point to users, and users to tenants. Dropping
  // a table drops its indexes too.
  for (const table of ['tenant_config', 'rutas', 'login_failures', 'sessions', 'users', 'tenants']) {
    await db.schema.dropTable(table).execute();
  }
}
