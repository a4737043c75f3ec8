import type { Kysely } from 'kysely';

// Frozen: this migration never changes and never imports application code.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // The payments monitor reads a page newest first, ties broken by id, and starts the next page below
  // the last (created_at, id): with the id in the index, a page is a short walk down it instead of a
  // sort of every payment of the tenant. These replace the two indexes without the id.
  await db.schema
    .createIndex('payments_tenant_created_id_idx')
    .on('payments')
    .columns(['tenant_id', 'created_at', 'id'])
    .execute();
  await db.schema.dropIndex('payments_tenant_created_idx').execute();
  await db.schema
    .createIndex('payments_tenant_recorder_created_id_idx')
    .on('payments')
    .columns(['tenant_id', 'recorded_by', 'created_at', 'id'])
    .execute();
  await db.schema.dropIndex('payments_tenant_recorder_created_idx').execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('payments_tenant_recorder_created_idx')
    .on('payments')
    .columns(['tenant_id', 'recorded_by', 'created_at'])
    .execute();
  await db.schema.dropIndex('payments_tenant_recorder_created_id_idx').execute();
  await db.schema
    .createIndex('payments_tenant_created_idx')
    .on('payments')
    .columns(['tenant_id', 'created_at'])
    .execute();
  await db.schema.dropIndex('payments_tenant_created_id_idx').execute();
}
