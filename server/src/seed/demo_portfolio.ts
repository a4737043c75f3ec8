/*
 * Fills a tenant with a demo portfolio inside the caller's transaction: money into the vault, then
 * clients with their credits and payments, then a return from the first collector. The client's
 * index picks its route, name, capital and kind of credit, while schedules are laid out backwards
 * from today in the tenant's time zone. Amounts are in hundredths, and a cash move with a null
 * collector concerns the vault. The return is computed from the ledger, so it has to come after
 * the payments.
 */
import { randomUUID } from 'node:crypto';
import { creditFigures, statusFor } from '../domain/credit.js';
import { addDays, localDate, parseClientTimestamp } from '../domain/local_time.js';
import type { DiaPicoYPlaca } from '@trelvano/contract';
import { instalmentDate, lastInstalmentDate, type ScheduleTerms } from '../domain/schedule.js';
import type { Tx } from '../db/transaction.js';
import { insertInstalments } from '../portfolio/instalments.js';
import { recordCashMove } from '../portfolio/ledger.js';

export interface DemoPortfolioOptions {
  tenantId: string;
  ownerId: string;
  /**
   * The order matters: the first entry is the one that returns cash to the vault. A route's
   * payments go to the first collector that lists it.
   */
  collectors: { id: string; rutaIds: string[] }[];
  rutaIds: string[];
  now: number;
}

const FIRST_NAMES = [
  'Ana',
  'Luis',
  'María',
  'Jorge',
  'Sofía',
  'Andrés',
  'Camila',
  'Pedro',
  'Valentina',
  'Diego',
];
/**
 * The surname changes every ten clients, so 10 first names × 4 surnames give the 40 clients
 * distinct names: client 23 is Jorge Martínez. Raising `CLIENTS` above 40 would repeat them.
 */
const LAST_NAMES = ['Gómez', 'Rodríguez', 'Martínez', 'López'];
const CLIENTS = 40;
const VAULT_START = 60_000_000_00;

type Kind = 'paid' | 'dueToday' | 'upToDate' | 'overdue' | 'pastEnd';
/**
 * Picked by client index modulo 5. Clients 9, 19, 29 and 39 get no credit and would all be
 * 'pastEnd', so that kind has 4 credits and the others 8 each.
 */
const KINDS: Kind[] = ['paid', 'dueToday', 'upToDate', 'overdue', 'pastEnd'];

/** The schedule and the number of instalments already paid that give a credit of `kind` today. */
function planFor(kind: Kind, today: string, i: number): { terms: ScheduleTerms; cuotasPaid: number | 'all' } {
  const dia: DiaPicoYPlaca | null = i % 3 === 0 ? 'Miércoles' : null;
  switch (kind) {
    case 'paid':
      return {
        terms: {
          frecuencia: 'QUINCENAL',
          startDate: addDays(today, -70),
          numeroCuotas: 4,
          diaPicoYPlaca: null,
        },
        cuotasPaid: 'all',
      };
    // Fourteen days back is two weekly periods: the first instalment is paid and the second is the
    // one that falls today.
    case 'dueToday':
      return {
        terms: {
          frecuencia: 'SEMANAL',
          startDate: addDays(today, -14),
          numeroCuotas: 8,
          diaPicoYPlaca: null,
        },
        cuotasPaid: 1,
      };
    case 'upToDate': {
      const terms: ScheduleTerms = {
        frecuencia: 'DIARIO',
        startDate: addDays(today, -12),
        numeroCuotas: 30,
        diaPicoYPlaca: dia,
      };
      // The extra one is the first instalment not yet past, so nothing is owed today even when an
      // instalment falls today.
      return { terms, cuotasPaid: instalmentsBefore(terms, today) + 1 };
    }
    case 'overdue': {
      const terms: ScheduleTerms = {
        frecuencia: 'DIARIO',
        startDate: addDays(today, -20),
        numeroCuotas: 40,
        diaPicoYPlaca: dia,
      };
      // Leaves four past instalments unpaid: with 16 before today, 12 are paid. The floor of 0
      // covers a schedule with fewer than four behind it.
      return { terms, cuotasPaid: Math.max(0, instalmentsBefore(terms, today) - 4) };
    }
    // Both monthly dates fit within the last 100 days, so the schedule is over with one of its two
    // instalments still unpaid.
    case 'pastEnd':
      return {
        terms: {
          frecuencia: 'MENSUAL',
          startDate: addDays(today, -100),
          numeroCuotas: 2,
          diaPicoYPlaca: null,
        },
        cuotasPaid: 1,
      };
  }
}

/**
 * Counts from the first instalment and stops at the first one not before today, so it relies on
 * dates that ascend with the number. One due today is not counted, and the result stays between 0
 * and `numeroCuotas`. The dates are compared as text, which works because year-month-day strings
 * sort in date order.
 */
function instalmentsBefore(terms: ScheduleTerms, today: string): number {
  let count = 0;
  while (count < terms.numeroCuotas && instalmentDate(terms, count + 1) < today) count += 1;
  return count;
}

async function seedCredit(
  tx: Tx,
  options: DemoPortfolioOptions,
  i: number,
  customerId: string,
  rutaId: string,
  timeZone: string,
) {
  const { tenantId, ownerId, now } = options;
  const today = localDate(new Date(now), timeZone);
  const kind = KINDS[i % KINDS.length] ?? 'upToDate';
  const { terms, cuotasPaid } = planFor(kind, today, i);
  // Eight sizes, from 200,000 to 900,000 in steps of 100,000, then turned into hundredths: client
  // 3 borrows 500,000, stored as 50,000,000.
  const capital = (200_000 + (i % 8) * 100_000) * 100;
  const rate = 20;
  const figures = creditFigures(capital, rate, terms.numeroCuotas);
  const debtId = randomUUID();
  const grantedAt = parseClientTimestamp(`${terms.startDate}T09:00:00`, timeZone)?.getTime() ?? now;
  // With no collector on the route, the owner records the payments and their cash moves carry a
  // null collector.
  const collectorId = options.collectors.find((c) => c.rutaIds.includes(rutaId))?.id ?? null;

  const payments: { amount: number; createdAt: number }[] = [];
  let paid = 0;
  const count = cuotasPaid === 'all' ? terms.numeroCuotas : cuotasPaid;
  for (let n = 1; n <= count; n += 1) {
    // The last instalment takes whatever is left, so rounding in `valorCuota` cannot leave a
    // settled credit a little over or under: a total of 1,000 at 334 each is paid as 334, 334 and
    // 332.
    const amount =
      n === terms.numeroCuotas || (cuotasPaid === 'all' && n === count)
        ? figures.amount - paid
        : figures.valorCuota;
    // An instalment due today or later is dated yesterday, otherwise its 10:30 payment could lie
    // in the future. This happens to the extra instalment of an 'upToDate' credit.
    const day = instalmentDate(terms, n) < today ? instalmentDate(terms, n) : addDays(today, -1);
    payments.push({ amount, createdAt: parseClientTimestamp(`${day}T10:30:00`, timeZone)?.getTime() ?? now });
    paid += amount;
  }

  const debt = {
    id: debtId,
    tenant_id: tenantId,
    customer_id: customerId,
    ruta_id: rutaId,
    description: `Préstamo ${terms.frecuencia.charAt(0)}${terms.frecuencia.slice(1).toLowerCase()}`,
    capital,
    tasa_interes: rate,
    amount: figures.amount,
    amount_paid: paid,
    valor_cuota: figures.valorCuota,
    numero_cuotas: terms.numeroCuotas,
    frecuencia_cobro: terms.frecuencia,
    dia_pico_y_placa: terms.diaPicoYPlaca,
    start_date: terms.startDate,
    status: statusFor(figures.amount, paid),
    last_due_date: lastInstalmentDate(terms),
    mora_applied_on: null,
    created_by: ownerId,
    created_at: grantedAt,
  };
  // The debt goes in first because the rows after it carry its id. Its `amount_paid` already
  // includes the payments inserted below, so they must not be added to it again.
  await tx.insertInto('debts').values(debt).execute();
  await insertInstalments(tx, [debt]);
  await recordCashMove(tx, {
    tenantId,
    collectorId: null,
    kind: 'DESEMBOLSO',
    amount: -capital,
    actorId: ownerId,
    debtId,
    now: grantedAt,
  });
  // Each payment is written twice, as a payment row and as a cash move with the same id, amount
  // and time. Skipping the move would leave the collector's cash short of what the debts show as
  // paid.
  for (const payment of payments) {
    const paymentId = randomUUID();
    await tx
      .insertInto('payments')
      .values({
        id: paymentId,
        tenant_id: tenantId,
        debt_id: debtId,
        client_payment_id: `seed-${paymentId}`,
        amount: payment.amount,
        client_amount: payment.amount,
        created_at: payment.createdAt,
        received_at: payment.createdAt,
        recorded_by: collectorId ?? ownerId,
        custody_user_id: collectorId,
        deleted_at: null,
      })
      .execute();
    await recordCashMove(tx, {
      tenantId,
      collectorId,
      kind: 'COBRO',
      amount: payment.amount,
      actorId: collectorId ?? ownerId,
      debtId,
      paymentId,
      now: payment.createdAt,
    });
  }
}

/**
 * About forty clients over the demo routes with credits in every state a collector meets (settled,
 * due today, up to date, behind on instalments, past their last instalment), their payments in the
 * collectors' custody, part of it returned, and money in the vault.
 */
export async function seedDemoPortfolio(tx: Tx, options: DemoPortfolioOptions): Promise<void> {
  const { tenantId, ownerId, now } = options;
  const tenant = await tx
    .selectFrom('tenants')
    .select('time_zone')
    .where('id', '=', tenantId)
    .executeTakeFirstOrThrow();
  // 120 days back is earlier than the oldest credit, granted 100 days ago, so the vault is funded
  // before any money is lent.
  const startOfBusiness = now - 120 * 86_400_000;
  await recordCashMove(tx, {
    tenantId,
    collectorId: null,
    kind: 'INYECCION',
    amount: VAULT_START,
    actorId: ownerId,
    now: startOfBusiness,
  });
  for (let i = 0; i < CLIENTS; i += 1) {
    const rutaId = options.rutaIds[i % options.rutaIds.length];
    // With no routes the index is NaN and the lookup gives undefined, so no clients are created.
    if (!rutaId) break;
    const customerId = randomUUID();
    await tx
      .insertInto('customers')
      .values({
        id: customerId,
        tenant_id: tenantId,
        ruta_id: rutaId,
        name: `${FIRST_NAMES[i % FIRST_NAMES.length]} ${LAST_NAMES[Math.floor(i / FIRST_NAMES.length) % LAST_NAMES.length]}`,
        phone: `300${String(1_000_000 + i * 7919).padStart(7, '0')}`,
        direccion_hogar: `Calle ${10 + i} # ${i + 2}-${(i * 7) % 90}`,
        direccion_trabajo: i % 4 === 0 ? null : `Carrera ${5 + (i % 20)} # ${i}-15, local ${i + 1}`,
        created_at: startOfBusiness,
      })
      .execute();
    // Every tenth client has no credit yet.
    if (i % 10 !== 9) await seedCredit(tx, options, i, customerId, rutaId, tenant.time_zone);
  }
  // The first collector handed half of what it collected back to the vault.
  const first = options.collectors[0];
  if (first) {
    // Runs on the same transaction, so it sees the moves just written. The sum may come back as a
    // number or as text, depending on the database driver, and is null without rows; `Number` and
    // the 0 below handle these.
    const held = await tx
      .selectFrom('cash_moves')
      .select((eb) => eb.fn.sum<number | string>('amount').as('total'))
      .where('tenant_id', '=', tenantId)
      .where('collector_id', '=', first.id)
      .executeTakeFirst();
    // Half is rounded down to a whole unit: 12,345,678 gives 6,172,839 and then 6,172,800.
    const half = Math.floor(Number(held?.total ?? 0) / 2 / 100) * 100;
    if (half > 0) {
      // Two opposite moves with the same time and actor: what leaves the collector enters the
      // vault, so the total cash does not change.
      const move = { tenantId, kind: 'RETORNO' as const, actorId: ownerId, now: now - 86_400_000 };
      await recordCashMove(tx, { ...move, collectorId: first.id, amount: -half });
      await recordCashMove(tx, { ...move, collectorId: null, amount: half });
    }
  }
}
