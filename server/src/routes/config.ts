/*
 * Lets owners read and change their tenant's rates; the tenant comes from the session, not from
 * the request.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Rates } from '@trelvano/contract';
import { OWNERS } from '../auth/guard.js';
import { changeRates, ratesInForce } from '../db/tenant_config.js';

const config: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/config', { config: { access: OWNERS }, schema: { response: { 200: Rates } } }, async (request) =>
    ratesInForce(app.db, request.auth.tenantId, app.clock.now()),
  );

  app.put(
    '/config',
    { config: { access: OWNERS }, schema: { body: Rates, response: { 200: Rates } } },
    async (request) => {
      // The same instant serves the write and the read, so the answer is what is in force at the
      // moment of the change.
      const now = app.clock.now();
      await changeRates(app.db, request.auth.tenantId, request.body, now);
      return ratesInForce(app.db, request.auth.tenantId, now);
    },
  );
};

export default config;
