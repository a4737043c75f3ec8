import type { Kysely } from 'kysely';

// Frozen: this migration never changes and never imports application code.
// The date of a credit's first instalment that its payments do not cover, kept with every payment, so
// that the open balance by age reads one index; the server fills it for credits stored before it.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('debts').addColumn('first_unpaid', 'varchar(10)').execute();
  await db.schema
    .createIndex('debts_tenant_age_idx')
    .on('debts')
    .columns(['tenant_id', 'status', 'first_unpaid', 'amount', 'amount_paid', 'last_due_date'])
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('debts_tenant_age_idx').execute();
  await db.schema.alterTable('debts').dropColumn('first_unpaid').execute();
}
