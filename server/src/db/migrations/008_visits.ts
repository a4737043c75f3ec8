/*
 * Adds the table of visits and, once it exists, an index for finding them by debt; undoing it
 * removes both.
 */
import type { Kysely } from 'kysely';

// Frozen: this migration never changes and never imports application code.
// Visits without a payment, stored once per (tenant, clientVisitId) like payments.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // The key is unique within a tenant only: two tenants may store the same client_visit_id, while
  // a repeat inside one tenant fails on insert. Only promise_date and note may be null.
  await db.schema
    .createTable('visits')
    .addColumn('id', 'varchar(64)', (col) => col.primaryKey())
    .addColumn('tenant_id', 'varchar(64)', (col) => col.notNull().references('tenants.id'))
    .addColumn('debt_id', 'varchar(64)', (col) => col.notNull().references('debts.id'))
    .addColumn('client_visit_id', 'varchar(128)', (col) => col.notNull())
    .addColumn('outcome', 'varchar(16)', (col) => col.notNull())
    .addColumn('promise_date', 'varchar(10)')
    .addColumn('note', 'varchar(500)')
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('received_at', 'bigint', (col) => col.notNull())
    .addColumn('recorded_by', 'varchar(64)', (col) => col.notNull().references('users.id'))
    .addUniqueConstraint('visits_tenant_key_uq', ['tenant_id', 'client_visit_id'])
    .execute();
  // The unique key cannot narrow a search by debt, since client_visit_id follows tenant_id there.
  await db.schema
    .createIndex('visits_tenant_debt_idx')
    .on('visits')
    .columns(['tenant_id', 'debt_id'])
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  // Dropping the table also drops its index and constraints, and every recorded visit.
  await db.schema.dropTable('visits').execute();
}
