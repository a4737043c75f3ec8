/*
 * Creates the lending side of the schema: customers, their debts, the payments on them, the cash
 * ledger and a record of refused payments. Customers and debts hang from the tenants, users and
 * routes of the identity migration, and payments and debt history hang from debts, which fixes the
 * order of creation. Each table carries its own `tenant_id`, and the indexes created here start
 * with it, so a query that filters by tenant can use them without a join.
 */
import { sql, type Kysely } from 'kysely';

// Frozen: this migration never changes and never imports application code.
// Money columns are BIGINT centavos; moments are BIGINT epoch milliseconds; plain dates are "YYYY-MM-DD".

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // `ruta_id` may be null here but not in debts: a customer can be stored before having a route,
  // while a debt needs one.
  await db.schema
    .createTable('customers')
    .addColumn('id', 'varchar(64)', (col) => col.primaryKey())
    .addColumn('tenant_id', 'varchar(64)', (col) => col.notNull().references('tenants.id'))
    .addColumn('ruta_id', 'varchar(64)', (col) => col.references('rutas.id'))
    .addColumn('name', 'varchar(200)', (col) => col.notNull())
    .addColumn('phone', 'varchar(50)')
    .addColumn('direccion_hogar', 'varchar(300)')
    .addColumn('direccion_trabajo', 'varchar(300)')
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('customers_tenant_ruta_idx')
    .on('customers')
    .columns(['tenant_id', 'ruta_id'])
    .execute();

  // Amounts are bigint because a PostgreSQL integer stops at 2,147,483,647, which in centavos is
  // only 21,474,836.47. The rate is a float, so a sum worked out from it has to be rounded to
  // whole centavos before it is stored. The foreign keys check each id by itself; that the debt,
  // its customer and its route belong to one tenant is up to the code that writes them.
  await db.schema
    .createTable('debts')
    .addColumn('id', 'varchar(64)', (col) => col.primaryKey())
    .addColumn('tenant_id', 'varchar(64)', (col) => col.notNull().references('tenants.id'))
    .addColumn('customer_id', 'varchar(64)', (col) => col.notNull().references('customers.id'))
    .addColumn('ruta_id', 'varchar(64)', (col) => col.notNull().references('rutas.id'))
    .addColumn('description', 'varchar(250)', (col) => col.notNull())
    .addColumn('capital', 'bigint', (col) => col.notNull())
    .addColumn('tasa_interes', sql`double precision`, (col) => col.notNull())
    .addColumn('amount', 'bigint', (col) => col.notNull())
    .addColumn('amount_paid', 'bigint', (col) => col.notNull().defaultTo(0))
    .addColumn('valor_cuota', 'bigint', (col) => col.notNull())
    .addColumn('numero_cuotas', 'integer', (col) => col.notNull())
    .addColumn('frecuencia_cobro', 'varchar(16)', (col) => col.notNull())
    .addColumn('dia_pico_y_placa', 'varchar(16)')
    .addColumn('start_date', 'varchar(10)', (col) => col.notNull())
    .addColumn('status', 'varchar(16)', (col) => col.notNull())
    .addColumn('last_due_date', 'varchar(10)', (col) => col.notNull())
    .addColumn('mora_applied_on', 'varchar(10)')
    .addColumn('created_by', 'varchar(64)', (col) => col.notNull().references('users.id'))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();
  // Serves the debts of one customer, and through its first column any read by tenant alone.
  await db.schema
    .createIndex('debts_tenant_customer_idx')
    .on('debts')
    .columns(['tenant_id', 'customer_id'])
    .execute();
  // `status` comes last so that the index finds a route's debts with or without a filter on their
  // status.
  await db.schema
    .createIndex('debts_tenant_ruta_idx')
    .on('debts')
    .columns(['tenant_id', 'ruta_id', 'status'])
    .execute();
  // Equality on tenant and status, then a range on the due date. The range works on text because
  // "YYYY-MM-DD" has a fixed width and its biggest unit first, so text order is date order. A date
  // stored without its leading zeros would sort wrongly.
  await db.schema
    .createIndex('debts_tenant_arrears_idx')
    .on('debts')
    .columns(['tenant_id', 'status', 'last_due_date'])
    .execute();

  // The credit's own history: changes of its amount that move no cash (arrears charges).
  await db.schema
    .createTable('debt_history')
    .addColumn('id', 'varchar(64)', (col) => col.primaryKey())
    .addColumn('tenant_id', 'varchar(64)', (col) => col.notNull().references('tenants.id'))
    .addColumn('debt_id', 'varchar(64)', (col) => col.notNull().references('debts.id'))
    .addColumn('kind', 'varchar(16)', (col) => col.notNull())
    .addColumn('amount', 'bigint', (col) => col.notNull())
    .addColumn('rate', sql`double precision`, (col) => col.notNull())
    .addColumn('day', 'varchar(10)', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('debt_history_debt_idx')
    .on('debt_history')
    .columns(['tenant_id', 'debt_id'])
    .execute();

  // A deleted payment keeps its row (deleted_at set) so that its key stays taken: a phone that pushes
  // it again must not bring it back.
  await db.schema
    .createTable('payments')
    .addColumn('id', 'varchar(64)', (col) => col.primaryKey())
    .addColumn('tenant_id', 'varchar(64)', (col) => col.notNull().references('tenants.id'))
    .addColumn('debt_id', 'varchar(64)', (col) => col.notNull().references('debts.id'))
    .addColumn('client_payment_id', 'varchar(128)', (col) => col.notNull())
    .addColumn('amount', 'bigint', (col) => col.notNull())
    .addColumn('client_amount', 'bigint', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('received_at', 'bigint', (col) => col.notNull())
    .addColumn('recorded_by', 'varchar(64)', (col) => col.notNull().references('users.id'))
    .addColumn('custody_user_id', 'varchar(64)', (col) => col.references('users.id'))
    .addColumn('deleted_at', 'bigint')
    .addUniqueConstraint('payments_tenant_client_payment_id_key', ['tenant_id', 'client_payment_id'])
    .execute();
  // The unique constraint above already brings an index on tenant and client payment id, so only
  // the other lookups need their own. Deleted payments remain in this index, so a query that adds
  // up a debt's payments has to leave out rows with `deleted_at` set.
  await db.schema
    .createIndex('payments_tenant_debt_idx')
    .on('payments')
    .columns(['tenant_id', 'debt_id'])
    .execute();
  // Covers `created_at`, not `received_at`. The two can differ, so a report by period must choose
  // its column knowingly; only this one is indexed.
  await db.schema
    .createIndex('payments_tenant_created_idx')
    .on('payments')
    .columns(['tenant_id', 'created_at'])
    .execute();

  // Cash ledger: collector_id null is the tenant's vault, otherwise that collector's custody.
  await db.schema
    .createTable('cash_moves')
    .addColumn('id', 'varchar(64)', (col) => col.primaryKey())
    .addColumn('tenant_id', 'varchar(64)', (col) => col.notNull().references('tenants.id'))
    .addColumn('collector_id', 'varchar(64)', (col) => col.references('users.id'))
    .addColumn('kind', 'varchar(16)', (col) => col.notNull())
    .addColumn('amount', 'bigint', (col) => col.notNull())
    .addColumn('debt_id', 'varchar(64)')
    .addColumn('payment_id', 'varchar(64)')
    .addColumn('actor_id', 'varchar(64)', (col) => col.notNull().references('users.id'))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();
  // The vault's rows hold null in `collector_id`, so they must be asked for with IS NULL: an
  // equality test with null matches no row in SQL.
  await db.schema
    .createIndex('cash_moves_tenant_box_idx')
    .on('cash_moves')
    .columns(['tenant_id', 'collector_id'])
    .execute();

  // The ids of a refused payment are nullable, unbounded text with no foreign key, so a push can
  // be recorded even if it lacks an id, has an overlong one or names a debt that does not exist.
  // With no unique constraint on them, the same push refused twice can leave two rows.
  await db.schema
    .createTable('rejected_payments')
    .addColumn('id', 'varchar(64)', (col) => col.primaryKey())
    .addColumn('tenant_id', 'varchar(64)', (col) => col.notNull().references('tenants.id'))
    .addColumn('pushed_by', 'varchar(64)', (col) => col.notNull().references('users.id'))
    .addColumn('client_payment_id', 'text')
    .addColumn('debt_id', 'text')
    .addColumn('reason', 'text', (col) => col.notNull())
    .addColumn('payload', 'text', (col) => col.notNull())
    .addColumn('received_at', 'bigint', (col) => col.notNull())
    .execute();
  // Lets a tenant's refusals be read in order of arrival without a sort.
  await db.schema
    .createIndex('rejected_payments_tenant_idx')
    .on('rejected_payments')
    .columns(['tenant_id', 'received_at'])
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  // payments and debt_history point to debts, and debts to customers, so they are dropped in that
  // order. The first two tables refer only to tenants and users, which the identity migration owns
  // and which stay in place.
  for (const table of ['rejected_payments', 'cash_moves', 'payments', 'debt_history', 'debts', 'customers']) {
    await db.schema.dropTable(table).execute();
  }
}
