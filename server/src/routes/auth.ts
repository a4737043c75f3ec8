import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { CC_PATTERN, LoginAnswer, LoginBody } from '@trelvano/contract';
import { beginAttempt, forgiveAttempt } from '../auth/login_limits.js';
import { decoyHash, verifyPassword } from '../auth/passwords.js';
import { createSession } from '../auth/sessions.js';
import { HttpError } from '../http_errors.js';

const auth: FastifyPluginAsyncTypebox = async (app) => {
  // Computed now rather than on the first unknown cédula, whose answer would otherwise take twice as long.
  void decoyHash();

  app.post(
    '/auth/login',
    { config: { access: 'public' }, schema: { body: LoginBody, response: { 200: LoginAnswer } } },
    async (request, reply) => {
      const now = app.clock.now();
      const cc = request.body.cc.trim();
      const attempt = await beginAttempt(app.db, cc, request.ip, now);
      if (attempt.locked) {
        // Whole seconds, rounded up (RFC 9110): the app tells the user how long to wait.
        const seconds = Math.max(1, Math.ceil(attempt.retryAfterMs / 1000));
        reply.header('retry-after', String(seconds));
        throw new HttpError(429, `Too many failed sign-ins: try again in ${seconds} s`);
      }
      const user = new RegExp(CC_PATTERN).test(cc)
        ? await app.db
            .selectFrom('users')
            .innerJoin('tenants', 'tenants.id', 'users.tenant_id')
            .select([
              'users.id',
              'users.name',
              'users.role',
              'users.tenant_id',
              'users.password_hash',
              'tenants.estado',
            ])
            .where('users.cc', '=', cc)
            .executeTakeFirst()
        : undefined;
      // An unknown cédula costs the same hash as a known one, so the answer time tells nothing.
      const matches = await verifyPassword(request.body.password, user?.password_hash ?? (await decoyHash()));
      if (!user || !matches) throw new HttpError(401, 'Wrong cédula or password');
      await forgiveAttempt(app.db, cc, attempt);
      if (user.estado !== 'ACTIVO') throw new HttpError(403, 'The company is suspended');
      // Sessions end only when presented after expiry; sign-ins sweep the ones never presented again.
      await app.db.deleteFrom('sessions').where('expires_at', '<=', now).execute();
      const token = await createSession(app.db, user.id, user.tenant_id, now);
      return { token, user: { id: user.id, name: user.name, role: user.role, tenantId: user.tenant_id } };
    },
  );
};

export default auth;
