/** Every read and write of the `tenant_config` table: a tenant's rates over time. */
import { randomUUID } from 'node:crypto';
import { DEFAULT_RATES, type Rates } from '@trelvano/contract';
import { preparedQuery } from './prepared.js';
import { inTransaction, type Tx } from './transaction.js';
import type { Db } from './types.js';

/** A new tenant's first rates, in force from its creation. */
export async function startRates(db: Db | Tx, tenantId: string, now: number): Promise<void> {
  await db
    .insertInto('tenant_config')
    .values({
      id: randomUUID(),
      tenant_id: tenantId,
      tasa_interes_defecto: DEFAULT_RATES.tasaInteresDefecto,
      tasa_mora_defecto: DEFAULT_RATES.tasaMoraDefecto,
      valid_from: now,
    })
    .execute();
}

const ratesAt = preparedQuery<{ tasa_interes_defecto: number; tasa_mora_defecto: number }>(
  'rates_at',
  `select tasa_interes_defecto, tasa_mora_defecto from tenant_config
   where tenant_id = ? and valid_from <= ? order by valid_from desc limit 1`,
);

/** The rates in force at `moment` (epoch ms): the latest change made until then. */
export async function ratesInForce(db: Db, tenantId: string, moment: number): Promise<Rates> {
  const row = await ratesAt.first(db, [tenantId, moment]);
  return row
    ? { tasaInteresDefecto: row.tasa_interes_defecto, tasaMoraDefecto: row.tasa_mora_defecto }
    : DEFAULT_RATES;
}

/**
 * Records new rates from `now` on. Earlier rows stay: arrears charged later use the rate that was in
 * force on their day. Two changes in the same millisecond keep the last one.
 */
export async function changeRates(db: Db, tenantId: string, rates: Rates, now: number): Promise<void> {
  const values = { tasa_interes_defecto: rates.tasaInteresDefecto, tasa_mora_defecto: rates.tasaMoraDefecto };
  await inTransaction(db, async (tx) => {
    const updated = await tx
      .updateTable('tenant_config')
      .set(values)
      .where('tenant_id', '=', tenantId)
      .where('valid_from', '=', now)
      .executeTakeFirst();
    if (updated.numUpdatedRows === 0n) {
      await tx
        .insertInto('tenant_config')
        .values({ id: randomUUID(), tenant_id: tenantId, valid_from: now, ...values })
        .execute();
    }
  });
}
