/*
 * Serves the customer file: creating, listing, reading, updating and moving customers, plus the
 * visits made to them. Each handler first gets the caller's scope and passes it, or its tenant id,
 * to the portfolio functions that do the database work. Rows go out through `customerView`.
 * Updates and moves write in a transaction and then read the customer again for the answer.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  CustomerAnswer,
  CustomerProfileAnswer,
  CustomersAnswer,
  CustomerUpdateBody,
  IdParams,
  NewCustomerBody,
  RutaMoveBody,
  VisitsAnswer,
} from '@trelvano/contract';
import { EVERYONE, OWNERS } from '../auth/guard.js';
import { badRequest, notFound } from '../http_errors.js';
import { inTransaction } from '../db/transaction.js';
import type { Db } from '../db/types.js';
import { portfolioContext } from '../portfolio/context.js';
import { visitsOfCustomer } from '../portfolio/visits.js';
import { isTenantRuta } from '../portfolio/rutas.js';
import {
  insertCustomer,
  moveCustomer,
  scopedCustomer,
  scopedCustomers,
  updateCustomer,
} from '../portfolio/customers.js';
import type { Scope } from '../portfolio/scope.js';
import { scopedDebts, withPayments } from '../portfolio/debts.js';
import { customerView } from '../portfolio/views.js';

/** Trimmed; blank texts are stored as absent, which the app shows as "S/N" or "No registrada". */
function cleanText(value: string | null | undefined): string | null {
  // Null and undefined count as blank here, so the three cases end the same way.
  const trimmed = value?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

/**
 * Optional fields left out of the body come back as null, not as "unchanged": a caller that wants
 * to keep the phone must send it again. A name of spaces alone is refused.
 */
function cleanFields(body: Omit<CustomerUpdateBody, 'rutaId'>) {
  const name = cleanText(body.name);
  if (name === null) throw badRequest('name must not be blank');
  return {
    name,
    phone: cleanText(body.phone),
    direccion_hogar: cleanText(body.direccionHogar),
    direccion_trabajo: cleanText(body.direccionTrabajo),
  };
}

/**
 * Used after a write to fetch the row as it now stands; the handlers that only read do the same
 * check inline.
 */
async function customerOrFail(db: Db, scope: Scope, id: string) {
  const customer = await scopedCustomer(db, scope, id);
  if (!customer) throw notFound('Unknown customer');
  return customer;
}

const customers: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/customers',
    { config: { access: OWNERS }, schema: { body: NewCustomerBody, response: { 201: CustomerAnswer } } },
    async (request, reply) => {
      const { scope, now } = await portfolioContext(app, request);
      const fields = cleanFields(request.body);
      // A blank route means the customer starts without one, and the lookup below is skipped.
      const rutaId = cleanText(request.body.rutaId);
      if (rutaId !== null) {
        // The route must belong to the caller's tenant; otherwise a customer could be tied to
        // another company's route by its id.
        if (!(await isTenantRuta(app.db, scope.tenantId, rutaId))) throw notFound('Unknown route');
      }
      const row = await insertCustomer(app.db, { tenantId: scope.tenantId, rutaId, ...fields }, now);
      return reply.status(201).send({ customer: customerView(row) });
    },
  );

  app.get(
    '/customers',
    { config: { access: EVERYONE }, schema: { response: { 200: CustomersAnswer } } },
    async (request) => {
      const { scope } = await portfolioContext(app, request);
      // An owner's scope has null `rutaIds`, so its debts are not loaded and an empty list is
      // passed on. For a collector the debts of its scope go along with the customer query.
      const debts = scope.rutaIds === null ? [] : await scopedDebts(app.db, scope);
      const rows = await scopedCustomers(app.db, scope, debts);
      return { customers: rows.map(customerView) };
    },
  );

  app.get(
    '/customers/:id',
    { config: { access: EVERYONE }, schema: { params: IdParams, response: { 200: CustomerProfileAnswer } } },
    async (request) => {
      const { scope } = await portfolioContext(app, request, { withArrears: true });
      const customer = await scopedCustomer(app.db, scope, request.params.id);
      if (!customer) throw notFound('Unknown customer');
      // The debts are fetched under the caller's scope too, rather than by customer id alone.
      const debts = await scopedDebts(app.db, scope, { customerIds: [customer.id] });
      return {
        customer: { ...customerView(customer), debts: await withPayments(app.db, scope.tenantId, debts) },
      };
    },
  );

  app.get(
    '/customers/:id/visitas',
    { config: { access: OWNERS }, schema: { params: IdParams, response: { 200: VisitsAnswer } } },
    async (request) => {
      const { scope } = await portfolioContext(app, request);
      // `visitsOfCustomer` filters by tenant and customer but knows no scope, so the customer is
      // looked up through the scope first.
      const customer = await scopedCustomer(app.db, scope, request.params.id);
      if (!customer) throw notFound('Unknown customer');
      return { visitas: await visitsOfCustomer(app.db, scope.tenantId, customer.id) };
    },
  );

  app.put(
    '/customers/:id',
    {
      config: { access: OWNERS },
      schema: { params: IdParams, body: CustomerUpdateBody, response: { 200: CustomerAnswer } },
    },
    async (request) => {
      const { scope, now } = await portfolioContext(app, request);
      // Runs before the transaction, so a blank name is refused without touching the database for
      // the update.
      const fields = cleanFields(request.body);
      const { rutaId } = request.body;
      // The fields and the route change together or not at all: an error from the move also undoes
      // the new name and addresses.
      await inTransaction(app.db, async (tx) => {
        if (!(await updateCustomer(tx, scope.tenantId, request.params.id, fields))) {
          throw notFound('Unknown customer');
        }
        // Leaving `rutaId` out keeps the present route, unlike the text fields, where leaving one
        // out clears it.
        if (rutaId !== undefined) await moveCustomer(tx, scope.tenantId, request.params.id, rutaId, now);
      });
      // Read after the transaction has ended, so the answer carries the route as moved.
      return { customer: customerView(await customerOrFail(app.db, scope, request.params.id)) };
    },
  );

  app.put(
    '/customers/:id/ruta',
    {
      config: { access: OWNERS },
      schema: { params: IdParams, body: RutaMoveBody, response: { 200: CustomerAnswer } },
    },
    async (request) => {
      const { scope, now } = await portfolioContext(app, request);
      // `moveCustomer` gets the transaction, not `app.db`; statements run on `app.db` would fall
      // outside it and survive a rollback.
      await inTransaction(app.db, (tx) =>
        moveCustomer(tx, scope.tenantId, request.params.id, request.body.rutaId, now),
      );
      return { customer: customerView(await customerOrFail(app.db, scope, request.params.id)) };
    },
  );
};

export default customers;
