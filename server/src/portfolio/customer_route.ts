import type { Tx } from '../db/transaction.js';
import { localDate } from '../domain/local_time.js';
import { notFound } from '../http_errors.js';
import { moveDue } from './day_totals.js';
import { isTenantRuta } from './rutas.js';

/**
 * Puts a client on another route of its tenant. Its open credits go with it, so the new route's
 * collector downloads and collects them; settled credits keep the route they were worked on.
 */
export async function moveCustomer(
  tx: Tx,
  tenantId: string,
  customerId: string,
  rutaId: string,
  now: number,
): Promise<void> {
  if (!(await isTenantRuta(tx, tenantId, rutaId))) throw notFound('Unknown route');
  const moved = await tx
    .updateTable('customers')
    .set({ ruta_id: rutaId })
    .where('tenant_id', '=', tenantId)
    .where('id', '=', customerId)
    .executeTakeFirst();
  if (Number(moved.numUpdatedRows) !== 1) throw notFound('Unknown customer');
  const moving = await tx
    .selectFrom('debts')
    .select(['id', 'ruta_id'])
    .where('tenant_id', '=', tenantId)
    .where('customer_id', '=', customerId)
    .where('status', '=', 'PENDING')
    .execute();
  const tenant = await tx
    .selectFrom('tenants')
    .select('time_zone')
    .where('id', '=', tenantId)
    .executeTakeFirstOrThrow();
  await moveDue(
    tx,
    tenantId,
    moving.map((debt) => ({ id: debt.id, rutaId: debt.ruta_id })),
    rutaId,
    localDate(new Date(now), tenant.time_zone),
  );
  await tx
    .updateTable('debts')
    .set({ ruta_id: rutaId })
    .where('tenant_id', '=', tenantId)
    .where('customer_id', '=', customerId)
    .where('status', '=', 'PENDING')
    .execute();
}
