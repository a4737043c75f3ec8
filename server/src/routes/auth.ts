import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { CC_PATTERN, ErrorAnswer, LoginAnswer, LoginBody } from '@trelvano/contract';
import { signInAccount } from '../auth/accounts.js';
import { beginAttempt, forgiveAttempt } from '../auth/login_limits.js';
import { decoyHash, verifyPassword } from '../auth/passwords.js';
import { bearerToken } from '../auth/guard.js';
import { createSession, revokeSession, sweepExpiredSessions } from '../auth/sessions.js';
import { HttpError } from '../http_errors.js';

const auth: FastifyPluginAsyncTypebox = async (app) => {
  // Computed now rather than on the first unknown cédula, whose answer would otherwise take twice as long.
  void decoyHash();

  app.post(
    '/auth/login',
    {
      config: { access: 'public' },
      schema: { body: LoginBody, response: { 200: LoginAnswer, 429: ErrorAnswer } },
    },
    async (request, reply) => {
      const now = app.clock.now();
      const cc = request.body.cc.trim();
      const attempt = await beginAttempt(app.db, cc, request.ip, now);
      if (attempt.locked) {
        // Whole seconds, rounded up (RFC 9110): the app tells the user how long to wait.
        const seconds = Math.max(1, Math.ceil(attempt.retryAfterMs / 1000));
        return reply
          .status(429)
          .header('Retry-After', String(seconds))
          .send({ message: `Too many failed sign-ins: try again in ${seconds} s` });
      }
      const user = new RegExp(CC_PATTERN).test(cc) ? await signInAccount(app.db, cc) : undefined;
      // An unknown cédula costs the same hash as a known one, so the answer time tells nothing.
      const matches = await verifyPassword(request.body.password, user?.password_hash ?? (await decoyHash()));
      if (!user || !matches) throw new HttpError(401, 'Wrong cédula or password');
      await forgiveAttempt(app.db, cc, request.ip, attempt);
      if (Number(user.active) !== 1) throw new HttpError(403, 'The account is deactivated');
      if (user.estado !== 'ACTIVO') throw new HttpError(403, 'The company is suspended');
      await sweepExpiredSessions(app.db, now);
      const token = await createSession(app.db, user.id, user.tenant_id, now);
      return { token, user: { id: user.id, name: user.name, role: user.role, tenantId: user.tenant_id } };
    },
  );

  // Public, so that an expired token or a suspended company's can still be ended; without a token, or
  // with one already ended, there is nothing to do and the answer is the same.
  app.post('/auth/logout', { config: { access: 'public' } }, async (request, reply) => {
    const token = bearerToken(request);
    if (token) await revokeSession(app.db, token);
    return reply.status(204).send();
  });
};

export default auth;
