/** Every read and write of the `customers` table. */
import { randomUUID } from 'node:crypto';
import { tenantTimeZone } from '../auth/accounts.js';
import { tenantHas, tenantRow, updateTenantRow } from '../db/tenant_rows.js';
import type { Tx } from '../db/transaction.js';
import type { CustomerTable, Db } from '../db/types.js';
import { localDate } from '../domain/local_time.js';
import { notFound } from '../http_errors.js';
import { moveDue } from './day_totals.js';
import { isTenantRuta } from './rutas.js';
import type { Scope } from './scope.js';
import { CUSTOMER_COLUMNS, type CustomerRow, type DebtRow } from './views.js';

/**
 * Route and tenant are left out on purpose: a route change has to go through moveCustomer, which
 * takes the open debts and their due totals along.
 */
export type CustomerFields = Pick<CustomerTable, 'name' | 'phone' | 'direccion_hogar' | 'direccion_trabajo'>;

export async function insertCustomer(
  db: Db,
  customer: CustomerFields & { tenantId: string; rutaId: string | null },
  now: number,
): Promise<CustomerRow> {
  // Splits off the camelCase keys so that the spread below adds only real column names to the row.
  const { tenantId, rutaId, ...fields } = customer;
  const row = { id: randomUUID(), tenant_id: tenantId, ruta_id: rutaId, ...fields, created_at: now };
  await db.insertInto('customers').values(row).execute();
  return row;
}

/** False when the tenant has no such client. */
export async function updateCustomer(
  tx: Tx,
  tenantId: string,
  customerId: string,
  fields: CustomerFields,
): Promise<boolean> {
  const result = await updateTenantRow(tx, 'customers', tenantId, customerId).set(fields).executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export function isTenantCustomer(db: Db, tenantId: string, customerId: string): Promise<boolean> {
  return tenantHas(db, 'customers', tenantId, customerId);
}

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
  // Checked within the tenant before any write, so a route of another tenant is answered as
  // unknown.
  if (!(await isTenantRuta(tx, tenantId, rutaId))) throw notFound('Unknown route');
  const moved = await updateTenantRow(tx, 'customers', tenantId, customerId)
    .set({ ruta_id: rutaId })
    .executeTakeFirst();
  if (Number(moved.numUpdatedRows) !== 1) throw notFound('Unknown customer');
  // Must run before the debts are updated: moveDue needs each debt's old route, and skips debts
  // already on the target route, so reading later would leave the totals behind.
  const moving = await tx
    .selectFrom('debts')
    .select(['id', 'ruta_id'])
    .where('tenant_id', '=', tenantId)
    .where('customer_id', '=', customerId)
    .where('status', '=', 'PENDING')
    .execute();
  // For an instalment of 5000 due today, the old route's total for the day drops by 5000 and the
  // new route's rises by 5000; one due yesterday stays counted on the old route.
  await moveDue(
    tx,
    tenantId,
    moving.map((debt) => ({ id: debt.id, rutaId: debt.ruta_id })),
    rutaId,
    localDate(new Date(now), await tenantTimeZone(tx, tenantId)),
  );
  // Same conditions as the select above, so the debts that change route are the ones whose totals
  // moved.
  await tx
    .updateTable('debts')
    .set({ ruta_id: rutaId })
    .where('tenant_id', '=', tenantId)
    .where('customer_id', '=', customerId)
    .where('status', '=', 'PENDING')
    .execute();
}

/** A customer the scope sees: on one of its routes, or holding a debt on one of them. */
export async function scopedCustomer(
  db: Db,
  scope: Scope,
  customerId: string,
): Promise<CustomerRow | undefined> {
  const customer = await tenantRow(db, 'customers', scope.tenantId, customerId)
    .select(CUSTOMER_COLUMNS)
    .executeTakeFirst();
  // A null rutaIds means the scope is not limited to routes, while an empty list means it has
  // none.
  if (!customer || scope.rutaIds === null) return customer;
  if (customer.ruta_id !== null && scope.rutaIds.includes(customer.ruta_id)) return customer;
  if (scope.rutaIds.length === 0) return undefined;
  // Debts of any status count, so a settled credit left behind by moveCustomer still lets its old
  // route see the client.
  const debtOnRoute = await db
    .selectFrom('debts')
    .select('id')
    .where('tenant_id', '=', scope.tenantId)
    .where('customer_id', '=', customerId)
    .where('ruta_id', 'in', scope.rutaIds)
    .executeTakeFirst();
  return debtOnRoute ? customer : undefined;
}

/** The customers a scope sees, plus those holding any of `debts`. */
export async function scopedCustomers(db: Db, scope: Scope, debts: DebtRow[] = []): Promise<CustomerRow[]> {
  let query = db.selectFrom('customers').select(CUSTOMER_COLUMNS).where('tenant_id', '=', scope.tenantId);
  if (scope.rutaIds !== null) {
    const rutaIds = scope.rutaIds;
    const holders = [...new Set(debts.map((debt) => debt.customer_id))];
    // With neither routes nor holders there would be no condition to put in the filter.
    if (rutaIds.length === 0 && holders.length === 0) return [];
    query = query.where((eb) => {
      const conditions = [];
      if (rutaIds.length > 0) conditions.push(eb('ruta_id', 'in', rutaIds));
      // Splits long id lists: 1200 holders become three conditions of 500, 500 and 200 ids.
      for (let start = 0; start < holders.length; start += 500) {
        conditions.push(eb('id', 'in', holders.slice(start, start + 500)));
      }
      return eb.or(conditions);
    });
  }
  // The id breaks ties between clients of the same name, keeping the order stable.
  return query.orderBy('name').orderBy('id').execute();
}
