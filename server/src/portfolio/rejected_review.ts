import { encodeCursor } from './payment_list.js';
import type { ReviewStatus } from '@trelvano/contract';
import { parseClientTimestamp } from '../domain/local_time.js';
import { positiveAmount, toPesos } from '../domain/money.js';
import type { Db, RejectedPaymentTable, RejectedResolution } from '../db/types.js';
import { tenantHas, updateTenantRow } from '../db/tenant_rows.js';
import { inTransaction, type Tx } from '../db/transaction.js';
import { conflict, notFound } from '../http_errors.js';
import { applyPayment, custodyOf } from './payments.js';
import type { Scope } from './scope.js';
import { iso, paymentView } from './views.js';

/** What the phone sent, as far as it can still be read (the payload may have been cut). */
function sentFields(payload: string, timeZone: string): { amount: number | null; createdAt: number | null } {
  let element: unknown;
  try {
    element = JSON.parse(payload);
  } catch {
    return { amount: null, createdAt: null };
  }
  const fields = typeof element === 'object' && element !== null ? (element as Record<string, unknown>) : {};
  const amount = positiveAmount(fields.amount, 'amount');
  const createdAt =
    typeof fields.createdAt === 'string' ? parseClientTimestamp(fields.createdAt, timeZone) : null;
  return { amount: amount.ok ? amount.centavos : null, createdAt: createdAt ? createdAt.getTime() : null };
}

const STATUS: Record<RejectedResolution | 'none', ReviewStatus> = {
  none: 'PENDIENTE',
  RECORDED: 'REGISTRADO',
  DISMISSED: 'DESCARTADO',
};

/** Every refused payment of the tenant, newest first, with what the owner needs to settle it. */
/** The largest page of `GET /sync/rejected`, and its size when none is asked for. */
export const REJECTED_PAGE = 200;

export interface RejectedPage {
  /** Where the previous page ended (its last row's moment and id), or null for the first page. */
  cursor: { createdAt: number; id: string } | null;
  limit: number;
}

export async function listRejected(db: Db, tenantId: string, timeZone: string, page: RejectedPage) {
  const { cursor } = page;
  let query = db
    .selectFrom('rejected_payments')
    .leftJoin('users', 'users.id', 'rejected_payments.pushed_by')
    .leftJoin('debts', (join) =>
      join
        .onRef('debts.id', '=', 'rejected_payments.debt_id')
        .onRef('debts.tenant_id', '=', 'rejected_payments.tenant_id'),
    )
    .leftJoin('customers', 'customers.id', 'debts.customer_id')
    .select([
      'rejected_payments.id',
      'rejected_payments.client_payment_id',
      'rejected_payments.debt_id',
      'rejected_payments.reason',
      'rejected_payments.payload',
      'rejected_payments.received_at',
      'rejected_payments.pushed_by',
      'rejected_payments.resolution',
      'rejected_payments.resolved_at',
      'rejected_payments.payment_id',
      'users.name as pushed_by_name',
      'debts.id as known_debt_id',
      'debts.description as debt_description',
      'customers.id as customer_id',
      'customers.name as customer_name',
    ])
    .where('rejected_payments.tenant_id', '=', tenantId);
  if (cursor) {
    query = query.where((eb) =>
      eb.or([
        eb('rejected_payments.received_at', '<', cursor.createdAt),
        eb.and([
          eb('rejected_payments.received_at', '=', cursor.createdAt),
          eb('rejected_payments.id', '>', cursor.id),
        ]),
      ]),
    );
  }
  const found = await query
    .orderBy('rejected_payments.received_at', 'desc')
    .orderBy('rejected_payments.id')
    .limit(page.limit + 1)
    .execute();
  const rows = found.slice(0, page.limit);
  const last = rows.at(-1);
  const next =
    found.length > page.limit && last
      ? encodeCursor({ createdAt: Number(last.received_at), id: last.id })
      : null;
  return {
    rejected: rows.map((row) => {
      const sent = sentFields(row.payload, timeZone);
      return {
        id: row.id,
        clientPaymentId: row.client_payment_id,
        debtId: row.debt_id,
        reason: row.reason,
        payload: row.payload,
        receivedAt: iso(row.received_at),
        pushedBy: { id: row.pushed_by, name: row.pushed_by_name },
        amount: sent.amount === null ? null : toPesos(sent.amount),
        createdAt: sent.createdAt === null ? null : iso(sent.createdAt),
        debt:
          row.known_debt_id === null
            ? null
            : {
                id: row.known_debt_id,
                description: row.debt_description,
                customerId: row.customer_id,
                customerName: row.customer_name,
              },
        status: STATUS[row.resolution ?? 'none'],
        resolvedAt: row.resolved_at === null ? null : iso(row.resolved_at),
        paymentId: row.payment_id,
      };
    }),
    next,
  };
}

interface Review {
  scope: Scope;
  rejectedId: string;
  timeZone: string;
  now: number;
}

/**
 * Records a refused payment on the credit the owner chose, through the same path as any payment and
 * with the amount the phone sent. The cash is where the pusher left it: in the collector's custody,
 * or in the vault when an owner pushed it. Its key is derived from the refusal, so a second tap
 * cannot record it twice, and the refusal is kept, marked as recorded.
 */
export async function recordRejected(db: Db, review: Review, debtId: string) {
  const { scope, rejectedId, timeZone, now } = review;
  return inTransaction(db, async (tx) => {
    const refused = await tx
      .selectFrom('rejected_payments')
      .innerJoin('users', 'users.id', 'rejected_payments.pushed_by')
      .select([
        'rejected_payments.payload',
        'rejected_payments.resolution',
        'users.id as pusher_id',
        'users.role as pusher_role',
      ])
      .where('rejected_payments.tenant_id', '=', scope.tenantId)
      .where('rejected_payments.id', '=', rejectedId)
      .executeTakeFirst();
    if (!refused) throw notFound('Unknown refused payment');
    if (refused.resolution !== null) throw conflict('This refused payment was already reviewed');
    const sent = sentFields(refused.payload, timeZone);
    if (sent.amount === null) throw conflict('The refused amount cannot be recorded; dismiss it instead');
    const outcome = await applyPayment(tx, {
      tenantId: scope.tenantId,
      actorId: scope.userId,
      debtId,
      clientPaymentId: `revisado-${rejectedId}`,
      amount: sent.amount,
      createdAt: sent.createdAt ?? now,
      custodyUserId: custodyOf({ userId: refused.pusher_id, isCollector: refused.pusher_role === 'AGENTE' }),
      now,
      timeZone,
    });
    if (outcome.kind === 'unknown-debt') throw notFound('Unknown debt');
    if (outcome.kind === 'conflict') throw conflict(outcome.reason);
    await settle(tx, review, 'RECORDED', outcome.payment.id);
    return paymentView(outcome.payment);
  });
}

/** Leaves the refusal in the list, with its reason, marked as dismissed. */
export async function dismissRejected(db: Db, review: Review): Promise<void> {
  await inTransaction(db, (tx) => settle(tx, review, 'DISMISSED', null));
}

async function settle(
  tx: Tx,
  { scope, rejectedId, now }: Review,
  resolution: RejectedResolution,
  paymentId: string | null,
): Promise<void> {
  const updated = await updateTenantRow(tx, 'rejected_payments', scope.tenantId, rejectedId)
    .set({ resolution, resolved_by: scope.userId, resolved_at: now, payment_id: paymentId })
    .where('resolution', 'is', null)
    .executeTakeFirst();
  if (Number(updated.numUpdatedRows) === 1) return;
  const exists = await tenantHas(tx, 'rejected_payments', scope.tenantId, rejectedId);
  throw exists ? conflict('This refused payment was already reviewed') : notFound('Unknown refused payment');
}

// ---- what a push records ----

/** The refusals already recorded under any of these keys, with the element as it was sent. */
export function rejectionsWithKeys(db: Tx | Db, tenantId: string, keys: string[]) {
  return db
    .selectFrom('rejected_payments')
    .select(['client_payment_id', 'payload'])
    .where('tenant_id', '=', tenantId)
    .where('client_payment_id', 'in', keys)
    .execute();
}

/** The refusals without a key already recorded with any of these elements as sent. */
export function keylessRejections(db: Tx | Db, tenantId: string, payloads: string[]) {
  return db
    .selectFrom('rejected_payments')
    .select('payload')
    .where('tenant_id', '=', tenantId)
    .where('client_payment_id', 'is', null)
    .where('payload', 'in', payloads)
    .execute();
}

export async function insertRejections(
  db: Tx | Db,
  rows: Omit<RejectedPaymentTable, 'resolution' | 'resolved_by' | 'resolved_at' | 'payment_id'>[],
): Promise<void> {
  await db.insertInto('rejected_payments').values(rows).execute();
}
