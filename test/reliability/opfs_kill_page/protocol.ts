/** What the kill test's page and the test runner share: the console tag and the file as read back. */
export const PAID = 'pagado';

export interface DeviceFile {
  integrity: string;
  payments: { key: string; debtId: string; amount: number }[];
  /** Debts whose amountPaid is not the sum of their payments. */
  mismatched: { id: string; amountPaid: number; paid: number }[];
}
