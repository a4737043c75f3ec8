import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { IdParams, NewRutaBody, RutaAnswer, RutaChangeBody, RutasAnswer } from '@trelvano/contract';
import { EVERYONE, OWNERS } from '../auth/guard.js';
import type { Session } from '../auth/sessions.js';
import { insertRuta } from '../db/rutas.js';
import type { Db } from '../db/types.js';
import { badRequest, notFound } from '../http_errors.js';

/** A route is worked by an active collector of its own tenant. */
async function assertCollector(db: Db, tenantId: string, cobradorId: string): Promise<void> {
  const collector = await db
    .selectFrom('users')
    .select(['role', 'active'])
    .where('id', '=', cobradorId)
    .where('tenant_id', '=', tenantId)
    .executeTakeFirst();
  if (!collector) throw notFound('Collector not found');
  if (collector.role !== 'AGENTE') throw badRequest('cobradorId must be a collector (AGENTE) account');
  if (Number(collector.active) !== 1) throw badRequest('cobradorId is a deactivated collector');
}

/** The routes a session may see: all of its tenant's for an owner, its own for a collector. */
async function visibleRutas(db: Db, auth: Session, rutaId?: string) {
  let query = db
    .selectFrom('rutas')
    .leftJoin('users', 'users.id', 'rutas.collector_id')
    .select(['rutas.id', 'rutas.nombre', 'rutas.collector_id', 'users.name as collector_name'])
    .where('rutas.tenant_id', '=', auth.tenantId);
  if (auth.role === 'AGENTE') query = query.where('rutas.collector_id', '=', auth.userId);
  if (rutaId !== undefined) query = query.where('rutas.id', '=', rutaId);
  const rutas = await query.orderBy('rutas.nombre').orderBy('rutas.id').execute();
  if (rutas.length === 0) return [];

  const clientes = await db
    .selectFrom('customers')
    .select(['id', 'name', 'phone', 'direccion_hogar', 'direccion_trabajo', 'ruta_id'])
    .where('tenant_id', '=', auth.tenantId)
    .where(
      'ruta_id',
      'in',
      rutas.map((ruta) => ruta.id),
    )
    .orderBy('name')
    .orderBy('id')
    .execute();
  return rutas.map((ruta) => ({
    id: ruta.id,
    nombre: ruta.nombre,
    cobradorId: ruta.collector_id,
    cobrador: ruta.collector_id ? { id: ruta.collector_id, name: ruta.collector_name ?? '' } : null,
    clientes: clientes
      .filter((cliente) => cliente.ruta_id === ruta.id)
      .map((cliente) => ({
        id: cliente.id,
        name: cliente.name,
        phone: cliente.phone,
        direccionHogar: cliente.direccion_hogar,
        direccionTrabajo: cliente.direccion_trabajo,
      })),
  }));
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
      if (cobradorId !== null) await assertCollector(app.db, request.auth.tenantId, cobradorId);
      const id = await insertRuta(
        app.db,
        { tenantId: request.auth.tenantId, nombre: nombre.trim(), collectorId: cobradorId },
        app.clock.now(),
      );
      const [ruta] = await visibleRutas(app.db, request.auth, id);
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
      if (cobradorId !== undefined && cobradorId !== null)
        await assertCollector(app.db, tenantId, cobradorId);
      const result = await app.db
        .updateTable('rutas')
        .set({
          ...(nombre === undefined ? {} : { nombre: nombre.trim() }),
          ...(cobradorId === undefined ? {} : { collector_id: cobradorId }),
        })
        .where('tenant_id', '=', tenantId)
        .where('id', '=', request.params.id)
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) !== 1) throw notFound('Route not found');
      const [ruta] = await visibleRutas(app.db, request.auth, request.params.id);
      if (!ruta) throw notFound('Route not found');
      return { ruta };
    },
  );
};

export default rutas;
