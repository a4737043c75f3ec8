/*
 * Lets the platform operator list tenants, open a new one together with its first owner, and
 * change a tenant's status. Both writes read the tenant back through `tenantRecord`, so their
 * answers show what was stored.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { IdParams, NewTenantBody, TenantAnswer, TenantsAnswer, TenantStatusBody } from '@trelvano/contract';
import {
  createTenantWithOwner,
  isPlatformTenant,
  listTenants,
  setTenantEstado,
  tenantRecord,
} from '../auth/accounts.js';
import { OPERATOR } from '../auth/guard.js';
import { HttpError, notFound } from '../http_errors.js';

const tenants: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/tenants',
    {
      config: { access: OPERATOR },
      schema: { response: { 200: TenantsAnswer } },
    },
    async () => ({ tenants: await listTenants(app.db) }),
  );

  app.post(
    '/tenants',
    {
      config: { access: OPERATOR },
      schema: { body: NewTenantBody, response: { 201: TenantAnswer } },
    },
    async (request, reply) => {
      const body = request.body;
      // Names and the cédula are trimmed, but the password is passed exactly as typed, since
      // spaces may be part of it. The new tenant starts in the server's default time zone.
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
      return reply.status(201).send({ tenant: await tenantRecord(app.db, tenantId) });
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
      const tenantId = request.params.id;
      // Three results matter: undefined for an unknown tenant, true for the platform's own, false
      // for an ordinary one. Undefined is tested first, as a plain falsy check would let an
      // unknown id through.
      const isPlatform = await isPlatformTenant(app.db, tenantId);
      if (isPlatform === undefined) throw notFound('Tenant not found');
      // The platform's own tenant holds the only operator: suspending it would lock the platform out.
      if (isPlatform) throw new HttpError(409, "The platform's own tenant cannot be suspended");
      // Reached by ordinary tenants alone: the refusal above does not look at `estado`, so it
      // covers each status.
      await setTenantEstado(app.db, tenantId, request.body.estado);
      return { tenant: await tenantRecord(app.db, tenantId) };
    },
  );
};

export default tenants;
