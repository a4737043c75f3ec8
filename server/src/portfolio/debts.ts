/** Every read and write of the `debts` table, but the balance moves of payments (`payments.ts`). */
import { tenantRow } from '../db/tenant_rows.js';
import type { Tx } from '../db/transaction.js';
import type { Db, DebtTable } from '../db/types.js';
import type { Scope } from './scope.js';
import { paymentsByDebt } from './payments.js';
import { DEBT_COLUMNS, debtView, type DebtRow } from './views.js';

export interface DebtFilter {
  customerIds?: string[];
  openOnly?: boolean;
}

/** The debts a scope sees, oldest first. */
export async function scopedDebts(db: Db, scope: Scope, filter: DebtFilter = {}): Promise<DebtRow[]> {
  if (scope.rutaIds?.length === 0 || filter.customerIds?.length === 0) return [];
  let query = db.selectFrom('debts').select(DEBT_COLUMNS).where('tenant_id', '=', scope.tenantId);
  if (scope.rutaIds) query = query.where('ruta_id', 'in', scope.rutaIds);
  if (filter.customerIds) query = query.where('customer_id', 'in', filter.customerIds);
  if (filter.openOnly) query = query.where('status', '=', 'PENDING');
  return query.orderBy('created_at').orderBy('id').execute();
}

export async function withPayments(db: Db, tenantId: string, debts: DebtRow[]) {
  const payments = await paymentsByDebt(
    db,
    tenantId,
    debts.map((debt) => debt.id),
  );
  return debts.map((debt) => debtView(debt, payments.get(debt.id) ?? []));
}

export async function insertDebt(tx: Tx, row: DebtTable): Promise<void> {
  await tx.insertInto('debts').values(row).execute();
}

/** The route a debt of the tenant is worked on, or undefined when the tenant has no such debt. */
export async function debtRutaId(db: Db, tenantId: string, debtId: string): Promise<string | undefined> {
  const debt = await tenantRow(db, 'debts', tenantId, debtId).select('ruta_id').executeTakeFirst();
  return debt?.ruta_id;
}
