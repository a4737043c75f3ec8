import type { Kysely } from 'kysely';

// Frozen: this migration never changes and never imports application code.
// A refused payment is never deleted: the owner's review only writes how it was settled.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('rejected_payments').addColumn('resolution', 'varchar(16)').execute();
  await db.schema
    .alterTable('rejected_payments')
    .addColumn('resolved_by', 'varchar(64)', (col) => col.references('users.id'))
    .execute();
  await db.schema.alterTable('rejected_payments').addColumn('resolved_at', 'bigint').execute();
  await db.schema
    .alterTable('rejected_payments')
    .addColumn('payment_id', 'varchar(64)', (col) => col.references('payments.id'))
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  for (const column of ['payment_id', 'resolved_at', 'resolved_by', 'resolution']) {
    await db.schema.alterTable('rejected_payments').dropColumn(column).execute();
  }
}
