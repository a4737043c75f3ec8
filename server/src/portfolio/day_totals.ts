import { sql } from 'kysely';
import type { Tx } from '../db/transaction.js';
import type { Db } from '../db/types.js';
import { localDate } from '../domain/local_time.js';

/**
 * Totals per tenant-local day, kept in the same transaction as the change they count: what each user
 * recorded (payments not deleted, at their corrected amounts) and what falls due on each route. The
 * owner's pictures read these few rows instead of every payment and instalment of the period.
 *
 * **Important**: every write of a payment's amount, author, moment or deletion, and every schedule
 * written or moved, goes through here, or the pictures drift from the books. The tests compare them with
 * sums over the payments and instalments themselves.
 */

export interface CollectedChange {
  userId: string;
  /** Epoch ms the payment was taken. */
  createdAt: number;
  /** Signed centavos and payments to add. */
  amount: number;
  payments: number;
}

export interface DueChange {
  rutaId: string;
  day: string;
  /** Signed centavos to add. */
  due: number;
}

/** Sums changes that fall on the same key, in key order (so that two writers lock rows in one order). */
function merged<T>(changes: Iterable<[string, T]>, add: (a: T, b: T) => T): [string, T][] {
  const byKey = new Map<string, T>();
  for (const [key, value] of changes) {
    const before = byKey.get(key);
    byKey.set(key, before === undefined ? value : add(before, value));
  }
  return [...byKey].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
}

const CHUNK = 500;

export async function addCollected(
  tx: Tx | Db,
  tenantId: string,
  changes: readonly CollectedChange[],
  timeZone: string,
): Promise<void> {
  if (changes.length === 0) return;
  const rows = merged(
    changes.map((c) => [
      `${localDate(new Date(c.createdAt), timeZone)}|${c.userId}`,
      { collected: c.amount, payments: c.payments },
    ]),
    (a, b) => ({ collected: a.collected + b.collected, payments: a.payments + b.payments }),
  ).map(([key, totals]) => {
    const [day = '', userId = ''] = key.split('|');
    return { tenant_id: tenantId, day, user_id: userId, ...totals };
  });
  for (let start = 0; start < rows.length; start += CHUNK) {
    await tx
      .insertInto('collection_day_totals')
      .values(rows.slice(start, start + CHUNK))
      .onConflict((oc) =>
        oc.columns(['tenant_id', 'day', 'user_id']).doUpdateSet({
          collected: sql`collection_day_totals.collected + excluded.collected`,
          payments: sql`collection_day_totals.payments + excluded.payments`,
        }),
      )
      .execute();
  }
}

export async function addDue(tx: Tx | Db, tenantId: string, changes: readonly DueChange[]): Promise<void> {
  const rows = merged(
    changes.map((c) => [`${c.day}|${c.rutaId}`, c.due]),
    (a, b) => a + b,
  ).map(([key, due]) => {
    const [day = '', rutaId = ''] = key.split('|');
    return { tenant_id: tenantId, day, ruta_id: rutaId, due };
  });
  for (let start = 0; start < rows.length; start += CHUNK) {
    await tx
      .insertInto('due_day_totals')
      .values(rows.slice(start, start + CHUNK))
      .onConflict((oc) =>
        oc
          .columns(['tenant_id', 'day', 'ruta_id'])
          .doUpdateSet({ due: sql`due_day_totals.due + excluded.due` }),
      )
      .execute();
  }
}

/**
 * Credits moving to another route take what falls due from `today` on with them; what fell due before
 * stays with the route that was to collect it.
 */
export async function moveDue(
  tx: Tx,
  tenantId: string,
  debts: readonly { id: string; rutaId: string }[],
  toRutaId: string,
  today: string,
): Promise<void> {
  const moving = debts.filter((debt) => debt.rutaId !== toRutaId);
  if (moving.length === 0) return;
  const rutaOf = new Map(moving.map((debt) => [debt.id, debt.rutaId]));
  const instalments = await tx
    .selectFrom('debt_instalments')
    .select(['debt_id', 'due_date', 'amount'])
    .where('tenant_id', '=', tenantId)
    .where('debt_id', 'in', [...rutaOf.keys()])
    .where('due_date', '>=', today)
    .execute();
  await addDue(
    tx,
    tenantId,
    instalments.flatMap((i) => [
      { rutaId: rutaOf.get(i.debt_id) ?? toRutaId, day: i.due_date, due: -Number(i.amount) },
      { rutaId: toRutaId, day: i.due_date, due: Number(i.amount) },
    ]),
  );
}

async function keepsTotals(
  db: Db,
  table: 'collection_day_totals' | 'due_day_totals',
  tenantId: string,
): Promise<boolean> {
  const kept = await db
    .selectFrom(table)
    .select('tenant_id')
    .where('tenant_id', '=', tenantId)
    .limit(1)
    .executeTakeFirst();
  return kept !== undefined;
}

/**
 * Writes the totals of data stored without them (before they were kept, or by a tool that inserts rows
 * itself), once: when a tenant has payments or instalments but no totals of that kind at all.
 */
export async function fillMissingDayTotals(db: Db, batch = 10_000): Promise<void> {
  const tenants = await db.selectFrom('tenants').select(['id', 'time_zone']).execute();
  for (const tenant of tenants) {
    if (!(await keepsTotals(db, 'collection_day_totals', tenant.id))) {
      await fillCollected(db, tenant.id, tenant.time_zone, batch);
    }
    if (!(await keepsTotals(db, 'due_day_totals', tenant.id))) {
      const due = await db
        .selectFrom('debt_instalments as i')
        .innerJoin('debts as d', 'd.id', 'i.debt_id')
        .select(['d.ruta_id', 'i.due_date', (eb) => eb.fn.sum<number | string>('i.amount').as('due')])
        .where('i.tenant_id', '=', tenant.id)
        .groupBy(['d.ruta_id', 'i.due_date'])
        .execute();
      await db.transaction().execute((tx) =>
        addDue(
          tx,
          tenant.id,
          due.map((row) => ({ rutaId: row.ruta_id, day: row.due_date, due: Number(row.due) })),
        ),
      );
    }
  }
}

async function fillCollected(db: Db, tenantId: string, timeZone: string, batch: number): Promise<void> {
  await db.transaction().execute(async (tx) => {
    let after = '';
    for (;;) {
      const payments = await tx
        .selectFrom('payments')
        .select(['id', 'recorded_by', 'created_at', 'amount'])
        .where('tenant_id', '=', tenantId)
        .where('deleted_at', 'is', null)
        .where('id', '>', after)
        .orderBy('id')
        .limit(batch)
        .execute();
      if (payments.length === 0) return;
      await addCollected(
        tx,
        tenantId,
        payments.map((p) => ({
          userId: p.recorded_by,
          createdAt: Number(p.created_at),
          amount: Number(p.amount),
          payments: 1,
        })),
        timeZone,
      );
      after = payments.at(-1)!.id;
    }
  });
}
