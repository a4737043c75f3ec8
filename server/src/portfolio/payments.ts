import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from '../db/types.js';
import type { Tx } from '../db/transaction.js';
import { recordCashMove } from './ledger.js';
import type { PaymentRow } from './views.js';

export interface PaymentInput {
  tenantId: string;
  actorId: string;
  debtId: string;
  clientPaymentId: string;
  /** Centavos, > 0. */
  amount: number;
  /** Epoch ms of the moment the payment was taken. */
  createdAt: number;
  /**
   * Where the cash is: 'collected' puts it in the custody of the collector who works the debt's route
   * (falling back to `fallbackCollectorId`, then the vault), 'vault' in the vault.
   */
  destination: 'collected' | 'vault';
  fallbackCollectorId: string | null;
  now: number;
}

export type PaymentOutcome =
  | { kind: 'accepted'; payment: PaymentRow }
  | { kind: 'duplicate'; payment: PaymentRow }
  | { kind: 'conflict'; reason: string }
  | { kind: 'unknown-debt' };

const PAYMENT_COLUMNS = ['id', 'debt_id', 'amount', 'created_at', 'client_payment_id'] as const;

/**
 * Applies a payment once per (tenant, clientPaymentId). The UNIQUE constraint decides which of two
 * simultaneous requests wins: the loser's insert does nothing (PostgreSQL makes it wait for the
 * winner's commit), and it then reads the winner's row and answers as a repeat.
 */
export async function applyPayment(tx: Tx, input: PaymentInput): Promise<PaymentOutcome> {
  const debt = await tx
    .selectFrom('debts')
    .leftJoin('rutas', 'rutas.id', 'debts.ruta_id')
    .select(['debts.id', 'rutas.collector_id'])
    .where('debts.id', '=', input.debtId)
    .where('debts.tenant_id', '=', input.tenantId)
    .executeTakeFirst();
  if (!debt) return { kind: 'unknown-debt' };
  const custody =
    input.destination === 'vault' ? null : (debt.collector_id ?? input.fallbackCollectorId ?? null);

  const inserted = await tx
    .insertInto('payments')
    .values({
      id: randomUUID(),
      tenant_id: input.tenantId,
      debt_id: input.debtId,
      client_payment_id: input.clientPaymentId,
      amount: input.amount,
      client_amount: input.amount,
      created_at: input.createdAt,
      received_at: input.now,
      recorded_by: input.actorId,
      custody_user_id: custody,
      deleted_at: null,
    })
    .onConflict((oc) => oc.columns(['tenant_id', 'client_payment_id']).doNothing())
    .returning(PAYMENT_COLUMNS)
    .executeTakeFirst();

  if (!inserted) {
    const first = await tx
      .selectFrom('payments')
      .select([...PAYMENT_COLUMNS, 'client_amount'])
      .where('tenant_id', '=', input.tenantId)
      .where('client_payment_id', '=', input.clientPaymentId)
      .executeTakeFirstOrThrow();
    if (first.debt_id !== input.debtId || first.client_amount !== input.amount) {
      return { kind: 'conflict', reason: 'clientPaymentId already used for another debt or amount' };
    }
    const { client_amount: _firstAmount, ...payment } = first;
    return { kind: 'duplicate', payment };
  }

  await addToDebt(tx, input.tenantId, input.debtId, input.amount);
  await recordCashMove(tx, {
    tenantId: input.tenantId,
    collectorId: custody,
    kind: 'COBRO',
    amount: input.amount,
    actorId: input.actorId,
    debtId: input.debtId,
    paymentId: inserted.id,
    now: input.now,
  });
  return { kind: 'accepted', payment: inserted };
}

/** Moves a debt's amountPaid by `delta` centavos and sets its status from the result, in one statement. */
export async function addToDebt(tx: Tx | Db, tenantId: string, debtId: string, delta: number): Promise<void> {
  await tx
    .updateTable('debts')
    .set({
      amount_paid: sql`amount_paid + ${delta}`,
      status: sql`case when amount_paid + ${delta} >= amount then 'PAID' else 'PENDING' end`,
    })
    .where('id', '=', debtId)
    .where('tenant_id', '=', tenantId)
    .execute();
}
