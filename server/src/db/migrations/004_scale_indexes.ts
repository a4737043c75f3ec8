import type { Kysely } from 'kysely';

// Frozen: this migration never changes and never imports application code.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // The dashboard adds up capital, amount and amount paid of every debt of a tenant (or of some routes)
  // from this index alone, without reading the rows. It begins with the columns of
  // debts_tenant_ruta_idx, which it replaces.
  await db.schema
    .createIndex('debts_tenant_figures_idx')
    .on('debts')
    .columns(['tenant_id', 'ruta_id', 'status', 'capital', 'amount', 'amount_paid'])
    .execute();
  await db.schema.dropIndex('debts_tenant_ruta_idx').execute();
  // Every new payment makes the database look for refused payments pointing at it (the foreign key);
  // without an index that reads all of them.
  await db.schema
    .createIndex('rejected_payments_payment_idx')
    .on('rejected_payments')
    .column('payment_id')
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('rejected_payments_payment_idx').execute();
  await db.schema
    .createIndex('debts_tenant_ruta_idx')
    .on('debts')
    .columns(['tenant_id', 'ruta_id', 'status'])
    .execute();
  await db.schema.dropIndex('debts_tenant_figures_idx').execute();
}
