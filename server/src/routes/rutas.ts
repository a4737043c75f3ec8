/*
 * Lists, creates and changes the routes that collectors work. Reads go through `visibleRutas` with
 * the caller's auth, which narrows the result to what that caller may see. Writes are for owners:
 * they check the collector first, store the change, then read the route back the same way, so a
 * write is answered in the same shape as a read.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { IdParams, NewRutaBody, RutaAnswer, RutaChangeBody, RutasAnswer } from '@trelvano/contract';
import { accountStanding } from '../auth/accounts.js';
import { EVERYONE, OWNERS } from '../auth/guard.js';
import type { Db } from '../db/types.js';
import { badRequest, notFound } from '../http_errors.js';
import { changeRuta, insertRuta, visibleRutas } from '../portfolio/rutas.js';

/** A route is worked by an active collector of its own tenant. */
async function assertCollector(db: Db, tenantId: string, cobradorId: string): Promise<void> {
  // The lookup is limited to the tenant, so another tenant's account is a 404 like an unknown one.
  // The role is tested before the active flag, so a deactivated owner is reported as the wrong
  // kind of account.
  const collector = await accountStanding(db, tenantId, cobradorId);
  if (!collector) throw notFound('Collector not found');
  if (collector.role !== 'AGENTE') throw badRequest('cobradorId must be a collector (AGENTE) account');
  // `Number` lets 1, '1' and true all count as active, however the driver returns the column.
  if (Number(collector.active) !== 1) throw badRequest('cobradorId is a deactivated collector');
}

const rutas: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/rutas',
    {
      config: { access: EVERYONE },
      schema: { response: { 200: RutasAnswer } },
    },
    async (request) => ({ rutas: await visibleRutas(app.db, request.auth) }),
  );

  app.get(
    '/rutas/:id',
    {
      config: { access: EVERYONE },
      schema: { params: IdParams, response: { 200: RutaAnswer } },
    },
    async (request) => {
      // With an id the list holds at most the one route; an empty list means it is unknown or not
      // visible, and both give 404.
      const [ruta] = await visibleRutas(app.db, request.auth, request.params.id);
      if (!ruta) throw notFound('Route not found');
      return { ruta };
    },
  );

  app.post(
    '/rutas',
    {
      config: { access: OWNERS },
      schema: { body: NewRutaBody, response: { 201: RutaAnswer } },
    },
    async (request, reply) => {
      const { nombre, cobradorId } = request.body;
      // Null creates a route without a collector, so there is nobody to check.
      if (cobradorId !== null) await assertCollector(app.db, request.auth.tenantId, cobradorId);
      const id = await insertRuta(
        app.db,
        { tenantId: request.auth.tenantId, nombre: nombre.trim(), collectorId: cobradorId },
        app.clock.now(),
      );
      const [ruta] = await visibleRutas(app.db, request.auth, id);
      // A server error rather than a 404: the insert has just succeeded, so an empty result here
      // breaks an assumption of the code, not of the request.
      if (!ruta) throw new Error('A route just created is not visible to its owner');
      return reply.status(201).send({ ruta });
    },
  );

  app.patch(
    '/rutas/:id',
    {
      config: { access: OWNERS },
      schema: { params: IdParams, body: RutaChangeBody, response: { 200: RutaAnswer } },
    },
    async (request) => {
      const tenantId = request.auth.tenantId;
      const { nombre, cobradorId } = request.body;
      // Undefined means the field was not sent and null is a value in its own right; neither names
      // an account to check.
      if (cobradorId !== undefined && cobradorId !== null)
        await assertCollector(app.db, tenantId, cobradorId);
      // Fields that were not sent stay undefined, which keeps them distinct from a collector sent
      // as null.
      const change = { nombre: nombre?.trim(), collectorId: cobradorId };
      if (!(await changeRuta(app.db, tenantId, request.params.id, change))) throw notFound('Route not found');
      const [ruta] = await visibleRutas(app.db, request.auth, request.params.id);
      if (!ruta) throw notFound('Route not found');
      return { ruta };
    },
  );
};

export default rutas;
