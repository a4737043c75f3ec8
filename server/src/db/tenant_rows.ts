import type { SelectQueryBuilder, UpdateQueryBuilder, UpdateResult } from 'kysely';
import type { Database, Db } from './types.js';

/** The tables whose rows belong to one tenant and are named by an `id`. */
type TenantOwned = {
  [T in keyof Database]: Database[T] extends { tenant_id: string; id: string } ? T : never;
}[keyof Database];

/**
 * The row with this id of `table`, if it is the tenant's. Ids come from requests, so a row is never
 * looked up by its id alone: a request naming another tenant's row finds nothing.
 */
export function tenantRow<T extends TenantOwned>(
  db: Db,
  table: T,
  tenantId: string,
  id: string,
): SelectQueryBuilder<Database, T, object> {
  // Kysely cannot resolve a column of a table named by a type parameter; every owned table has both.
  const rows: SelectQueryBuilder<Database, TenantOwned, object> = db.selectFrom<TenantOwned>(table);
  return rows.where('tenant_id', '=', tenantId).where('id', '=', id) as SelectQueryBuilder<
    Database,
    T,
    object
  >;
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
): UpdateQueryBuilder<Database, T, T, UpdateResult> {
  // As in `tenantRow`.
  const rows: UpdateQueryBuilder<Database, TenantOwned, TenantOwned, UpdateResult> =
    db.updateTable<TenantOwned>(table);
  return rows.where('tenant_id', '=', tenantId).where('id', '=', id) as UpdateQueryBuilder<
    Database,
    T,
    T,
    UpdateResult
  >;
}
