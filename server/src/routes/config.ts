import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { OWNERS } from '../auth/guard.js';
import { changeRates, ratesInForce } from '../db/tenant_config.js';

const Rate = Type.Number({ minimum: 0, maximum: 100 });
const Config = Type.Object({ tasaInteresDefecto: Rate, tasaMoraDefecto: Rate });

const config: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/config', { config: { access: OWNERS }, schema: { response: { 200: Config } } }, async (request) =>
    ratesInForce(app.db, request.auth.tenantId, app.clock.now()),
  );

  app.put(
    '/config',
    { config: { access: OWNERS }, schema: { body: Config, response: { 200: Config } } },
    async (request) => {
      const now = app.clock.now();
      await changeRates(app.db, request.auth.tenantId, request.body, now);
      return ratesInForce(app.db, request.auth.tenantId, now);
    },
  );
};

export default config;
