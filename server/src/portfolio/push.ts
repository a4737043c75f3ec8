import { randomUUID } from 'node:crypto';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import { PushElement, type PushAnswer } from '@trelvano/contract';
import { paymentMoment } from '../domain/local_time.js';
import { positiveAmount } from '../domain/money.js';
import { storageFault } from '../db/errors.js';
import type { Db } from '../db/types.js';
import type { Tx } from '../db/transaction.js';
import { applyPaymentBatch, custodyOf, type PaymentOutcome } from './payments.js';
import { insertRejections, keylessRejections, rejectionsWithKeys } from './rejected_review.js';

export interface PushActor {
  tenantId: string;
  userId: string;
  isCollector: boolean;
}

/** Elements applied in one transaction; measured against one transaction per element. */
export const PUSH_CHUNK = 500;
const PAYLOAD_LIMIT = 2000;
/** Refused elements without a key kept per push (each distinct one once); the answer lists them all. */
export const KEYLESS_REJECTIONS_PER_PUSH = 50;

interface ValidPago {
  index: number;
  clientPaymentId: string;
  debtId: string;
  amount: number;
  createdAt: number;
}

type Checked =
  | { ok: true; pago: ValidPago }
  | { ok: false; index: number; clientPaymentId: string | null; reason: string };

/** One compiled check per field, in the schema's order: the first field that fails names the reason. */
const FIELD_CHECKS = Object.entries(PushElement.properties).map(([key, schema]) => ({
  key,
  check: TypeCompiler.Compile(schema),
  reason: `${key} must be ${schema.description}`,
}));

function checkPago(element: unknown, index: number, timeZone: string, now: number): Checked {
  if (typeof element !== 'object' || element === null || Array.isArray(element)) {
    return { ok: false, index, clientPaymentId: null, reason: 'element is not an object' };
  }
  const fields = element as Record<string, unknown>;
  const rawKey = fields.clientPaymentId;
  const clientPaymentId = typeof rawKey === 'string' && rawKey.length <= 128 ? rawKey : null;
  const fail = (reason: string): Checked => ({ ok: false, index, clientPaymentId, reason });
  const failed = FIELD_CHECKS.find((field) => !field.check.Check(fields[field.key]));
  if (failed) return fail(failed.reason);
  const pago = element as PushElement;
  const amount = positiveAmount(pago.amount, 'amount');
  if (!amount.ok) return fail(amount.reason);
  const createdAt = paymentMoment(pago.createdAt, timeZone, now);
  if (!createdAt.ok) return fail(createdAt.reason);
  return {
    ok: true,
    pago: {
      index,
      clientPaymentId: pago.clientPaymentId,
      debtId: pago.debtId,
      amount: amount.centavos,
      createdAt: createdAt.at,
    },
  };
}

/**
 * The element as sent, cut to `PAYLOAD_LIMIT`. Deeply nested arrays (`[[[[…]]]]`) exhaust the stack of
 * `JSON.stringify`; such an element is kept by its first characters only.
 */
function payloadOf(element: unknown): string {
  let text: string;
  try {
    text = JSON.stringify(element) ?? 'null';
  } catch {
    text = `${'['.repeat(PAYLOAD_LIMIT)}`;
  }
  return text.length > PAYLOAD_LIMIT ? `${text.slice(0, PAYLOAD_LIMIT)}…` : text;
}

type Rejection = { clientPaymentId: string | null; debtId: string | null; reason: string; element: unknown };

/**
 * A phone whose answer was lost sends the same refused payments again; the owner's list keeps each one
 * once. Rejections are the same when their key and the element as sent are. Elements without a key
 * cannot be told apart by it: each distinct one is kept once, and at most `KEYLESS_REJECTIONS_PER_PUSH`
 * of a push (junk of no use to the owner must not fill the list).
 */
async function newRejections(db: Tx | Db, tenantId: string, items: Rejection[]): Promise<Rejection[]> {
  const seen = new Set<string>();
  const keys = [
    ...new Set(items.flatMap((item) => (item.clientPaymentId === null ? [] : [item.clientPaymentId]))),
  ];
  for (let start = 0; start < keys.length; start += 500) {
    const rows = await rejectionsWithKeys(db, tenantId, keys.slice(start, start + 500));
    for (const row of rows) seen.add(JSON.stringify([row.client_payment_id, row.payload]));
  }
  const keyless = [
    ...new Set(items.flatMap((item) => (item.clientPaymentId === null ? [payloadOf(item.element)] : []))),
  ];
  for (let start = 0; start < keyless.length; start += 500) {
    const rows = await keylessRejections(db, tenantId, keyless.slice(start, start + 500));
    for (const row of rows) seen.add(JSON.stringify([null, row.payload]));
  }
  let keylessKept = 0;
  return items.filter((item) => {
    const identity = JSON.stringify([item.clientPaymentId, payloadOf(item.element)]);
    if (seen.has(identity)) return false;
    if (item.clientPaymentId === null && keylessKept++ >= KEYLESS_REJECTIONS_PER_PUSH) return false;
    seen.add(identity);
    return true;
  });
}

async function recordRejections(
  db: Tx | Db,
  actor: PushActor,
  refused: Rejection[],
  now: number,
): Promise<void> {
  const items = await newRejections(db, actor.tenantId, refused);
  for (let start = 0; start < items.length; start += 500) {
    const rows = items.slice(start, start + 500).map((item) => ({
      id: randomUUID(),
      tenant_id: actor.tenantId,
      pushed_by: actor.userId,
      client_payment_id: item.clientPaymentId,
      debt_id: item.debtId,
      reason: item.reason,
      payload: payloadOf(item.element),
      received_at: now,
    }));
    await insertRejections(db, rows);
  }
}

function reasonOf(outcome: PaymentOutcome): string | null {
  if (outcome.kind === 'unknown-debt') return 'unknown debt';
  if (outcome.kind === 'conflict') return outcome.reason;
  return null;
}

async function applyAll(
  tx: Tx,
  actor: PushActor,
  pagos: ValidPago[],
  elements: unknown[],
  timeZone: string,
  now: number,
) {
  const outcomes = await applyPaymentBatch(
    tx,
    {
      tenantId: actor.tenantId,
      actorId: actor.userId,
      custodyUserId: custodyOf(actor),
      now,
      timeZone,
    },
    pagos,
  );
  const refused: Parameters<typeof recordRejections>[2] = [];
  outcomes.forEach((outcome, i) => {
    const reason = reasonOf(outcome);
    const pago = pagos[i];
    if (reason && pago) {
      refused.push({
        clientPaymentId: pago.clientPaymentId,
        debtId: pago.debtId,
        reason,
        element: elements[pago.index],
      });
    }
  });
  await recordRejections(tx, actor, refused, now);
  return outcomes;
}

export type PushMode = 'chunk' | 'element';

/**
 * Stores every element of a push or records why not. Valid elements are applied in transactions of
 * `PUSH_CHUNK` elements; a chunk that fails as a whole (a deadlock with another push touching the
 * same debts) is redone one element per transaction. An element that cannot be stored even alone
 * makes the push fail, so the phone keeps it and sends it again: it is never reported as taken.
 */
export async function pushPayments(
  db: Db,
  actor: PushActor,
  elements: unknown[],
  timeZone: string,
  now: number,
  mode: PushMode = 'chunk',
): Promise<PushAnswer> {
  const results: PushAnswer = { accepted: [], duplicates: [], rejected: [] };
  const valid: ValidPago[] = [];
  const invalid: Parameters<typeof recordRejections>[2] = [];
  elements.forEach((element, index) => {
    const checked = checkPago(element, index, timeZone, now);
    if (checked.ok) return valid.push(checked.pago);
    const debtId = (element as { debtId?: unknown } | null)?.debtId;
    invalid.push({
      clientPaymentId: checked.clientPaymentId,
      debtId: typeof debtId === 'string' ? debtId.slice(0, 64) : null,
      reason: checked.reason,
      element,
    });
    results.rejected.push({ index, clientPaymentId: checked.clientPaymentId, reason: checked.reason });
  });
  await recordRejections(db, actor, invalid, now);

  const size = mode === 'chunk' ? PUSH_CHUNK : 1;
  for (let start = 0; start < valid.length; start += size) {
    const chunk = valid.slice(start, start + size);
    let outcomes: PaymentOutcome[];
    try {
      outcomes = await db.transaction().execute((tx) => applyAll(tx, actor, chunk, elements, timeZone, now));
    } catch (error) {
      // Element by element only helps against a conflict with another push, not a database that is gone.
      if (chunk.length === 1 || storageFault(error)) throw error;
      outcomes = [];
      for (const pago of chunk) {
        outcomes.push(
          ...(await db.transaction().execute((tx) => applyAll(tx, actor, [pago], elements, timeZone, now))),
        );
      }
    }
    chunk.forEach((pago, i) => {
      const outcome = outcomes[i];
      if (!outcome) return;
      const key = pago.clientPaymentId;
      if (outcome.kind === 'accepted')
        results.accepted.push({ index: pago.index, clientPaymentId: key, paymentId: outcome.payment.id });
      else if (outcome.kind === 'duplicate')
        results.duplicates.push({ index: pago.index, clientPaymentId: key, paymentId: outcome.payment.id });
      else
        results.rejected.push({
          index: pago.index,
          clientPaymentId: key,
          reason: reasonOf(outcome) ?? 'refused',
        });
    });
  }
  results.rejected.sort((a, b) => a.index - b.index);
  return results;
}
