import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Role } from '../db/types.js';
import { HttpError } from '../http_errors.js';
import { checkSession, type Session } from './sessions.js';

/** Who may call a route: `'public'` (no token), or the roles whose sessions are let in. */
export type Access = 'public' | readonly Role[];

export const OPERATOR: readonly Role[] = ['SAAS_ADMIN'];
/** The operator acts as the owner of the platform's own tenant. */
export const OWNERS: readonly Role[] = ['SAAS_ADMIN', 'ADMIN'];
export const EVERYONE: readonly Role[] = ['SAAS_ADMIN', 'ADMIN', 'AGENTE'];

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: Access;
  }
  interface FastifyRequest {
    /** The caller's session; set on every route that is not public. */
    auth: Session;
  }
}

/** The token of an `Authorization: Bearer` header, when it is well formed. */
export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer\s+([A-Za-z0-9_-]{1,128})\s*$/i.exec(header);
  return match?.[1];
}

/**
 * Every API route must declare its `config.access`; the app refuses to start otherwise, so a route can
 * never be left open by omission.
 */
export const guard = fp(async (app: FastifyInstance) => {
  app.decorateRequest('auth', null as unknown as Session);

  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith('/api')) return;
    if (route.config?.access === undefined) {
      throw new Error(`Route ${String(route.method)} ${route.url} does not declare its access`);
    }
  });

  app.addHook('onRequest', async (request) => {
    const access = request.routeOptions.config.access;
    if (access === undefined || access === 'public') return;
    const token = bearerToken(request);
    if (!token) throw new HttpError(401, 'Sign in first: missing bearer token');
    const check = await checkSession(app.db, token, app.clock.now());
    if (!check.ok) {
      if (check.reason === 'suspended') throw new HttpError(403, 'The company is suspended');
      throw new HttpError(401, 'Session expired or unknown: sign in again');
    }
    if (!access.includes(check.session.role)) throw new HttpError(403, 'Your role may not do this');
    request.auth = check.session;
  });
});
