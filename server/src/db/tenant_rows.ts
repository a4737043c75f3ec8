import type { SelectQueryBuilder, UpdateQueryBuilder, UpdateResult } from 'kysely';
import type { Database, Db } from './types.js';

/** The tables whose rows belong to one tenant and are named by an `id`. */
type TenantOwned = {
  [T in keyof Database]: Database[T] extends { tenant_id: string; id: string } ? T : never;
}[keyof Database];

type Select<T extends TenantOwned> = SelectQueryBuilder<Database, T, object>;
type Update<T extends TenantOwned> = UpdateQueryBuilder<Database, T, T, UpdateResult>;

// Kysely cannot resolve a column of a table named by a type parameter, so both helpers build the query
// over all owned tables (every one has both columns) and hand it back typed for the table asked for.

/**
 * The row with this id of `table`, if it is the tenant's. Ids come from requests, so a row is never
 * looked up by its id alone: a request naming another tenant's row finds nothing.
 */
export function tenantRow<T extends TenantOwned>(db: Db, table: T, tenantId: string, id: string): Select<T> {
  const rows: Select<TenantOwned> = db.selectFrom<TenantOwned>(table);
  return rows.where('tenant_id', '=', tenantId).where('id', '=', id) as Select<T>;
}

/** Whether the tenant has the row with this id of `table`. */
export async function tenantHas(db: Db, table: TenantOwned, tenantId: string, id: string): Promise<boolean> {
  return (await tenantRow(db, table, tenantId, id).select('id').executeTakeFirst()) !== undefined;
}

/** An update of the row with this id of `table`, if it is the tenant's. */
export function updateTenantRow<T extends TenantOwned>(
  db: Db,
  table: T,
  tenantId: string,
  id: string,
): Update<T> {
  const rows: Update<TenantOwned> = db.updateTable<TenantOwned>(table);
  return rows.where('tenant_id', '=', tenantId).where('id', '=', id) as Update<T>;
}
