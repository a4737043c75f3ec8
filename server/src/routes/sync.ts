/*
 * Exchanges work with the phones and lets owners settle the payments that were rejected. A push
 * stores payments and then visits for the signed-in user; a pull returns the open debts in the
 * caller's scope with their customers and payments. Rejected payments are listed page by page, and
 * each is either recorded against a debt the owner names or dismissed. Every handler starts from
 * the portfolio context, which supplies the tenant, and where needed the time zone and one `now`
 * for the whole request.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  DismissedAnswer,
  ErrorAnswer,
  IdParams,
  PaymentAnswer,
  PullAnswer,
  PushAnswer,
  PushBody,
  PUSH_MAX_ELEMENTS,
  RecordRejectedBody,
  RejectedAnswer,
  RejectedPageQuery,
} from '@trelvano/contract';
import { EVERYONE, OWNERS } from '../auth/guard.js';
import { portfolioContext } from '../portfolio/context.js';
import { scopedCustomers } from '../portfolio/customers.js';
import { scopedDebts, withPayments } from '../portfolio/debts.js';
import { pushPayments } from '../portfolio/push.js';
import { pushVisits } from '../portfolio/visits.js';
import { decodeCursor } from '../portfolio/payment_list.js';
import {
  dismissRejected,
  listRejected,
  recordRejected,
  REJECTED_PAGE,
} from '../portfolio/rejected_review.js';
import { customerView } from '../portfolio/views.js';

/**
 * Room for `PUSH_MAX_ELEMENTS` payments of the phone's size (about 150 bytes) many times over; what is
 * larger is refused with 413 before it is parsed.
 */
export const PUSH_BODY_LIMIT = 2 * 1024 * 1024;

const sync: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/sync/push',
    {
      config: { access: EVERYONE },
      bodyLimit: PUSH_BODY_LIMIT,
      schema: { body: PushBody, response: { 200: PushAnswer, 413: ErrorAnswer } },
    },
    async (request, reply) => {
      // Bounded work per request: one push can never hold the server (or SQLite's writer) for long.
      const visitas = request.body.visitas;
      // Each list is measured on its own, so a push may carry the maximum of both. The refusal
      // comes before anything is stored, so the phone can split the same push and send it again.
      if (request.body.pagos.length > PUSH_MAX_ELEMENTS || (visitas?.length ?? 0) > PUSH_MAX_ELEMENTS) {
        return reply.status(413).send({
          message: `A push carries at most ${PUSH_MAX_ELEMENTS} payments; send the rest in further pushes`,
        });
      }
      const { scope, timeZone, now } = await portfolioContext(app, request);
      // The actor is built from the session, not from the body, so a phone cannot push in another
      // user's name.
      const actor = {
        tenantId: scope.tenantId,
        userId: scope.userId,
        isCollector: request.auth.role === 'AGENTE',
      };
      const results = await pushPayments(app.db, actor, request.body.pagos, timeZone, now);
      // Counts accepted payments alone; refused ones and visits are left out.
      app.statistics.noteWrites(results.accepted.length);
      // Visits after payments: a visit is never the reason a payment waits.
      if (visitas === undefined) return results;
      // The `visitas` key appears in the answer only if the push had one: an empty list is still
      // answered, while a push without the field gets the payment results alone.
      return { ...results, visitas: await pushVisits(app.db, actor, visitas, timeZone, now) };
    },
  );

  app.get(
    '/sync/pull',
    { config: { access: EVERYONE }, schema: { response: { 200: PullAnswer } } },
    async (request) => {
      // `withArrears` is awaited before the debts are read, so the phone receives them as they
      // stand after that step.
      const { scope } = await portfolioContext(app, request, { withArrears: true });
      const debts = await scopedDebts(app.db, scope, { openOnly: true });
      // The customers are looked up with the debts just read, so this call has to follow
      // `scopedDebts`.
      const customers = await scopedCustomers(app.db, scope, debts);
      return {
        clientes: customers.map(customerView),
        cobros: await withPayments(app.db, scope.tenantId, debts),
      };
    },
  );

  app.get(
    '/sync/rejected',
    {
      config: { access: OWNERS },
      schema: { querystring: RejectedPageQuery, response: { 200: RejectedAnswer } },
    },
    async (request) => {
      const { scope, timeZone } = await portfolioContext(app, request);
      const { cursor, limit } = request.query;
      // `REJECTED_PAGE` is both the default and the ceiling: a missing limit gives a full page,
      // and a larger one is lowered to it. A null cursor starts at the first page.
      return listRejected(app.db, scope.tenantId, timeZone, {
        cursor: cursor === undefined ? null : decodeCursor(cursor),
        limit: Math.min(Number(limit ?? REJECTED_PAGE), REJECTED_PAGE),
      });
    },
  );

  app.post(
    '/sync/rejected/:id/record',
    {
      config: { access: OWNERS },
      schema: { params: IdParams, body: RecordRejectedBody, response: { 201: PaymentAnswer } },
    },
    async (request, reply) => {
      const { scope, timeZone, now } = await portfolioContext(app, request);
      const review = { scope, rejectedId: request.params.id, timeZone, now };
      // The owner supplies the debt; the rest of the payment is found through the rejected id. The
      // result is sent as it comes, without passing through a view here.
      const payment = await recordRejected(app.db, review, request.body.debtId);
      return reply.status(201).send({ payment });
    },
  );

  app.post(
    '/sync/rejected/:id/dismiss',
    { config: { access: OWNERS }, schema: { params: IdParams, response: { 200: DismissedAnswer } } },
    async (request) => {
      const { scope, timeZone, now } = await portfolioContext(app, request);
      // Takes the same review fields as recording does, but no debt, since nothing is posted to
      // one from here.
      await dismissRejected(app.db, { scope, rejectedId: request.params.id, timeZone, now });
      return { dismissed: true as const };
    },
  );
};

export default sync;
