import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  IdParams,
  NewTenantBody,
  TenantAnswer,
  TenantsAnswer,
  TenantStatusBody,
  type TenantRecord,
} from '@trelvano/contract';
import { createTenantWithOwner } from '../auth/accounts.js';
import { OPERATOR } from '../auth/guard.js';
import type { Db } from '../db/types.js';
import { HttpError, notFound } from '../http_errors.js';

/** The ordinary tenants (never the platform's own), with their counts; one tenant when `id` is given. */
function tenantQuery(db: Db) {
  return db
    .selectFrom('tenants')
    .select((eb) => [
      'tenants.id',
      'tenants.name',
      'tenants.estado',
      eb
        .selectFrom('customers')
        .select(eb.fn.countAll<number | string>().as('n'))
        .whereRef('customers.tenant_id', '=', 'tenants.id')
        .as('customers'),
      eb
        .selectFrom('users')
        .select(eb.fn.countAll<number | string>().as('n'))
        .whereRef('users.tenant_id', '=', 'tenants.id')
        // The console's "Cobradores": the owner is no collector, nor is a deactivated account.
        .where('users.role', '=', 'AGENTE')
        .where('users.active', '=', 1)
        .as('users'),
    ])
    .where('tenants.is_platform', '=', 0);
}

type TenantRow = Omit<TenantRecord, '_count'> & {
  customers: number | string | null;
  users: number | string | null;
};

const toRecord = (row: TenantRow): TenantRecord => ({
  id: row.id,
  name: row.name,
  estado: row.estado,
  _count: { customers: Number(row.customers ?? 0), users: Number(row.users ?? 0) },
});

const tenants: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/tenants',
    {
      config: { access: OPERATOR },
      schema: { response: { 200: TenantsAnswer } },
    },
    async () => {
      const rows = await tenantQuery(app.db).orderBy('tenants.created_at').orderBy('tenants.id').execute();
      return { tenants: rows.map(toRecord) };
    },
  );

  app.post(
    '/tenants',
    {
      config: { access: OPERATOR },
      schema: { body: NewTenantBody, response: { 201: TenantAnswer } },
    },
    async (request, reply) => {
      const body = request.body;
      const { tenantId } = await createTenantWithOwner(app.db, {
        name: body.tenantName.trim(),
        timeZone: app.settings.defaultTimeZone,
        now: app.clock.now(),
        owner: {
          cc: body.adminCc.trim(),
          name: body.adminName.trim(),
          email: null,
          password: body.adminPassword,
        },
      });
      const row = await tenantQuery(app.db).where('tenants.id', '=', tenantId).executeTakeFirstOrThrow();
      return reply.status(201).send({ tenant: toRecord(row) });
    },
  );

  app.patch(
    '/tenants/:id/status',
    {
      config: { access: OPERATOR },
      schema: {
        params: IdParams,
        body: TenantStatusBody,
        response: { 200: TenantAnswer },
      },
    },
    async (request) => {
      const target = await app.db
        .selectFrom('tenants')
        .select(['id', 'is_platform'])
        .where('id', '=', request.params.id)
        .executeTakeFirst();
      if (!target) throw notFound('Tenant not found');
      // The platform's own tenant holds the only operator: suspending it would lock the platform out.
      if (target.is_platform === 1) throw new HttpError(409, "The platform's own tenant cannot be suspended");
      await app.db
        .updateTable('tenants')
        .set({ estado: request.body.estado })
        .where('id', '=', target.id)
        .execute();
      const row = await tenantQuery(app.db).where('tenants.id', '=', target.id).executeTakeFirstOrThrow();
      return { tenant: toRecord(row) };
    },
  );
};

export default tenants;
