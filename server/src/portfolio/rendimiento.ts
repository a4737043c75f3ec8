/*
 * Works out how much a collector took in and how much its routes were due, for today, this week
 * and this month. The three periods come from one clock reading in the tenant's time zone.
 * Payments are summed in the database per period, while dues are computed in memory from the
 * credits' schedules, loaded once. Sums stay in centavos until the figures are built, where they
 * become pesos.
 */
import type { Rendimiento } from '@trelvano/contract';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { addDays, currentPeriods, parseDate, periodBounds, type Period } from '../domain/local_time.js';
import { toPesos } from '../domain/money.js';
import { instalmentDate } from '../domain/schedule.js';
import type { Db } from '../db/types.js';
import { tenantTimeZone } from '../auth/accounts.js';
import { termsOf, type DebtRow } from './views.js';
import { rutaIdsOf } from './rutas.js';

type ScheduledDebt = Pick<
  DebtRow,
  'frecuencia_cobro' | 'start_date' | 'numero_cuotas' | 'dia_pico_y_placa' | 'amount' | 'valor_cuota'
>;

/** How many of a credit's instalments fall on or before `date` (instalment dates only grow). */
function instalmentsUpTo(debt: ScheduledDebt, date: string): number {
  const terms = termsOf(debt);
  const limit = parseDate(date);
  // Binary search for the highest instalment number not after the date; 0 means even the first is
  // later. Rounding the middle up makes `low = middle` always advance, where rounding down would
  // loop forever at low 3, high 4. With 10 instalments and the 4th on the date, it tries 5, 2, 3,
  // 4 and returns 4.
  let low = 0;
  let high = debt.numero_cuotas;
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    if (parseDate(instalmentDate(terms, middle)) <= limit) low = middle;
    else high = middle - 1;
  }
  return low;
}

/** Centavos the instalments falling in the period ask for; the last one asks only for what is left. */
export function dueInPeriod(debt: ScheduledDebt, period: Period): number {
  // Counting up to the day before the period leaves the instalments of its first day inside.
  const before = instalmentsUpTo(debt, addDays(period.desde, -1));
  const through = instalmentsUpTo(debt, period.hasta);
  if (through <= before) return 0;
  // With amount 1000, valor_cuota 300 and 4 instalments, a period holding the 3rd and 4th has
  // before 2 and through 4: one full 300 plus a last one of 100, so 400. Payments already made do
  // not lower this.
  const full = Math.min(through, debt.numero_cuotas - 1) - before;
  const last =
    through === debt.numero_cuotas
      ? Math.max(0, debt.amount - debt.valor_cuota * (debt.numero_cuotas - 1))
      : 0;
  return Math.max(0, full) * debt.valor_cuota + last;
}

async function paidIn(
  db: Db,
  tenantId: string,
  bounds: { from: number; until: number },
  who: { recordedBy: string } | { rutaIds: string[] },
) {
  let query = db
    .selectFrom('payments')
    .select([
      sql<number | string | null>`sum(payments.amount)`.as('total'),
      sql<number | string>`count(*)`.as('n'),
    ])
    .where('payments.tenant_id', '=', tenantId)
    .where('payments.deleted_at', 'is', null)
    .where('payments.created_at', '>=', bounds.from)
    .where('payments.created_at', '<', bounds.until);
  if ('recordedBy' in who) query = query.where('payments.recorded_by', '=', who.recordedBy);
  else {
    // An empty `in` list is not valid SQL everywhere, and no routes means no payments.
    if (who.rutaIds.length === 0) return { total: 0, count: 0 };
    query = query
      .innerJoin('debts', 'debts.id', 'payments.debt_id')
      .where('debts.ruta_id', 'in', who.rutaIds);
  }
  const row = await query.executeTakeFirstOrThrow();
  // `sum` over no rows is null, and drivers may hand big numbers back as text.
  return { total: Number(row.total ?? 0), count: Number(row.n) };
}

/** A collector's figures for today, this week and this month, in the tenant's calendar. */
export async function collectorPerformance(
  app: FastifyInstance,
  tenantId: string,
  collectorId: string,
): Promise<Rendimiento> {
  const timeZone = await tenantTimeZone(app.db, tenantId);
  const periods = currentPeriods(app.clock.now(), timeZone);
  const rutaIds = await rutaIdsOf(app.db, tenantId, collectorId);
  const debts =
    rutaIds.length === 0
      ? []
      : await app.db
          .selectFrom('debts')
          .select([
            'frecuencia_cobro',
            'start_date',
            'numero_cuotas',
            'dia_pico_y_placa',
            'amount',
            'valor_cuota',
          ])
          .where('tenant_id', '=', tenantId)
          .where('ruta_id', 'in', rutaIds)
          // A credit granted after the last day asked about has nothing due in any period.
          .where('start_date', '<', [periods.semana.hasta, periods.mes.hasta].sort()[1] ?? periods.mes.hasta)
          .execute();

  const figuresOf = async (period: Period) => {
    const bounds = periodBounds(period, timeZone);
    // The two totals can overlap or differ: this one follows who recorded the payment, the next
    // the route of its debt, whoever recorded it.
    const own = await paidIn(app.db, tenantId, bounds, { recordedBy: collectorId });
    const onRoutes = await paidIn(app.db, tenantId, bounds, { rutaIds });
    const due = debts.reduce((sum, debt) => sum + dueInPeriod(debt, period), 0);
    return {
      ...period,
      cobrado: toPesos(own.total),
      pagos: own.count,
      cobradoRutas: toPesos(onRoutes.total),
      debidoRutas: toPesos(due),
    };
  };
  return {
    hoy: await figuresOf(periods.hoy),
    semana: await figuresOf(periods.semana),
    mes: await figuresOf(periods.mes),
  };
}
