import { Readable } from 'node:stream';
import { sql } from 'kysely';
import { keysetPages } from '../db/keyset_pages.js';
import type { Db } from '../db/types.js';
import { toPesos } from '../domain/money.js';
import { badRequest } from '../http_errors.js';
import type { Scope } from './scope.js';
import { paymentView } from './views.js';

export interface PaymentFilter {
  /** Instants: from `from` included up to `until` excluded. */
  from?: number;
  until?: number;
  cobradorId?: string;
}

/** Where a page ends: the newest-first order is (createdAt, id) descending, so the next page starts below. */
interface Cursor {
  createdAt: number;
  id: string;
}

export function encodeCursor(cursor: Cursor): string {
  return Buffer.from(JSON.stringify([cursor.createdAt, cursor.id])).toString('base64url');
}

export function decodeCursor(text: string): Cursor {
  try {
    const value: unknown = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
    if (
      Array.isArray(value) &&
      value.length === 2 &&
      Number.isSafeInteger(value[0]) &&
      typeof value[1] === 'string' &&
      value[1].length <= 64
    ) {
      return { createdAt: value[0] as number, id: value[1] };
    }
  } catch {
    // Falls through to the same answer as any other text that is not a cursor.
  }
  throw badRequest('cursor is not one this server gave');
}

/** The payments the scope sees that the filter holds, deleted ones left out, joined with their credit. */
export function scopedPayments(db: Db, scope: Scope, filter: PaymentFilter) {
  let query = db
    .selectFrom('payments')
    .innerJoin('debts', 'debts.id', 'payments.debt_id')
    .where('payments.tenant_id', '=', scope.tenantId)
    .where('payments.deleted_at', 'is', null);
  if (scope.rutaIds) query = query.where('debts.ruta_id', 'in', scope.rutaIds);
  if (filter.from !== undefined) query = query.where('payments.created_at', '>=', filter.from);
  if (filter.until !== undefined) query = query.where('payments.created_at', '<', filter.until);
  if (filter.cobradorId !== undefined) query = query.where('payments.recorded_by', '=', filter.cobradorId);
  return query;
}

async function rowsAfter(db: Db, scope: Scope, filter: PaymentFilter, cursor: Cursor | null, limit: number) {
  if (scope.rutaIds?.length === 0) return [];
  let query = scopedPayments(db, scope, filter)
    .innerJoin('customers', 'customers.id', 'debts.customer_id')
    .innerJoin('users', 'users.id', 'payments.recorded_by')
    .select([
      'payments.id',
      'payments.debt_id',
      'payments.amount',
      'payments.created_at',
      'payments.client_payment_id',
      'debts.customer_id',
      'customers.name as customer_name',
      'payments.recorded_by',
      'users.name as recorder_name',
    ]);
  if (cursor) {
    query = query.where(
      sql<boolean>`(payments.created_at, payments.id) < (${cursor.createdAt}, ${cursor.id})`,
    );
  }
  const rows = await query
    .orderBy('payments.created_at', 'desc')
    .orderBy('payments.id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((row) => ({
    key: { createdAt: Number(row.created_at), id: row.id },
    record: {
      ...paymentView(row),
      customerId: row.customer_id,
      customerName: row.customer_name,
      cobradorId: row.recorded_by,
      cobradorName: row.recorder_name,
    },
  }));
}

/** One page, newest first, and the cursor of the next one (null on the last page). */
export async function paymentPage(
  db: Db,
  scope: Scope,
  filter: PaymentFilter,
  cursor: Cursor | null,
  limit: number,
) {
  // One row more than asked says whether another page follows, without a count.
  const rows = await rowsAfter(db, scope, filter, cursor, limit + 1);
  const page = rows.slice(0, limit);
  const last = page.at(-1);
  return {
    payments: page.map((row) => row.record),
    nextCursor: rows.length > limit && last ? encodeCursor(last.key) : null,
  };
}

/** How many payments the filter holds and their sum, counted by the database. */
export async function paymentTotals(db: Db, scope: Scope, filter: PaymentFilter) {
  if (scope.rutaIds?.length === 0) return { count: 0, total: 0 };
  const row = await scopedPayments(db, scope, filter)
    .select([
      sql<number | string>`count(*)`.as('n'),
      sql<number | string | null>`sum(payments.amount)`.as('total'),
    ])
    .executeTakeFirstOrThrow();
  return { count: Number(row.n), total: toPesos(Number(row.total ?? 0)) };
}

const STREAM_BATCH = 1000;

/**
 * Every payment the scope sees, as the JSON text `{"payments":[…]}`, read a batch at a time as the
 * socket drains (`keysetPages`): memory stays bounded at any size, and other requests run between batches.
 */
export function streamAllPayments(db: Db, scope: Scope): Readable {
  async function* chunks() {
    yield '{"payments":[';
    const batches = keysetPages(
      (after: Cursor | null) => rowsAfter(db, scope, {}, after, STREAM_BATCH),
      (row) => row.key,
      STREAM_BATCH,
    );
    let first = true;
    for await (const rows of batches) {
      const text = rows.map((row) => JSON.stringify(row.record)).join(',');
      yield first ? text : `,${text}`;
      first = false;
    }
    yield ']}';
  }
  return Readable.from(chunks(), { objectMode: false });
}
