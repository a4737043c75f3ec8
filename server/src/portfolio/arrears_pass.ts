import { randomUUID } from 'node:crypto';
import { arrearsCharge, arrearsDay } from '../domain/arrears.js';
import { localDate, parseClientTimestamp } from '../domain/local_time.js';
import { ratesInForce } from '../db/tenant_config.js';
import { updateTenantRow } from '../db/tenant_rows.js';
import type { Db } from '../db/types.js';
import { termsOf } from './views.js';

/**
 * Charges arrears on every open credit of the tenant that passed its last instalment with a balance.
 * Run before the tenant's debts are read, so the figures are right whenever someone looks, with no
 * background job. Each charge is a conditional update: a credit changed meanwhile (a payment, another
 * pass on another instance) is left for the next pass, so a charge is never applied twice.
 */
/** The late-payment rate in force at the start of a tenant-local day. */
async function moraRateOn(db: Db, tenantId: string, day: string, timeZone: string): Promise<number> {
  const dayStart = parseClientTimestamp(`${day}T00:00:00`, timeZone)?.getTime() ?? 0;
  return (await ratesInForce(db, tenantId, dayStart)).tasaMoraDefecto;
}

export async function applyArrears(db: Db, tenantId: string, timeZone: string, now: number): Promise<number> {
  const today = localDate(new Date(now), timeZone);
  const candidates = await db
    .selectFrom('debts')
    .select([
      'id',
      'amount',
      'amount_paid',
      'description',
      'frecuencia_cobro',
      'start_date',
      'numero_cuotas',
      'dia_pico_y_placa',
    ])
    .where('tenant_id', '=', tenantId)
    .where('status', '=', 'PENDING')
    .where('mora_applied_on', 'is', null)
    .where('last_due_date', '<', today)
    .execute();
  let applied = 0;
  const rates = new Map<string, number>();
  for (const debt of candidates) {
    const terms = termsOf(debt);
    const rateDay = arrearsDay(terms);
    if (!rates.has(rateDay)) rates.set(rateDay, await moraRateOn(db, tenantId, rateDay, timeZone));
    const rate = rates.get(rateDay) ?? 0;
    const charge = arrearsCharge(
      {
        terms,
        amount: debt.amount,
        amountPaid: debt.amount_paid,
        description: debt.description,
        moraAppliedOn: null,
      },
      today,
      () => rate,
    );
    if (!charge) continue;
    const done = await db.transaction().execute(async (tx) => {
      const result = await updateTenantRow(tx, 'debts', tenantId, debt.id)
        .set({ amount: charge.amount, description: charge.description, mora_applied_on: charge.day })
        .where('mora_applied_on', 'is', null)
        .where('amount', '=', debt.amount)
        .where('amount_paid', '=', debt.amount_paid)
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) !== 1) return false;
      await tx
        .insertInto('debt_history')
        .values({
          id: randomUUID(),
          tenant_id: tenantId,
          debt_id: debt.id,
          kind: 'MORA',
          amount: charge.charge,
          rate,
          day: charge.day,
          created_at: now,
        })
        .execute();
      return true;
    });
    if (done) applied += 1;
  }
  return applied;
}
