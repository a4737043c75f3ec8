import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { IdParams, NewCollectorBody, UserAnswer, UsersAnswer } from '@trelvano/contract';
import { createUser } from '../auth/accounts.js';
import { OWNERS } from '../auth/guard.js';
import { notFound } from '../http_errors.js';

const USER_COLUMNS = ['id', 'cc', 'name', 'email', 'role'] as const;

const users: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/users',
    {
      config: { access: OWNERS },
      schema: { response: { 200: UsersAnswer } },
    },
    async (request) => ({
      users: await app.db
        .selectFrom('users')
        .select(USER_COLUMNS)
        .where('tenant_id', '=', request.auth.tenantId)
        .orderBy('name')
        .orderBy('id')
        .execute(),
    }),
  );

  app.get(
    '/users/:id',
    {
      config: { access: OWNERS },
      schema: { params: IdParams, response: { 200: UserAnswer } },
    },
    async (request) => {
      const user = await app.db
        .selectFrom('users')
        .select(USER_COLUMNS)
        .where('tenant_id', '=', request.auth.tenantId)
        .where('id', '=', request.params.id)
        .executeTakeFirst();
      if (!user) throw notFound('User not found');
      return { user };
    },
  );

  app.post(
    '/users',
    {
      config: { access: OWNERS },
      schema: { body: NewCollectorBody, response: { 201: UserAnswer } },
    },
    async (request, reply) => {
      const { cc, name, email, password } = request.body;
      const id = await createUser(
        app.db,
        {
          tenantId: request.auth.tenantId,
          cc: cc.trim(),
          name: name.trim(),
          email,
          role: 'AGENTE',
          password,
        },
        app.clock.now(),
      );
      const user = await app.db
        .selectFrom('users')
        .select(USER_COLUMNS)
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      return reply.status(201).send({ user });
    },
  );
};

export default users;
