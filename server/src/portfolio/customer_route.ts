import type { Tx } from '../db/transaction.js';
import { notFound } from '../http_errors.js';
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
): Promise<void> {
  if (!(await isTenantRuta(tx, tenantId, rutaId))) throw notFound('Unknown route');
  const moved = await tx
    .updateTable('customers')
    .set({ ruta_id: rutaId })
    .where('tenant_id', '=', tenantId)
    .where('id', '=', customerId)
    .executeTakeFirst();
  if (Number(moved.numUpdatedRows) !== 1) throw notFound('Unknown customer');
  await tx
    .updateTable('debts')
    .set({ ruta_id: rutaId })
    .where('tenant_id', '=', tenantId)
    .where('customer_id', '=', customerId)
    .where('status', '=', 'PENDING')
    .execute();
}
