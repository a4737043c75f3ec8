import type { Session } from '../auth/sessions.js';
import type { Db } from '../db/types.js';
import { rutaIdsOf } from './rutas.js';

/**
 * What a session may see of a tenant's portfolio: owners everything, a collector the routes it works.
 * `rutaIds` null means every route of the tenant.
 */
export interface Scope {
  tenantId: string;
  userId: string;
  rutaIds: string[] | null;
}

export async function scopeOf(db: Db, session: Session): Promise<Scope> {
  const base = { tenantId: session.tenantId, userId: session.userId };
  if (session.role !== 'AGENTE') return { ...base, rutaIds: null };
  return { ...base, rutaIds: await rutaIdsOf(db, session.tenantId, session.userId) };
}

export function seesRuta(scope: Scope, rutaId: string | null): boolean {
  return scope.rutaIds === null || (rutaId !== null && scope.rutaIds.includes(rutaId));
}
