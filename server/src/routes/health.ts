/*
 * Answers GET /health from the storage's own state: 'ok' gives 200, and any other state gives 503.
 * The message singles out a full disk; each remaining state is reported as a database that cannot
 * be reached.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ErrorAnswer, HealthAnswer } from '@trelvano/contract';

const health: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/health',
    {
      config: { access: 'public' },
      schema: {
        response: {
          200: HealthAnswer,
          503: ErrorAnswer,
        },
      },
    },
    async (_request, reply) => {
      const state = await app.storage.state(app.db);
      if (state === 'ok') return { status: 'ok' as const };
      return reply
        .status(503)
        .send({ message: state === 'full' ? 'Database cannot write: disk full' : 'Database not reachable' });
    },
  );
};

export default health;
