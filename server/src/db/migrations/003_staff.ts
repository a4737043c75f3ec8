import type { Kysely } from 'kysely';

// Frozen: this migration never changes and never imports application code.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // 1 for an account that may sign in; a deactivated collector keeps its row, its payments and its ledger.
  await db.schema
    .alterTable('users')
    .addColumn('active', 'integer', (col) => col.notNull().defaultTo(1))
    .execute();
  // The payments monitor pages through one collector's payments, newest first.
  await db.schema
    .createIndex('payments_tenant_recorder_created_idx')
    .on('payments')
    .columns(['tenant_id', 'recorded_by', 'created_at'])
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('payments_tenant_recorder_created_idx').execute();
  await db.schema.alterTable('users').dropColumn('active').execute();
}
