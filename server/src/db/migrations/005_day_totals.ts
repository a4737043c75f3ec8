import type { Kysely } from 'kysely';

// Frozen: this migration never changes and never imports application code.
// Totals per tenant-local day kept with every payment and credit, so that the owner's pictures read a
// few hundred rows whatever the company's size. The server fills them for data stored before them.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('collection_day_totals')
    .addColumn('tenant_id', 'varchar(64)', (col) => col.notNull().references('tenants.id'))
    .addColumn('day', 'varchar(10)', (col) => col.notNull())
    .addColumn('user_id', 'varchar(64)', (col) => col.notNull().references('users.id'))
    .addColumn('collected', 'bigint', (col) => col.notNull())
    .addColumn('payments', 'bigint', (col) => col.notNull())
    .addPrimaryKeyConstraint('collection_day_totals_pk', ['tenant_id', 'day', 'user_id'])
    .execute();
  await db.schema
    .createTable('due_day_totals')
    .addColumn('tenant_id', 'varchar(64)', (col) => col.notNull().references('tenants.id'))
    .addColumn('day', 'varchar(10)', (col) => col.notNull())
    .addColumn('ruta_id', 'varchar(64)', (col) => col.notNull().references('rutas.id'))
    .addColumn('due', 'bigint', (col) => col.notNull())
    .addPrimaryKeyConstraint('due_day_totals_pk', ['tenant_id', 'day', 'ruta_id'])
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('due_day_totals').execute();
  await db.schema.dropTable('collection_day_totals').execute();
}
