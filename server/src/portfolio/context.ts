import type { FastifyInstance, FastifyRequest } from 'fastify';
import { applyArrears } from './arrears_pass.js';
import { tenantTimeZone } from '../auth/accounts.js';
import { localDate } from '../domain/local_time.js';
import { scopeOf, type Scope } from './scope.js';

export interface PortfolioContext {
  scope: Scope;
  timeZone: string;
  now: number;
  /** The tenant's calendar date at `now`. */
  today: string;
}

/**
 * The caller's scope, the tenant's time zone, the server's now and the tenant's date then. `withArrears` first charges the
 * arrears due by now, for handlers that show debts.
 */
export async function portfolioContext(
  app: FastifyInstance,
  request: FastifyRequest,
  options: { withArrears?: boolean } = {},
): Promise<PortfolioContext> {
  const now = app.clock.now();
  const scope = await scopeOf(app.db, request.auth);
  const timeZone = await tenantTimeZone(app.db, scope.tenantId);
  if (options.withArrears) await applyArrears(app.db, scope.tenantId, timeZone, now);
  return { scope, timeZone, now, today: localDate(new Date(now), timeZone) };
}
