import { AGE_BUCKETS, type AgeBucket } from '@trelvano/contract';
import type { Db } from '../db/types.js';
import { addDays, parseClientTimestamp } from '../domain/local_time.js';

/**
 * The owner's pictures of the business, each computed by the database in one bounded answer: per-day
 * collections against what fell due, the open balance by how late it is, and the collectors side by side.
 * Days are the tenant's calendar days; deleted payments count for nothing and corrected ones at their
 * corrected amount. Per-day figures come from the totals kept with every change (`day_totals.ts`).
 */

/** Start of a tenant-local day as an instant (epoch ms). */
export function dayStart(date: string, timeZone: string): number {
  const instant = parseClientTimestamp(`${date}T00:00:00`, timeZone);
  if (!instant) throw new Error(`Not a date: ${date}`);
  return instant.getTime();
}

/** The dates from `from` to `to`, both included. */
export function datesBetween(from: string, to: string): string[] {
  const dates: string[] = [];
  for (let date = from; date <= to; date = addDays(date, 1)) dates.push(date);
  return dates;
}

export interface DayFigures {
  date: string;
  /** Centavos collected on the day, and how many payments. */
  collected: number;
  payments: number;
  /** Centavos of the instalments that fell due on the day. */
  due: number;
}

const toNumber = (value: unknown): number => Number(value ?? 0);

/** What the kept day totals say was collected from `from` to `to` (both included), summed per day or collector. */
function collectedIn(db: Db, tenantId: string, from: string, to: string, per: 'day' | 'user_id') {
  return db
    .selectFrom('collection_day_totals')
    .select((eb) => [
      eb.ref(per).as('key'),
      eb.fn.sum<number | string>('collected').as('collected'),
      eb.fn.sum<number | string>('payments').as('payments'),
    ])
    .where('tenant_id', '=', tenantId)
    .where('day', '>=', from)
    .where('day', '<=', to)
    .groupBy(per)
    .execute();
}

/** Collected and due per tenant-local day, from the kept day totals. */
export async function dailyFigures(
  db: Db,
  tenantId: string,
  from: string,
  to: string,
): Promise<DayFigures[]> {
  const collected = await collectedIn(db, tenantId, from, to, 'day');
  const due = await db
    .selectFrom('due_day_totals')
    .select(['day', (eb) => eb.fn.sum<number | string>('due').as('due')])
    .where('tenant_id', '=', tenantId)
    .where('day', '>=', from)
    .where('day', '<=', to)
    .groupBy('day')
    .execute();
  const collectedByDay = new Map(collected.map((row) => [row.key, row]));
  const dueByDay = new Map(due.map((row) => [row.day, toNumber(row.due)]));
  return datesBetween(from, to).map((date) => ({
    date,
    collected: toNumber(collectedByDay.get(date)?.collected),
    payments: toNumber(collectedByDay.get(date)?.payments),
    due: dueByDay.get(date) ?? 0,
  }));
}

/**
 * How late an open credit is: the days since its first instalment that its payments do not cover (a
 * credit whose instalments are all covered but that still owes an arrears charge counts from its last
 * instalment); due today is not late yet. A bucket holds the credits whose first unpaid date lies from
 * `from` (included) to `to` (excluded); null is open-ended.
 */
export function bucketDates(bucket: AgeBucket, today: string): { from: string | null; to: string | null } {
  switch (bucket) {
    case 'AL_DIA':
      return { from: today, to: null };
    case 'D1_7':
      return { from: addDays(today, -7), to: today };
    case 'D8_30':
      return { from: addDays(today, -30), to: addDays(today, -7) };
    case 'D31_90':
      return { from: addDays(today, -90), to: addDays(today, -30) };
    case 'D90_MAS':
      return { from: null, to: addDays(today, -90) };
  }
}

/** Every open credit of the tenant with its balance and the date of its first unpaid instalment. */
export function openCredits(db: Db, tenantId: string) {
  return db
    .selectFrom('debts as d')
    .where('d.tenant_id', '=', tenantId)
    .where('d.status', '=', 'PENDING')
    .whereRef('d.amount', '>', 'd.amount_paid')
    .select((eb) => [
      'd.id',
      'd.customer_id',
      eb(eb.ref('d.amount'), '-', eb.ref('d.amount_paid')).as('balance'),
      // Set at grant, moved with every payment (`addToDebts`), filled at start for older credits: the
      // bare column, so that a bucket is a range of the age index.
      'd.first_unpaid',
    ]);
}

export interface BucketFigures {
  bucket: AgeBucket;
  balance: number;
  credits: number;
}

export async function arrearsByAge(db: Db, tenantId: string, today: string): Promise<BucketFigures[]> {
  const rows = await db
    .selectFrom(openCredits(db, tenantId).as('o'))
    .select((eb) => [
      eb
        .case()
        .when('o.first_unpaid', '>=', today)
        .then('AL_DIA')
        .when('o.first_unpaid', '>=', addDays(today, -7))
        .then('D1_7')
        .when('o.first_unpaid', '>=', addDays(today, -30))
        .then('D8_30')
        .when('o.first_unpaid', '>=', addDays(today, -90))
        .then('D31_90')
        .else('D90_MAS')
        .end()
        .as('bucket'),
      eb.fn.sum<number | string>('o.balance').as('balance'),
      eb.fn.countAll<number | string>().as('credits'),
    ])
    .groupBy('bucket')
    .execute();
  const byBucket = new Map(rows.map((row) => [row.bucket, row]));
  return AGE_BUCKETS.map((bucket) => ({
    bucket,
    balance: toNumber(byBucket.get(bucket)?.balance),
    credits: toNumber(byBucket.get(bucket)?.credits),
  }));
}

export interface BucketCredit {
  debtId: string;
  customerId: string;
  customerName: string;
  balance: number;
  firstUnpaid: string;
}

/** The open credits of one bucket, the longest uncovered first, at most `limit` of them, and how many. */
export async function creditsInBucket(
  db: Db,
  tenantId: string,
  today: string,
  bucket: AgeBucket,
  limit: number,
): Promise<{ credits: BucketCredit[]; total: number }> {
  const { from, to } = bucketDates(bucket, today);
  let inBucket = db.selectFrom(openCredits(db, tenantId).as('o'));
  if (from !== null) inBucket = inBucket.where('o.first_unpaid', '>=', from);
  if (to !== null) inBucket = inBucket.where('o.first_unpaid', '<', to);
  const rows = await inBucket
    .innerJoin('customers as c', 'c.id', 'o.customer_id')
    .select(['o.id', 'o.customer_id', 'c.name', 'o.balance', 'o.first_unpaid'])
    // Index order only: a sort by anything more would sort the whole bucket to show its first rows.
    .orderBy('o.first_unpaid')
    .limit(limit)
    .execute();
  const count = await inBucket
    .select((eb) => eb.fn.countAll<number | string>().as('total'))
    .executeTakeFirst();
  return {
    credits: rows.map((row) => ({
      debtId: row.id,
      customerId: row.customer_id,
      customerName: row.name,
      balance: toNumber(row.balance),
      firstUnpaid: String(row.first_unpaid),
    })),
    total: toNumber(count?.total),
  };
}

export interface CollectorFigures {
  id: string;
  name: string;
  /** Centavos recorded by the collector in the period, and how many payments. */
  collected: number;
  payments: number;
  /** Centavos falling due in the period on the routes the collector works. */
  due: number;
}

export async function collectorsSideBySide(
  db: Db,
  tenantId: string,
  from: string,
  to: string,
): Promise<CollectorFigures[]> {
  const collectors = await db
    .selectFrom('users')
    .select(['id', 'name'])
    .where('tenant_id', '=', tenantId)
    .where('role', '=', 'AGENTE')
    .orderBy('name')
    .orderBy('id')
    .execute();
  const collected = await collectedIn(db, tenantId, from, to, 'user_id');
  const due = await db
    .selectFrom('due_day_totals as t')
    .innerJoin('rutas as r', 'r.id', 't.ruta_id')
    .select(['r.collector_id', (eb) => eb.fn.sum<number | string>('t.due').as('due')])
    .where('t.tenant_id', '=', tenantId)
    .where('t.day', '>=', from)
    .where('t.day', '<=', to)
    .where('r.collector_id', 'is not', null)
    .groupBy('r.collector_id')
    .execute();
  const collectedBy = new Map(collected.map((row) => [row.key, row]));
  const dueBy = new Map(due.map((row) => [row.collector_id, toNumber(row.due)]));
  return collectors.map((collector) => ({
    id: collector.id,
    name: collector.name,
    collected: toNumber(collectedBy.get(collector.id)?.collected),
    payments: toNumber(collectedBy.get(collector.id)?.payments),
    due: dueBy.get(collector.id) ?? 0,
  }));
}
