/*
 * Lets owners manage the collectors of their own tenant: list and create accounts, reset
 * passwords, switch accounts on or off and see performance. Each query takes the tenant id from
 * the session, never from the request, so an id from elsewhere finds nothing. The changes first
 * resolve their target with `collectorOf`, then write in a transaction that also ends sessions
 * where access must stop. Answers pass through `userView` rather than sending the stored row.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  IdParams,
  NewCollectorBody,
  NewPasswordBody,
  RendimientoAnswer,
  UserAnswer,
  UsersAnswer,
  UserStatusBody,
} from '@trelvano/contract';
import {
  collectorByCc,
  collectorOf,
  createUser,
  setActive,
  setPasswordHash,
  tenantUsers,
  userView,
} from '../auth/accounts.js';
import { OWNERS } from '../auth/guard.js';
import { hashPassword, verifyPassword } from '../auth/passwords.js';
import { revokeSessionsOf } from '../auth/sessions.js';
import { toPesos } from '../domain/money.js';
import { inTransaction } from '../db/transaction.js';
import { conflict, notFound } from '../http_errors.js';
import { boxBalance, lockTenantCash } from '../portfolio/ledger.js';
import { collectorPerformance } from '../portfolio/rendimiento.js';

const users: FastifyPluginAsyncTypebox = async (app) => {
  // The id breaks ties between equal names, which keeps the order the same from one call to the
  // next.
  app.get(
    '/users',
    {
      config: { access: OWNERS },
      schema: { response: { 200: UsersAnswer } },
    },
    async (request) => ({
      users: (await tenantUsers(app.db, request.auth.tenantId).orderBy('name').orderBy('id').execute()).map(
        userView,
      ),
    }),
  );

  app.get(
    '/users/:id',
    { config: { access: OWNERS }, schema: { params: IdParams, response: { 200: UserAnswer } } },
    async (request) => {
      const user = await tenantUsers(app.db, request.auth.tenantId)
        .where('id', '=', request.params.id)
        .executeTakeFirst();
      if (!user) throw notFound('User not found');
      return { user: userView(user) };
    },
  );

  app.post(
    '/users',
    { config: { access: OWNERS }, schema: { body: NewCollectorBody, response: { 201: UserAnswer } } },
    async (request, reply) => {
      const tenantId = request.auth.tenantId;
      const { password } = request.body;
      const cc = request.body.cc.trim();
      const name = request.body.name.trim();
      // A phone that lost the answer sends the same creation again: the same collector, with the same
      // password, is that creation and is answered as it was.
      const earlier = await collectorByCc(app.db, tenantId, cc);
      // The name is compared before the password, so the slow hash check runs only when the name
      // already matches. The email is not compared: a repeat with another email gets the existing
      // account unchanged. Any other mismatch goes on to `createUser`.
      const id =
        earlier && earlier.name === name && (await verifyPassword(password, earlier.password_hash))
          ? earlier.id
          : await createUser(
              app.db,
              { tenantId, cc, name, email: request.body.email, role: 'AGENTE', password },
              app.clock.now(),
            );
      // Read back by id in both cases, so a repeated request and a first one get the same kind of
      // answer.
      const user = await collectorOf(app.db, tenantId, id);
      return reply.status(201).send({ user: userView(user) });
    },
  );

  app.put(
    '/users/:id/password',
    {
      config: { access: OWNERS },
      schema: { params: IdParams, body: NewPasswordBody, response: { 200: UserAnswer } },
    },
    async (request) => {
      const tenantId = request.auth.tenantId;
      const target = await collectorOf(app.db, tenantId, request.params.id);
      // Hashing is slow by design, so it is done before the transaction opens and holds up no
      // other writer.
      const passwordHash = await hashPassword(request.body.password);
      // The new hash and the end of the sessions belong together: if revoking fails, the password
      // change is undone as well.
      await inTransaction(app.db, async (tx) => {
        await setPasswordHash(tx, tenantId, target.id, passwordHash);
        // Whoever learnt the old password must not stay signed in with it.
        await revokeSessionsOf(tx, target.id);
      });
      return { user: userView(target) };
    },
  );

  app.patch(
    '/users/:id/status',
    {
      config: { access: OWNERS },
      schema: { params: IdParams, body: UserStatusBody, response: { 200: UserAnswer } },
    },
    async (request) => {
      const tenantId = request.auth.tenantId;
      const target = await collectorOf(app.db, tenantId, request.params.id);
      const { active } = request.body;
      // Deactivation has conditions and reactivation has none, so switching an account on takes no
      // cash lock and reads no balance.
      await inTransaction(app.db, async (tx) => {
        if (!active) {
          // Cash the company cannot account for must never leave with a collector nobody can sign in as.
          await lockTenantCash(tx, tenantId, app.dialect);
          // Read under the lock and in the same transaction as the status change. A collector
          // holding 25,000 centavos is refused, and the message gives that sum in pesos; a balance
          // of exactly zero passes.
          const custody = await boxBalance(tx, tenantId, target.id);
          if (custody > 0) {
            throw conflict(
              `The collector still holds ${toPesos(custody)} in custody: return it to the vault first`,
            );
          }
        }
        await setActive(tx, tenantId, target.id, active);
        // Sessions end together with the account. Reactivating does not bring them back, so the
        // collector has to sign in again.
        if (!active) await revokeSessionsOf(tx, target.id);
      });
      // `target` was read before the change, so the new flag is laid over it, as 1 or 0 like the
      // stored column.
      return { user: userView({ ...target, active: active ? 1 : 0 }) };
    },
  );

  app.get(
    '/users/:id/rendimiento',
    {
      config: { access: OWNERS },
      schema: { params: IdParams, response: { 200: RendimientoAnswer } },
    },
    async (request) => {
      // Resolving the collector first ties the id to the owner's tenant before any performance
      // figures are computed.
      const target = await collectorOf(app.db, request.auth.tenantId, request.params.id);
      return { rendimiento: await collectorPerformance(app, request.auth.tenantId, target.id) };
    },
  );
};

export default users;
