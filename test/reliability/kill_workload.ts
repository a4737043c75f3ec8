/**
 * What the killed device writers (Node and browser) record, and how their files are judged afterwards:
 * one workload for both, free of Node and browser imports so that either side can load it.
 */

/** Debts far too large to settle, so every payment stays applicable. */
export function killTestDebts(count: number) {
  return Array.from({ length: count }, (_, i) => ({
    id: `debt-${i}`,
    customerId: `c-${i}`,
    amount: 1e12,
    amountPaid: 0,
    valorCuota: 1000,
    status: 'PENDING',
  }));
}

/** The i-th payment of the loop. */
export function nthPayment(i: number, debtCount: number): { debtId: string; amount: number } {
  return { debtId: `debt-${i % debtCount}`, amount: 1000 + (i % 9) * 250 };
}

/** Debts whose amountPaid is not the sum of their payments: a payment applied by halves. */
export const MISMATCHED_DEBTS_SQL = `SELECT c.id, c.amountPaid, COALESCE(SUM(p.amount), 0) AS paid
   FROM cobros c LEFT JOIN pagos p ON p.debtId = c.id
  GROUP BY c.id HAVING c.amountPaid <> COALESCE(SUM(p.amount), 0)`;

export function describeMismatch(debt: { id: string; amountPaid: number; paid: number }): string {
  return `debt ${debt.id}: amountPaid ${debt.amountPaid} but its payments add up to ${debt.paid}`;
}
