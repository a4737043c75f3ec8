import { sql } from 'kysely';
import type { DebtInstalmentTable, DebtTable } from '../db/types.js';
import type { Tx } from '../db/transaction.js';
import type { Db } from '../db/types.js';
import { instalmentDate } from '../domain/schedule.js';
import { addDue } from './day_totals.js';
import { termsOf } from './views.js';

/**
 * A credit's schedule, one row per instalment, written when the credit is granted: what falls due on a
 * day, and how late a credit is (the first instalment its payments do not cover), are then sums and
 * look-ups in the database instead of a schedule walked in Node for every credit of the company.
 */
export type InstalmentSource = Pick<
  DebtTable,
  | 'id'
  | 'tenant_id'
  | 'ruta_id'
  | 'amount'
  | 'valor_cuota'
  | 'numero_cuotas'
  | 'frecuencia_cobro'
  | 'start_date'
  | 'dia_pico_y_placa'
>;

export type InstalmentRow = DebtInstalmentTable;

const INSERT_CHUNK = 500;

export function instalmentRows(debt: InstalmentSource): InstalmentRow[] {
  const terms = termsOf(debt);
  const rows: InstalmentRow[] = [];
  let before = 0;
  for (let number = 1; number <= debt.numero_cuotas; number += 1) {
    const cumulative =
      number === debt.numero_cuotas ? debt.amount : Math.min(debt.amount, number * debt.valor_cuota);
    rows.push({
      tenant_id: debt.tenant_id,
      debt_id: debt.id,
      number,
      due_date: instalmentDate(terms, number),
      amount: cumulative - before,
      cumulative,
    });
    before = cumulative;
  }
  return rows;
}

/** Writes the schedules of `debts` (all of one tenant) and adds them to the days' due totals. */
export async function insertInstalments(tx: Tx | Db, debts: readonly InstalmentSource[]): Promise<void> {
  const rows = debts.flatMap(instalmentRows);
  const rutaOf = new Map(debts.map((debt) => [debt.id, debt.ruta_id]));
  const tenantId = debts[0]?.tenant_id;
  if (tenantId === undefined) return;
  await addDue(
    tx,
    tenantId,
    rows.map((row) => ({ rutaId: rutaOf.get(row.debt_id) ?? '', day: row.due_date, due: row.amount })),
  );
  for (let start = 0; start < rows.length; start += INSERT_CHUNK) {
    await tx
      .insertInto('debt_instalments')
      .values(rows.slice(start, start + INSERT_CHUNK))
      .execute();
  }
}

/**
 * Sets the first uncovered instalment of every open credit stored without it (see `addToDebts`), a batch
 * per statement (a statement may run at most 30 s on PostgreSQL); the schedules must be written first.
 */
export async function fillMissingFirstUnpaid(db: Db, batch = 5000): Promise<void> {
  for (;;) {
    const result = await sql`update debts set first_unpaid = coalesce((select i.due_date
        from debt_instalments i where i.debt_id = debts.id and i.cumulative > debts.amount_paid
        order by i.cumulative limit 1), debts.last_due_date)
      where id in (select id from debts where first_unpaid is null limit ${batch})`.execute(db);
    if (Number(result.numAffectedRows ?? 0) === 0) return;
  }
}

/**
 * Writes the schedule of every credit granted before schedules were stored (or inserted by a tool that
 * does not write them). Cheap once done: one look-up that finds nothing.
 */
export async function fillMissingInstalments(db: Db, batch = 1000): Promise<number> {
  let filled = 0;
  for (;;) {
    const debts = await db
      .selectFrom('debts as d')
      .select([
        'd.id',
        'd.tenant_id',
        'd.ruta_id',
        'd.amount',
        'd.valor_cuota',
        'd.numero_cuotas',
        'd.frecuencia_cobro',
        'd.start_date',
        'd.dia_pico_y_placa',
      ])
      // A credit without instalments has no schedule to write, and would be found again forever.
      .where('d.numero_cuotas', '>=', 1)
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(selectFrom('debt_instalments as i').select('i.debt_id').whereRef('i.debt_id', '=', 'd.id')),
        ),
      )
      .limit(batch)
      .execute();
    if (debts.length === 0) return filled;
    const tenants = [...new Set(debts.map((debt) => debt.tenant_id))];
    await db.transaction().execute(async (tx) => {
      for (const tenantId of tenants)
        await insertInstalments(
          tx,
          debts.filter((debt) => debt.tenant_id === tenantId),
        );
    });
    filled += debts.length;
  }
}
