import type { Kysely } from 'kysely';

// Frozen: this migration never changes and never imports application code.
// Each credit's instalment schedule; the server writes the rows of credits granted before it at start.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('debt_instalments')
    .addColumn('tenant_id', 'varchar(64)', (col) => col.notNull().references('tenants.id'))
    .addColumn('debt_id', 'varchar(64)', (col) => col.notNull().references('debts.id'))
    .addColumn('number', 'integer', (col) => col.notNull())
    .addColumn('due_date', 'varchar(10)', (col) => col.notNull())
    .addColumn('amount', 'bigint', (col) => col.notNull())
    .addColumn('cumulative', 'bigint', (col) => col.notNull())
    .addPrimaryKeyConstraint('debt_instalments_pk', ['debt_id', 'number'])
    .execute();
  await db.schema
    .createIndex('debt_instalments_debt_cumulative_idx')
    .on('debt_instalments')
    .columns(['debt_id', 'cumulative'])
    .execute();
  await db.schema
    .createIndex('debt_instalments_tenant_due_idx')
    .on('debt_instalments')
    .columns(['tenant_id', 'due_date'])
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('debt_instalments').execute();
}
