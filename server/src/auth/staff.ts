import type { Db, Role } from '../db/types.js';
import { notFound } from '../http_errors.js';

const USER_COLUMNS = ['id', 'cc', 'name', 'email', 'role', 'active'] as const;

type UserRow = { id: string; cc: string; name: string; email: string | null; role: Role; active: number };

export const userView = (row: UserRow) => ({ ...row, active: Number(row.active) === 1 });

/** The tenant's accounts, or one of them when `id` is given. */
export function tenantUsers(db: Db, tenantId: string) {
  return db.selectFrom('users').select(USER_COLUMNS).where('tenant_id', '=', tenantId);
}

/** A collector account of the tenant; anything else (another tenant's, an owner) is a 404. */
export async function collectorOf(db: Db, tenantId: string, id: string) {
  const user = await tenantUsers(db, tenantId)
    .where('id', '=', id)
    .where('role', '=', 'AGENTE')
    .executeTakeFirst();
  if (!user) throw notFound('Collector not found');
  return user;
}
