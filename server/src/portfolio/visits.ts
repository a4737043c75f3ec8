/*
 * Checks the elements of a push one by one, then stores the good ones in a single transaction, so
 * one bad element does not cost the others their place. The answer sorts elements by their
 * position in the push into accepted, duplicates and rejected. If the transaction fails, the whole
 * call rejects and there is no answer. The read side reaches a customer's visits through the debts
 * they were made for.
 */
import { randomUUID } from 'node:crypto';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import { VisitElement, type Visit, type VisitPushAnswer } from '@trelvano/contract';
import type { Db } from '../db/types.js';
import { formatDate, paymentMoment, parseDate } from '../domain/local_time.js';
import { iso } from './views.js';

/**
 * Visits without a payment ("not home", "promised to pay on Friday"): pushed by the phone beside its
 * payments, stored once per (tenant, clientVisitId) whatever the number of pushes that carry one, and
 * listed in the client file. A visit moves no money.
 */

interface PushActor {
  tenantId: string;
  userId: string;
}

interface ValidVisit {
  /**
   * Position in the push, reported back with the outcome.
   */
  index: number;
  clientVisitId: string;
  debtId: string;
  outcome: VisitElement['outcome'];
  /**
   * Set for a 'PROMESA' visit and null for other outcomes.
   */
  promiseDate: string | null;
  note: string | null;
  createdAt: number;
}

/**
 * Compiled once at load, as building the checker is far dearer than running it.
 */
const checkElement = TypeCompiler.Compile(VisitElement);

function checkVisit(element: unknown, index: number, timeZone: string, now: number) {
  // Read before the shape is checked, so that even a malformed element can be refused under its
  // own key. A missing, non-text or over-long key (129 characters, say) is reported as null.
  const key = (element as { clientVisitId?: unknown } | null)?.clientVisitId;
  const clientVisitId = typeof key === 'string' && key.length <= 128 ? key : null;
  const fail = (reason: string) => ({ ok: false as const, index, clientVisitId, reason });
  if (!checkElement.Check(element)) {
    // Error paths look like `/note`, so the slash is cut; an empty path means the element itself.
    const first = checkElement.Errors(element).First();
    return fail(first ? `${first.path.slice(1) || 'element'}: ${first.message}` : 'not a visit');
  }
  // A blank note counts as none, which also makes it fail the 'OTRO' rule below.
  const note = element.note?.trim() || null;
  const promiseDate = element.promiseDate ?? null;
  if (element.outcome === 'PROMESA' && promiseDate === null) return fail('a promise needs its promiseDate');
  // Date.UTC rolls 2026-02-30 over into March: not a real date then.
  if (promiseDate !== null && formatDate(parseDate(promiseDate)) !== promiseDate)
    return fail('promiseDate is not a date');
  if (element.outcome === 'OTRO' && note === null) return fail('"OTRO" needs a note');
  const moment = paymentMoment(element.createdAt, timeZone, now);
  if (!moment.ok) return fail(moment.reason);
  // A promise date sent with another outcome is dropped here, but only after passing the date
  // check above: a bad one still refuses the visit.
  const visit: ValidVisit = {
    index,
    clientVisitId: element.clientVisitId,
    debtId: element.debtId,
    outcome: element.outcome,
    promiseDate: element.outcome === 'PROMESA' ? promiseDate : null,
    note,
    createdAt: moment.at,
  };
  return { ok: true as const, visit };
}

/** Stores the valid visits of a push (those of an unknown debt are refused), each key once. */
export async function pushVisits(
  db: Db,
  actor: PushActor,
  elements: unknown[],
  timeZone: string,
  now: number,
): Promise<VisitPushAnswer> {
  const answer: VisitPushAnswer = { accepted: [], duplicates: [], rejected: [] };
  const valid: ValidVisit[] = [];
  elements.forEach((element, index) => {
    const checked = checkVisit(element, index, timeZone, now);
    if (checked.ok) valid.push(checked.visit);
    else answer.rejected.push({ index, clientVisitId: checked.clientVisitId, reason: checked.reason });
  });
  // Past this point the `in` list of debt ids has at least one entry.
  if (valid.length === 0) return answer;
  await db.transaction().execute(async (tx) => {
    // Filtering by tenant makes another tenant's debt look unknown, so no visit can be attached to
    // it.
    const known = new Set(
      (
        await tx
          .selectFrom('debts')
          .select('id')
          .where('tenant_id', '=', actor.tenantId)
          .where('id', 'in', [...new Set(valid.map((visit) => visit.debtId))])
          .execute()
      ).map((debt) => debt.id),
    );
    const storable = valid.filter((visit) => known.has(visit.debtId));
    for (const visit of valid) {
      if (!known.has(visit.debtId))
        answer.rejected.push({
          index: visit.index,
          clientVisitId: visit.clientVisitId,
          reason: 'unknown debt',
        });
    }
    // An insert needs at least one row.
    if (storable.length === 0) return;
    // A row whose key the tenant already has is skipped without an error, and `returning` lists
    // just the rows really written.
    const inserted = await tx
      .insertInto('visits')
      .values(
        storable.map((visit) => ({
          id: randomUUID(),
          tenant_id: actor.tenantId,
          debt_id: visit.debtId,
          client_visit_id: visit.clientVisitId,
          outcome: visit.outcome,
          promise_date: visit.promiseDate,
          note: visit.note,
          created_at: visit.createdAt,
          received_at: now,
          recorded_by: actor.userId,
        })),
      )
      .onConflict((oc) => oc.columns(['tenant_id', 'client_visit_id']).doNothing())
      .returning('client_visit_id')
      .execute();
    // Keys a, b, a with b stored earlier: the insert returns a, so the first a is accepted and
    // removed from the set, and b and the second a are duplicates.
    const fresh = new Set(inserted.map((row) => row.client_visit_id));
    for (const visit of storable) {
      const taken = { index: visit.index, clientVisitId: visit.clientVisitId };
      // A key twice in one push: the first is the visit, the second a repeat.
      if (fresh.delete(visit.clientVisitId)) answer.accepted.push(taken);
      else answer.duplicates.push(taken);
    }
  });
  // Malformed elements were added before those of an unknown debt; sorting restores the order of
  // the push.
  answer.rejected.sort((a, b) => a.index - b.index);
  return answer;
}

/** The visits on a client's credits, newest first. */
export async function visitsOfCustomer(db: Db, tenantId: string, customerId: string): Promise<Visit[]> {
  // The id settles ties between visits of the same moment, keeping the order stable.
  const rows = await db
    .selectFrom('visits as v')
    .innerJoin('debts as d', 'd.id', 'v.debt_id')
    .innerJoin('users as u', 'u.id', 'v.recorded_by')
    .select([
      'v.id',
      'v.debt_id',
      'v.outcome',
      'v.promise_date',
      'v.note',
      'v.created_at',
      'u.id as user_id',
      'u.name as user_name',
    ])
    .where('v.tenant_id', '=', tenantId)
    .where('d.customer_id', '=', customerId)
    .orderBy('v.created_at', 'desc')
    .orderBy('v.id')
    .execute();
  // `created_at` may arrive as text from the driver, hence the `Number`.
  return rows.map((row) => ({
    id: row.id,
    debtId: row.debt_id,
    outcome: row.outcome,
    promiseDate: row.promise_date,
    note: row.note,
    createdAt: iso(Number(row.created_at)),
    recordedBy: { id: row.user_id, name: row.user_name },
  }));
}
