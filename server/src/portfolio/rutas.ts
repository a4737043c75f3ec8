/** Every read and write of the `rutas` table. */
import { randomUUID } from 'node:crypto';
import type { Ruta } from '@trelvano/contract';
import type { Session } from '../auth/sessions.js';
import { preparedQuery } from '../db/prepared.js';
import type { Db } from '../db/types.js';
import { tenantHas, updateTenantRow } from '../db/tenant_rows.js';

export async function insertRuta(
  db: Db,
  ruta: { tenantId: string; nombre: string; collectorId: string | null },
  now: number,
): Promise<string> {
  const id = randomUUID();
  await db
    .insertInto('rutas')
    .values({
      id,
      tenant_id: ruta.tenantId,
      nombre: ruta.nombre,
      collector_id: ruta.collectorId,
      created_at: now,
    })
    .execute();
  return id;
}

/** Renames or reassigns a route of the tenant; false when it has no such route. */
export async function changeRuta(
  db: Db,
  tenantId: string,
  rutaId: string,
  change: { nombre?: string; collectorId?: string | null },
): Promise<boolean> {
  const result = await updateTenantRow(db, 'rutas', tenantId, rutaId)
    .set({
      ...(change.nombre === undefined ? {} : { nombre: change.nombre }),
      ...(change.collectorId === undefined ? {} : { collector_id: change.collectorId }),
    })
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export function isTenantRuta(db: Db, tenantId: string, rutaId: string): Promise<boolean> {
  return tenantHas(db, 'rutas', tenantId, rutaId);
}

/** The tenant's routes by name, with the name and cédula of their collector (for the CLI). */
export function rutasWithCollectorCc(db: Db, tenantId: string) {
  return db
    .selectFrom('rutas')
    .leftJoin('users', 'users.id', 'rutas.collector_id')
    .select(['rutas.id', 'rutas.nombre', 'users.cc', 'users.name'])
    .where('rutas.tenant_id', '=', tenantId)
    .orderBy('rutas.nombre')
    .execute();
}

// A collector's every request reads its routes (its scope).
const rutasOfCollector = preparedQuery<{ id: string }>(
  'rutas_of_collector',
  'select id from rutas where tenant_id = ? and collector_id = ?',
);

/** The ids of the routes a collector works. */
export async function rutaIdsOf(db: Db, tenantId: string, collectorId: string): Promise<string[]> {
  const rows = await rutasOfCollector.all(db, [tenantId, collectorId]);
  return rows.map((row) => row.id);
}

/** The routes a session may see: all of its tenant's for an owner, its own for a collector. */
export async function visibleRutas(db: Db, auth: Session, rutaId?: string): Promise<Ruta[]> {
  let query = db
    .selectFrom('rutas')
    .leftJoin('users', 'users.id', 'rutas.collector_id')
    .select(['rutas.id', 'rutas.nombre', 'rutas.collector_id', 'users.name as collector_name'])
    .where('rutas.tenant_id', '=', auth.tenantId);
  if (auth.role === 'AGENTE') query = query.where('rutas.collector_id', '=', auth.userId);
  if (rutaId !== undefined) query = query.where('rutas.id', '=', rutaId);
  const rutas = await query.orderBy('rutas.nombre').orderBy('rutas.id').execute();
  if (rutas.length === 0) return [];

  const clientes = await db
    .selectFrom('customers')
    .select(['id', 'name', 'phone', 'direccion_hogar', 'direccion_trabajo', 'ruta_id'])
    .where('tenant_id', '=', auth.tenantId)
    .where(
      'ruta_id',
      'in',
      rutas.map((ruta) => ruta.id),
    )
    .orderBy('name')
    .orderBy('id')
    .execute();
  return rutas.map((ruta) => ({
    id: ruta.id,
    nombre: ruta.nombre,
    cobradorId: ruta.collector_id,
    cobrador: ruta.collector_id ? { id: ruta.collector_id, name: ruta.collector_name ?? '' } : null,
    clientes: clientes
      .filter((cliente) => cliente.ruta_id === ruta.id)
      .map((cliente) => ({
        id: cliente.id,
        name: cliente.name,
        phone: cliente.phone,
        direccionHogar: cliente.direccion_hogar,
        direccionTrabajo: cliente.direccion_trabajo,
      })),
  }));
}
