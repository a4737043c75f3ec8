import { randomUUID } from 'node:crypto';
import { sql, type RawBuilder } from 'kysely';
import type { DialectName } from '../db/connection.js';
import { tenantRow, updateTenantRow } from '../db/tenant_rows.js';
import type { Db } from '../db/types.js';
import type { Tx } from '../db/transaction.js';
import { notFound } from '../http_errors.js';
import { boxStartFor, overCaps } from './caps.js';
import { addCollected } from './day_totals.js';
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
  /** Whose box the cash goes to (`custodyOf`); null: the vault. */
  custodyUserId: string | null;
  now: number;
  /** The tenant's zone, for the day the payment counts on in the day totals. */
  timeZone: string;
}

/**
 * **The one custody rule** (server/README.md, "Custody"): the cash is in the hands of whoever took
 * it. A collector keeps what it recorded, whichever route the debt is on (collectors cover each
 * other's routes); what an owner or the operator records is in the vault.
 */
export function custodyOf(actor: { userId: string; isCollector: boolean }): string | null {
  return actor.isCollector ? actor.userId : null;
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
  const debt = await tenantRow(tx, 'debts', input.tenantId, input.debtId)
    .select(['id', 'amount_paid'])
    .executeTakeFirst();
  if (!debt) return { kind: 'unknown-debt' };
  const custody = input.custodyUserId;
  const boxStart = await boxStartFor(tx, input.tenantId, custody, input.amount);
  const [overCap] = overCaps([input], new Map([[debt.id, Number(debt.amount_paid)]]), boxStart);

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
  if (overCap) {
    await tx.deleteFrom('payments').where('id', '=', inserted.id).execute();
    return { kind: 'conflict', reason: overCap };
  }

  await addToDebt(tx, input.tenantId, input.debtId, input.amount);
  await addCollected(
    tx,
    input.tenantId,
    [{ userId: input.actorId, createdAt: input.createdAt, amount: input.amount, payments: 1 }],
    input.timeZone,
  );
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
  await addToDebts(tx, tenantId, new Map([[debtId, delta]]));
}

/** The first instalment of the debt being updated that `paid` does not cover (`instalments.ts`). */
function firstUnpaidAfter(paid: RawBuilder<unknown>): RawBuilder<string> {
  return sql`coalesce((select i.due_date from debt_instalments i
    where i.debt_id = debts.id and i.cumulative > ${paid} order by i.cumulative limit 1), debts.last_due_date)`;
}

/**
 * Moves the amountPaid of many debts, each by its own delta, and sets their status from the result, in
 * one statement: the deltas join the debts as a VALUES list (whose columns both dialects name
 * column1, column2). The cast tells PostgreSQL the parameter is a number, not text.
 */
export async function addToDebts(tx: Tx | Db, tenantId: string, deltas: ReadonlyMap<string, number>) {
  if (deltas.size === 0) return;
  const rows = [...deltas].map(([debtId, delta]) => sql`(${debtId}, cast(${delta} as bigint))`);
  await tx
    .updateTable('debts')
    .from(sql<{ column1: string; column2: number }>`(values ${sql.join(rows)})`.as('delta'))
    .set({
      amount_paid: sql`debts.amount_paid + delta.column2`,
      status: sql`case when debts.amount_paid + delta.column2 >= debts.amount then 'PAID' else 'PENDING' end`,
      first_unpaid: firstUnpaidAfter(sql`debts.amount_paid + delta.column2`),
    })
    .whereRef('debts.id', '=', 'delta.column1')
    .where('debts.tenant_id', '=', tenantId)
    .execute();
}

export interface BatchPayment {
  debtId: string;
  clientPaymentId: string;
  amount: number;
  createdAt: number;
}

export interface BatchContext {
  tenantId: string;
  actorId: string;
  custodyUserId: string | null;
  now: number;
  timeZone: string;
}

/**
 * The same rule as `applyPayment` for many collected payments, in a handful of statements: one read
 * of the debts, one insert of the payments (the UNIQUE constraint still decides what is new), one
 * read of the keys that were already taken, one update of the debts and one insert into the ledger.
 */
export async function applyPaymentBatch(
  tx: Tx,
  context: BatchContext,
  batch: BatchPayment[],
): Promise<PaymentOutcome[]> {
  if (batch.length === 0) return [];
  const debtIds = [...new Set(batch.map((p) => p.debtId))];
  const debts = await tx
    .selectFrom('debts')
    .select(['id', 'amount_paid'])
    .where('tenant_id', '=', context.tenantId)
    .where('id', 'in', debtIds)
    .execute();
  const knownDebts = new Set(debts.map((d) => d.id));
  const known = batch.filter((p) => knownDebts.has(p.debtId));

  const rows = known.map((p) => ({
    id: randomUUID(),
    tenant_id: context.tenantId,
    debt_id: p.debtId,
    client_payment_id: p.clientPaymentId,
    amount: p.amount,
    client_amount: p.amount,
    created_at: p.createdAt,
    received_at: context.now,
    recorded_by: context.actorId,
    custody_user_id: context.custodyUserId,
    deleted_at: null,
  }));
  const inserted =
    rows.length === 0
      ? []
      : await tx
          .insertInto('payments')
          .values(rows)
          .onConflict((oc) => oc.columns(['tenant_id', 'client_payment_id']).doNothing())
          .returning(PAYMENT_COLUMNS)
          .execute();
  const insertedByKey = new Map(inserted.map((p) => [p.client_payment_id, p]));
  const takenKeys = [...new Set(known.map((p) => p.clientPaymentId))];
  // Only keys already taken (repeats, conflicts) need their first payment read back. PostgreSQL also
  // refuses an empty IN list: a batch of unknown debts alone would fail the whole push.
  const existing =
    takenKeys.length === 0 || inserted.length === known.length
      ? []
      : await tx
          .selectFrom('payments')
          .select([...PAYMENT_COLUMNS, 'client_amount'])
          .where('tenant_id', '=', context.tenantId)
          .where('client_payment_id', 'in', takenKeys)
          .execute();
  const existingByKey = new Map(existing.map((p) => [p.client_payment_id, p]));

  const paidByDebt = new Map<string, number>();
  const outcomes = batch.map((p): PaymentOutcome => {
    if (!knownDebts.has(p.debtId)) return { kind: 'unknown-debt' };
    const fresh = insertedByKey.get(p.clientPaymentId);
    if (fresh) {
      // A key twice in one batch: the first occurrence is the payment, the second a repeat.
      insertedByKey.delete(p.clientPaymentId);
      paidByDebt.set(p.debtId, (paidByDebt.get(p.debtId) ?? 0) + p.amount);
      return { kind: 'accepted', payment: fresh };
    }
    const first = existingByKey.get(p.clientPaymentId);
    if (!first || first.debt_id !== p.debtId || first.client_amount !== p.amount) {
      return { kind: 'conflict', reason: 'clientPaymentId already used for another debt or amount' };
    }
    const { client_amount: _firstAmount, ...payment } = first;
    return { kind: 'duplicate', payment };
  });

  await refuseOverCaps(
    tx,
    context,
    batch,
    outcomes,
    new Map(debts.map((d) => [d.id, Number(d.amount_paid)])),
  );
  paidByDebt.clear();
  outcomes.forEach((outcome, i) => {
    const p = batch[i];
    if (outcome.kind === 'accepted' && p)
      paidByDebt.set(p.debtId, (paidByDebt.get(p.debtId) ?? 0) + p.amount);
  });
  await addToDebts(tx, context.tenantId, paidByDebt);
  await addCollected(
    tx,
    context.tenantId,
    batch.flatMap((p, i) =>
      outcomes[i]?.kind === 'accepted'
        ? [{ userId: context.actorId, createdAt: p.createdAt, amount: p.amount, payments: 1 }]
        : [],
    ),
    context.timeZone,
  );
  const moves = outcomes.flatMap((outcome, i) => {
    const p = batch[i];
    if (outcome.kind !== 'accepted' || !p) return [];
    return [
      {
        id: randomUUID(),
        tenant_id: context.tenantId,
        collector_id: context.custodyUserId,
        kind: 'COBRO' as const,
        amount: p.amount,
        debt_id: p.debtId,
        payment_id: outcome.payment.id,
        actor_id: context.actorId,
        created_at: context.now,
      },
    ];
  });
  if (moves.length > 0) await tx.insertInto('cash_moves').values(moves).execute();
  return outcomes;
}

/**
 * Takes back, in the batch's transaction, the new payments that would take their debt's paid total or
 * the custody box past the cap (`caps.ts`); each becomes a refusal of its own.
 */
async function refuseOverCaps(
  tx: Tx,
  context: BatchContext,
  batch: BatchPayment[],
  outcomes: PaymentOutcome[],
  paidByDebt: ReadonlyMap<string, number>,
): Promise<void> {
  const fresh = outcomes.flatMap((outcome, i) => {
    const p = batch[i];
    return outcome.kind === 'accepted' && p
      ? [{ i, id: outcome.payment.id, debtId: p.debtId, amount: p.amount }]
      : [];
  });
  const incoming = fresh.reduce((sum, p) => sum + p.amount, 0);
  const boxStart = await boxStartFor(tx, context.tenantId, context.custodyUserId, incoming);
  const reasons = overCaps(fresh, paidByDebt, boxStart);
  const refused = fresh.filter((_, k) => reasons[k] !== null);
  if (refused.length === 0) return;
  await tx
    .deleteFrom('payments')
    .where(
      'id',
      'in',
      refused.map((p) => p.id),
    )
    .execute();
  fresh.forEach((p, k) => {
    const reason = reasons[k];
    if (reason) outcomes[p.i] = { kind: 'conflict', reason };
  });
}

/**
 * The payment as it stands, locked until the transaction ends on PostgreSQL: a correction and a
 * deletion of the same payment at once would otherwise both read the old amount, and the deletion
 * would take back what the correction had already changed. The second now waits and reads the first's
 * result (a deleted payment is then unknown). SQLite already runs one writing transaction at a time.
 */
export async function livePayment(tx: Tx, dialect: DialectName, tenantId: string, id: string) {
  const query = tenantRow(tx, 'payments', tenantId, id)
    .select(['id', 'debt_id', 'amount', 'created_at', 'client_payment_id', 'custody_user_id', 'recorded_by'])
    .where('deleted_at', 'is', null);
  const payment = await (dialect === 'postgres' ? query.forUpdate() : query).executeTakeFirst();
  if (!payment) throw notFound('Unknown payment');
  return payment;
}

/** The correction, unless the payment was changed or deleted since `current` was read. */
export async function setPaymentAmount(
  tx: Tx,
  tenantId: string,
  current: { id: string; amount: number },
  newAmount: number,
): Promise<boolean> {
  const updated = await updateTenantRow(tx, 'payments', tenantId, current.id)
    .set({ amount: newAmount })
    .where('amount', '=', current.amount)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  return Number(updated.numUpdatedRows) === 1;
}

/** Payments are never erased: a deleted one keeps its row, its key and its history. */
export async function markPaymentDeleted(tx: Tx, tenantId: string, paymentId: string, now: number) {
  const deleted = await updateTenantRow(tx, 'payments', tenantId, paymentId)
    .set({ deleted_at: now })
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  return Number(deleted.numUpdatedRows) === 1;
}

/** The live payments of some debts, oldest first, grouped by debt. */
export async function paymentsByDebt(
  db: Db,
  tenantId: string,
  debtIds: string[],
): Promise<Map<string, PaymentRow[]>> {
  const byDebt = new Map<string, PaymentRow[]>();
  // Chunks keep the IN list under every dialect's bound-parameter limit.
  for (let start = 0; start < debtIds.length; start += 500) {
    const rows = await db
      .selectFrom('payments')
      .select(['id', 'debt_id', 'amount', 'created_at', 'client_payment_id'])
      .where('tenant_id', '=', tenantId)
      .where('debt_id', 'in', debtIds.slice(start, start + 500))
      .where('deleted_at', 'is', null)
      .orderBy('created_at')
      .orderBy('id')
      .execute();
    for (const row of rows) {
      const list = byDebt.get(row.debt_id);
      if (list) list.push(row);
      else byDebt.set(row.debt_id, [row]);
    }
  }
  return byDebt;
}
