import { tenantRow } from '../db/tenant_rows.js';
import type { Tx } from '../db/transaction.js';
import { boxBalance } from './ledger.js';

/**
 * What one debt's paid total and one cash box may hold, in centavos (10,000,000,000,000 pesos): far
 * above any real portfolio, yet far below where sums stop being exact (2^53 in JavaScript) or overflow
 * (2^63 in SQLite's integers, which would break every later read of the sum). A payment that would take
 * a total past it is refused alone.
 */
export const MAX_TOTAL_CENTAVOS = 10 ** 15;
export const OVER_DEBT_CAP = 'the debt would hold more than 10,000,000,000,000 pesos paid';
export const OVER_BOX_CAP = 'the cash box would hold more than 10,000,000,000,000 pesos';

export interface CappedPayment {
  debtId: string;
  amount: number;
}

/**
 * Which of `payments` (in order) fit under the caps: each debt's paid total starts at `paidByDebt`,
 * the box at `boxStart`. Answers, per payment, null when it fits or the reason it does not.
 */
export function overCaps(
  payments: readonly CappedPayment[],
  paidByDebt: ReadonlyMap<string, number>,
  boxStart: number,
): (string | null)[] {
  const paid = new Map(paidByDebt);
  let box = boxStart;
  return payments.map((payment) => {
    const debtTotal = (paid.get(payment.debtId) ?? 0) + payment.amount;
    if (debtTotal > MAX_TOTAL_CENTAVOS) return OVER_DEBT_CAP;
    if (box + payment.amount > MAX_TOTAL_CENTAVOS) return OVER_BOX_CAP;
    paid.set(payment.debtId, debtTotal);
    box += payment.amount;
    return null;
  });
}

/** The box's balance, read only when something is coming in. */
export async function boxStartFor(
  tx: Tx,
  tenantId: string,
  collectorId: string | null,
  incoming: number,
): Promise<number> {
  return incoming === 0 ? 0 : boxBalance(tx, tenantId, collectorId);
}

/** Why raising a stored payment by `delta` would pass a cap, or null when it fits (or is no raise). */
export async function raiseOverCap(
  tx: Tx,
  tenantId: string,
  payment: { debt_id: string; custody_user_id: string | null },
  delta: number,
): Promise<string | null> {
  if (delta <= 0) return null;
  const debt = await tenantRow(tx, 'debts', tenantId, payment.debt_id)
    .select('amount_paid')
    .executeTakeFirst();
  const paid = new Map([[payment.debt_id, Number(debt?.amount_paid ?? 0)]]);
  const boxStart = await boxBalance(tx, tenantId, payment.custody_user_id);
  return overCaps([{ debtId: payment.debt_id, amount: delta }], paid, boxStart)[0] ?? null;
}
