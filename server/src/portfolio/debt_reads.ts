/*
 * Reads debts and customers of one tenant, narrowed to the routes the scope carries. A null route
 * list means the whole tenant, while an empty one means no route at all. Debts from `scopedDebts`
 * can go on to `withPayments`, which attaches their payments, and to `scopedCustomers`, which adds
 * their holders to the customers on the routes.
 */
import type { Db } from '../db/types.js';
import type { Scope } from './scope.js';
import {
  CUSTOMER_COLUMNS,
  DEBT_COLUMNS,
  debtView,
  paymentsByDebt,
  type CustomerRow,
  type DebtRow,
} from './views.js';

export interface DebtFilter {
  customerIds?: string[];
  openOnly?: boolean;
}

/** The debts a scope sees, oldest first. */
export async function scopedDebts(db: Db, scope: Scope, filter: DebtFilter = {}): Promise<DebtRow[]> {
  // An empty list matches nothing, and PostgreSQL rejects an empty IN; a missing `customerIds`
  // does not narrow.
  if (scope.rutaIds?.length === 0 || filter.customerIds?.length === 0) return [];
  let query = db.selectFrom('debts').select(DEBT_COLUMNS).where('tenant_id', '=', scope.tenantId);
  if (scope.rutaIds) query = query.where('ruta_id', 'in', scope.rutaIds);
  if (filter.customerIds) query = query.where('customer_id', 'in', filter.customerIds);
  if (filter.openOnly) query = query.where('status', '=', 'PENDING');
  return query.orderBy('created_at').orderBy('id').execute();
}

/**
 * Loads the payments of all the debts in one call and pairs them by id, keeping the order of
 * `debts`.
 */
export async function withPayments(db: Db, tenantId: string, debts: DebtRow[]) {
  const payments = await paymentsByDebt(
    db,
    tenantId,
    debts.map((debt) => debt.id),
  );
  return debts.map((debt) => debtView(debt, payments.get(debt.id) ?? []));
}

/** A customer the scope sees: on one of its routes, or holding a debt on one of them. */
export async function scopedCustomer(
  db: Db,
  scope: Scope,
  customerId: string,
): Promise<CustomerRow | undefined> {
  const customer = await db
    .selectFrom('customers')
    .select(CUSTOMER_COLUMNS)
    .where('tenant_id', '=', scope.tenantId)
    .where('id', '=', customerId)
    .executeTakeFirst();
  if (!customer || scope.rutaIds === null) return customer;
  if (customer.ruta_id !== null && scope.rutaIds.includes(customer.ruta_id)) return customer;
  if (scope.rutaIds.length === 0) return undefined;
  // A customer with no route, or on another one, is still seen through a debt on a scope route,
  // whatever that debt's status.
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
  // With null routes the tenant condition already covers the holders, so `debts` is ignored.
  if (scope.rutaIds !== null) {
    const rutaIds = scope.rutaIds;
    const holders = [...new Set(debts.map((debt) => debt.customer_id))];
    if (rutaIds.length === 0 && holders.length === 0) return [];
    query = query.where((eb) => {
      const conditions = [];
      if (rutaIds.length > 0) conditions.push(eb('ruta_id', 'in', rutaIds));
      // Splits the ids into lists of at most 500, joined by OR: 1,200 holders give 500, 500 and
      // 200.
      for (let start = 0; start < holders.length; start += 500) {
        conditions.push(eb('id', 'in', holders.slice(start, start + 500)));
      }
      return eb.or(conditions);
    });
  }
  return query.orderBy('name').orderBy('id').execute();
}
