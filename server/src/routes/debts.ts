/*
 * Grants credits and records, corrects, deletes and lists the payments made on them. The writing
 * handlers take scope and clock from the portfolio context and do their writes inside one
 * transaction. A correction or deletion first changes the payment row, then posts the same signed
 * difference to the debt, the collected day totals and the cash ledger, which must stay in step.
 * Amounts are centavos from the moment a body is checked. The paged list and the summary build
 * their filter with the same function, so both read a query alike.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  DebtAnswer,
  DeletedAnswer,
  DIAS_PICO_Y_PLACA,
  FRECUENCIAS,
  IdParams,
  NewDebtBody,
  NewPaymentBody,
  PaymentAnswer,
  PaymentCorrectionBody,
  PaymentFilterQuery,
  PaymentPageQuery,
  PaymentsAnswer,
  PaymentSummaryAnswer,
  type DiaPicoYPlaca,
  type Frecuencia,
} from '@trelvano/contract';
import { tenantUserId } from '../auth/accounts.js';
import { EVERYONE, OWNERS } from '../auth/guard.js';
import { creditFigures } from '../domain/credit.js';
import { addDays, parseClientTimestamp, paymentMoment } from '../domain/local_time.js';
import { positiveAmount } from '../domain/money.js';
import { instalmentDate, lastInstalmentDate } from '../domain/schedule.js';
import { inTransaction } from '../db/transaction.js';
import type { Db } from '../db/types.js';
import { badRequest, conflict, notFound } from '../http_errors.js';
import { addCollected } from '../portfolio/day_totals.js';
import { insertInstalments } from '../portfolio/instalments.js';
import { raiseOverCap } from '../portfolio/caps.js';
import { portfolioContext } from '../portfolio/context.js';
import { isTenantCustomer } from '../portfolio/customers.js';
import { isTenantRuta } from '../portfolio/rutas.js';
import { boxBalance, lockTenantCash, recordCashMove } from '../portfolio/ledger.js';
import {
  addToDebt,
  applyPayment,
  custodyOf,
  livePayment,
  markPaymentDeleted,
  setPaymentAmount,
} from '../portfolio/payments.js';
import {
  decodeCursor,
  paymentPage,
  paymentTotals,
  streamAllPayments,
  type PaymentFilter,
} from '../portfolio/payment_list.js';
import { seesRuta } from '../portfolio/scope.js';
import { debtView, paymentView } from '../portfolio/views.js';
import { debtRutaId, insertDebt } from '../portfolio/debts.js';

/** Longer than any real credit (ten years of daily instalments), short enough to bound the schedule work. */
export const MAX_CUOTAS = 3650;

const DEFAULT_PAGE = 50;
const MAX_PAGE = 500;

/**
 * Tenant-local dates, both included; an impossible date or a reversed range is a 400, and a collector
 * who is not the tenant's a 404.
 */
async function paymentFilter(
  db: Db,
  tenantId: string,
  query: PaymentFilterQuery,
  timeZone: string,
): Promise<PaymentFilter> {
  // Local midnight opening the given date in the tenant's zone; text that yields no instant ends
  // the request with a 400 that names the parameter.
  const instant = (date: string, name: string) => {
    const start = parseClientTimestamp(`${date}T00:00:00`, timeZone);
    if (!start) throw badRequest(`${name} is not a date`);
    return start;
  };
  // Compared as text, which puts zero-padded year-month-day dates in order of time. Equal dates
  // pass and make a filter of one day.
  if (query.desde !== undefined && query.hasta !== undefined && query.desde > query.hasta) {
    throw badRequest('desde must not come after hasta');
  }
  // A parameter left out leaves its key unset, so an empty query gives an empty filter.
  const filter: PaymentFilter = {};
  if (query.desde !== undefined) filter.from = instant(query.desde, 'desde').getTime();
  // The bound is the midnight that opens the day after `hasta`, so the whole last day lies before
  // it: 2026-03-31 gives the start of 2026-04-01.
  if (query.hasta !== undefined) filter.until = instant(addDays(query.hasta, 1), 'hasta').getTime();
  if (query.cobradorId !== undefined) {
    const userId = await tenantUserId(db, tenantId, query.cobradorId);
    if (userId === undefined) throw notFound('Unknown collector');
    // The filter carries the id that the tenant lookup returned, not the text of the query.
    filter.cobradorId = userId;
  }
  return filter;
}

/**
 * Returns the amount in centavos, or ends the request with a 400 giving the reason
 * `positiveAmount` found. The handlers below can therefore count on a positive amount and compare
 * it directly with ledger balances.
 */
function amountOrFail(value: number, name: string): number {
  const check = positiveAmount(value, name);
  if (!check.ok) throw badRequest(check.reason);
  return check.centavos;
}

const debts: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/debts',
    { config: { access: OWNERS }, schema: { body: NewDebtBody, response: { 201: DebtAnswer } } },
    async (request, reply) => {
      const body = request.body;
      const capital = amountOrFail(body.capital, 'capital');
      // Checked before anything is derived from the count: the figures, the last due date and the
      // instalment rows all depend on it.
      if (body.numeroCuotas < 1 || body.numeroCuotas > MAX_CUOTAS) {
        throw badRequest(`numeroCuotas must be from 1 to ${MAX_CUOTAS}`);
      }
      // NaN would slip through both range comparisons, since each is false for it, so finiteness
      // is tested as well. 0 and 100 are both accepted.
      if (
        !Number.isFinite(body.tasaInteresCustom) ||
        body.tasaInteresCustom < 0 ||
        body.tasaInteresCustom > 100
      ) {
        throw badRequest('tasaInteresCustom must be a number from 0 to 100');
      }
      // Case and surrounding spaces do not matter. The cast proves nothing at run time; the
      // `includes` test on the next line is what rejects an unknown value.
      const frecuencia = body.frecuenciaCobro.trim().toUpperCase() as Frecuencia;
      if (!FRECUENCIAS.includes(frecuencia))
        throw badRequest(`frecuenciaCobro must be one of ${FRECUENCIAS.join(', ')}`);
      // Absent and null mean the same here. Unlike the frequency, the value is not normalised and
      // must match the list exactly.
      const dia = (body.diaPicoYPlaca ?? null) as DiaPicoYPlaca | null;
      if (dia !== null && !DIAS_PICO_Y_PLACA.includes(dia)) {
        throw badRequest(`diaPicoYPlaca must be null or one of ${DIAS_PICO_Y_PLACA.join(', ')}`);
      }
      const { scope, now, today: startDate } = await portfolioContext(app, request);
      const figures = creditFigures(capital, body.tasaInteresCustom, body.numeroCuotas);
      // One set of terms yields both the first and the last due date below, so the two cannot rest
      // on different schedules.
      const terms = {
        frecuencia,
        startDate,
        numeroCuotas: body.numeroCuotas,
        diaPicoYPlaca: dia,
      };

      // The ownership checks, the vault check and the three writes share this transaction, so a
      // throw at any step leaves no credit without its instalments or its cash move.
      const debt = await inTransaction(app.db, async (tx) => {
        if (!(await isTenantCustomer(tx, scope.tenantId, body.customerId)))
          throw notFound('Unknown customer');
        if (!(await isTenantRuta(tx, scope.tenantId, body.rutaId))) throw notFound('Unknown route');
        // Must come before the balance is read. With 1,000,000 centavos in the vault, two
        // simultaneous credits of 600,000 could otherwise both see enough; taken in turn, the
        // second sees 400,000 and is refused.
        await lockTenantCash(tx, scope.tenantId, app.dialect);
        const vault = await boxBalance(tx, scope.tenantId, null);
        // A vault holding exactly the capital is enough, and the credit then empties it.
        if (vault < capital) throw conflict('The vault does not hold the capital of this credit');
        // `capital` is what leaves the vault, while `amount` and `valor_cuota` come from
        // `creditFigures`. Nothing is paid yet, so `first_unpaid` is the date of instalment 1.
        const row = {
          id: randomUUID(),
          tenant_id: scope.tenantId,
          customer_id: body.customerId,
          ruta_id: body.rutaId,
          description: body.description?.trim() || 'Préstamo',
          capital,
          tasa_interes: body.tasaInteresCustom,
          amount: figures.amount,
          amount_paid: 0,
          valor_cuota: figures.valorCuota,
          numero_cuotas: body.numeroCuotas,
          frecuencia_cobro: frecuencia,
          dia_pico_y_placa: terms.diaPicoYPlaca,
          start_date: startDate,
          status: 'PENDING' as const,
          last_due_date: lastInstalmentDate(terms),
          mora_applied_on: null,
          first_unpaid: instalmentDate(terms, 1),
          created_by: scope.userId,
          created_at: now,
        };
        await insertDebt(tx, row);
        await insertInstalments(tx, [row]);
        // Ledger amounts are signed: a capital of 500,000 centavos is posted as -500,000. The null
        // collector stands for the vault, the same box whose balance was tested above.
        await recordCashMove(tx, {
          tenantId: scope.tenantId,
          collectorId: null,
          kind: 'DESEMBOLSO',
          amount: -capital,
          actorId: scope.userId,
          debtId: row.id,
          now,
        });
        return row;
      });
      return reply.status(201).send({ debt: debtView(debt, []) });
    },
  );

  app.post(
    '/debts/:id/payments',
    {
      config: { access: EVERYONE },
      schema: { params: IdParams, body: NewPaymentBody, response: { 201: PaymentAnswer } },
    },
    async (request, reply) => {
      const amount = amountOrFail(request.body.amount, 'amount');
      const { scope, timeZone, now } = await portfolioContext(app, request);
      const createdAtText = request.body.createdAt;
      // Null means that the client sent no time of its own, and the payment then takes the
      // server's `now`. A time that was sent but refused is a 400, not a silent fall back to
      // `now`.
      const moment = createdAtText === undefined ? null : paymentMoment(createdAtText, timeZone, now);
      if (moment && !moment.ok) throw badRequest(moment.reason);
      const createdAt = moment ? moment.at : now;
      const rutaId = await debtRutaId(app.db, scope.tenantId, request.params.id);
      // A debt that does not exist and one on a route outside the caller's scope get the same 404,
      // so the answer does not tell them apart.
      if (rutaId === undefined || !seesRuta(scope, rutaId)) throw notFound('Unknown debt');
      // `createdAt` is when the payment was made and `now` when it is recorded; they differ if the
      // client sent its own time. Refusals come back as an outcome, which the switch below turns
      // into HTTP errors.
      const outcome = await inTransaction(app.db, (tx) =>
        applyPayment(tx, {
          tenantId: scope.tenantId,
          actorId: scope.userId,
          debtId: request.params.id,
          clientPaymentId: request.body.clientPaymentId,
          amount,
          createdAt,
          custodyUserId: custodyOf({ userId: scope.userId, isCollector: request.auth.role === 'AGENTE' }),
          now,
          timeZone,
        }),
      );
      switch (outcome.kind) {
        case 'unknown-debt':
          throw notFound('Unknown debt');
        case 'conflict':
          throw conflict(outcome.reason);
        // Each remaining kind is answered with the payment it carries, so a new outcome without a
        // payment needs a case of its own above.
        default:
          return reply.status(201).send({ payment: paymentView(outcome.payment) });
      }
    },
  );

  app.put(
    '/debts/payments/:id',
    {
      config: { access: OWNERS },
      schema: { params: IdParams, body: PaymentCorrectionBody, response: { 200: PaymentAnswer } },
    },
    async (request) => {
      const newAmount = amountOrFail(request.body.newAmount, 'newAmount');
      const { scope, timeZone, now } = await portfolioContext(app, request);
      const payment = await inTransaction(app.db, async (tx) => {
        const current = await livePayment(tx, app.dialect, scope.tenantId, request.params.id);
        // The cap is given the change, not the new amount: raising 40,000 to 55,000 centavos
        // passes 15,000. A returned text is the reason for refusal, thrown before any row has
        // changed.
        const overCap = await raiseOverCap(tx, scope.tenantId, current, newAmount - current.amount);
        if (overCap) throw conflict(overCap);
        // The row as it was read goes along with the new amount, and false means the update did
        // not apply. The throw comes before debt, totals or ledger are touched.
        if (!(await setPaymentAmount(tx, scope.tenantId, current, newAmount))) {
          throw conflict('The payment changed meanwhile; try again');
        }
        // Signed difference posted to all three places: correcting 50,000 to 40,000 centavos gives
        // -10,000. A correction to the same amount posts nothing, so the ledger gets no zero
        // entry.
        const delta = newAmount - current.amount;
        if (delta !== 0) {
          await addToDebt(tx, scope.tenantId, current.debt_id, delta);
          // Filed under whoever recorded the payment and its original moment, so the change falls
          // on that day's totals rather than today's. `payments: 0` leaves the count alone, as no
          // payment was added or removed.
          await addCollected(
            tx,
            scope.tenantId,
            [{ userId: current.recorded_by, createdAt: current.created_at, amount: delta, payments: 0 }],
            timeZone,
          );
          // The move goes to the box named on the payment, not to one belonging to the owner who
          // corrects it, and is dated `now`, unlike the day totals above.
          await recordCashMove(tx, {
            tenantId: scope.tenantId,
            collectorId: current.custody_user_id,
            kind: 'CORRECCION',
            amount: delta,
            actorId: scope.userId,
            debtId: current.debt_id,
            paymentId: current.id,
            now,
          });
        }
        // The answer is the row read earlier with the new amount laid over it; it is not read
        // again.
        return { ...current, amount: newAmount };
      });
      return { payment: paymentView(payment) };
    },
  );

  app.delete(
    '/debts/payments/:id',
    { config: { access: OWNERS }, schema: { params: IdParams, response: { 200: DeletedAnswer } } },
    async (request) => {
      const { scope, timeZone, now } = await portfolioContext(app, request);
      await inTransaction(app.db, async (tx) => {
        const current = await livePayment(tx, app.dialect, scope.tenantId, request.params.id);
        // Marking comes first because its result decides the rest: if the row was no longer there
        // to mark, the throw prevents the amount from being subtracted a second time.
        if (!(await markPaymentDeleted(tx, scope.tenantId, current.id, now))) {
          throw notFound('Unknown payment');
        }
        // Takes the whole payment back: one of 30,000 centavos lowers the debt's paid sum, the day
        // totals and the box by 30,000 each.
        await addToDebt(tx, scope.tenantId, current.debt_id, -current.amount);
        // Here `payments: -1` lowers the count too, on the day the payment was made, whatever day
        // it is deleted.
        await addCollected(
          tx,
          scope.tenantId,
          [
            {
              userId: current.recorded_by,
              createdAt: current.created_at,
              amount: -current.amount,
              payments: -1,
            },
          ],
          timeZone,
        );
        // Posted as a negative correction to the box that took the money in.
        await recordCashMove(tx, {
          tenantId: scope.tenantId,
          collectorId: current.custody_user_id,
          kind: 'CORRECCION',
          amount: -current.amount,
          actorId: scope.userId,
          debtId: current.debt_id,
          paymentId: current.id,
          now,
        });
      });
      return { deleted: true as const };
    },
  );

  app.get(
    '/debts/payments/all',
    {
      config: { access: EVERYONE },
      schema: { querystring: PaymentPageQuery, response: { 200: PaymentsAnswer } },
    },
    async (request, reply) => {
      const { scope, timeZone } = await portfolioContext(app, request);
      const query = request.query;
      // Peers that ask without parameters keep the whole list, streamed.
      if (Object.keys(query).length === 0) {
        // A stream bypasses the serialiser; the records it writes are the pages' AuditedPayment.
        const stream = streamAllPayments(app.db, scope) as unknown as PaymentsAnswer;
        // Fastify does not take a stream for JSON, so the content type has to be named here.
        return reply.type('application/json; charset=utf-8').send(stream);
      }
      // A null cursor asks for the first page.
      const cursor = query.cursor === undefined ? null : decodeCursor(query.cursor);
      // A limit that is too large is lowered, not refused: 800 becomes 500, and a missing one
      // gives 50.
      const limit = query.limit === undefined ? DEFAULT_PAGE : Math.min(Number(query.limit), MAX_PAGE);
      const filter = await paymentFilter(app.db, scope.tenantId, query, timeZone);
      return paymentPage(app.db, scope, filter, cursor, limit);
    },
  );

  app.get(
    '/debts/payments/summary',
    {
      config: { access: EVERYONE },
      schema: { querystring: PaymentFilterQuery, response: { 200: PaymentSummaryAnswer } },
    },
    async (request) => {
      const { scope, timeZone } = await portfolioContext(app, request);
      // Takes the same scope and filter as the pages, but no cursor or limit, so the totals do not
      // depend on paging.
      return paymentTotals(
        app.db,
        scope,
        await paymentFilter(app.db, scope.tenantId, request.query, timeZone),
      );
    },
  );
};

export default debts;
