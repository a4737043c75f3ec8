/*
 * Inserts one route under a fresh random id and returns that id once the row is stored; a null
 * collectorId leaves it unassigned.
 */
import { randomUUID } from 'node:crypto';
import type { Db } from './types.js';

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
