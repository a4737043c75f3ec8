/*
 * Checks who may call each listed API route, on every database dialect the harness runs. The table
 * pairs a route with the roles it lets in; each row is sent once without a token and once per
 * role, and only the status code is judged. A last test covers routes that declare no access at
 * all.
 */
import type { InjectOptions } from 'fastify';
import { expect, it } from 'vitest';
import type { Role } from '../src/db/types.js';
import { anotherApp, forEachDialect, type TestContext } from './support/harness.js';
import type { World } from './support/world.js';

interface Endpoint {
  method: InjectOptions['method'];
  /**
   * A function because the ids in the path exist only once the test world has been built.
   */
  path: (world: World) => string;
  /**
   * Roles not listed here must get a 403, so widening a route's access means changing its row too.
   */
  allowed: Role[];
}

const OPERATOR: Role[] = ['SAAS_ADMIN'];
const OWNERS: Role[] = ['SAAS_ADMIN', 'ADMIN'];
const EVERYONE: Role[] = ['SAAS_ADMIN', 'ADMIN', 'AGENTE'];

// Bodies are empty on purpose: the guard runs before validation, so a role that is let in gets a 400
// (or a read's 200/404) and nothing is written.
const ENDPOINTS: Endpoint[] = [
  { method: 'GET', path: () => '/api/tenants', allowed: OPERATOR },
  { method: 'POST', path: () => '/api/tenants', allowed: OPERATOR },
  { method: 'PATCH', path: (w) => `/api/tenants/${w.b.id}/status`, allowed: OPERATOR },
  { method: 'GET', path: () => '/api/users', allowed: OWNERS },
  { method: 'GET', path: (w) => `/api/users/${w.a.agents[0].id}`, allowed: OWNERS },
  { method: 'POST', path: () => '/api/users', allowed: OWNERS },
  { method: 'PUT', path: (w) => `/api/users/${w.a.agents[1].id}/password`, allowed: OWNERS },
  { method: 'PATCH', path: (w) => `/api/users/${w.a.agents[1].id}/status`, allowed: OWNERS },
  { method: 'GET', path: (w) => `/api/users/${w.a.agents[1].id}/rendimiento`, allowed: OWNERS },
  { method: 'GET', path: () => '/api/rutas', allowed: EVERYONE },
  { method: 'GET', path: (w) => `/api/rutas/${w.a.rutas[0]}`, allowed: EVERYONE },
  { method: 'POST', path: () => '/api/rutas', allowed: OWNERS },
  { method: 'PATCH', path: (w) => `/api/rutas/${w.a.rutas[1]}`, allowed: OWNERS },
  { method: 'PUT', path: () => '/api/customers/no-such-customer/ruta', allowed: OWNERS },
  { method: 'GET', path: () => '/api/debts/payments/all?limit=5', allowed: EVERYONE },
  { method: 'GET', path: () => '/api/debts/payments/summary', allowed: EVERYONE },
  { method: 'GET', path: () => '/api/config', allowed: OWNERS },
  { method: 'PUT', path: () => '/api/config', allowed: OWNERS },
];

const ROLES: Role[] = ['SAAS_ADMIN', 'ADMIN', 'AGENTE'];

/**
 * The owner and the collector both belong to tenant `a`, whose ids most of the paths use.
 */
function accountOf(world: World, role: Role) {
  if (role === 'SAAS_ADMIN') return world.operator;
  return role === 'ADMIN' ? world.a.owner : world.a.agents[0];
}

/**
 * A null role sends the request without an account. A GET carries no body; the other methods send
 * an empty object.
 */
async function send(ctx: TestContext, endpoint: Endpoint, role: Role | null) {
  const hasBody = endpoint.method !== 'GET';
  return ctx.call(
    role ? accountOf(ctx.world, role) : null,
    endpoint.method,
    endpoint.path(ctx.world),
    hasBody ? {} : undefined,
  );
}

forEachDialect('access matrix', (ctx) => {
  // The label shows the source text of the path function, because there is no world yet to call it
  // with when the table is built.
  it.each(ENDPOINTS.map((endpoint) => [`${endpoint.method} ${endpoint.path.toString()}`, endpoint] as const))(
    '%s: 401 without a token, 403 for a role not allowed, let in otherwise',
    async (_label, endpoint) => {
      expect((await send(ctx, endpoint, null)).statusCode).toBe(401);
      for (const role of ROLES) {
        const status = (await send(ctx, endpoint, role)).statusCode;
        // The role is compared along with the status so that a failure message says which role it
        // was.
        if (endpoint.allowed.includes(role)) expect([role, status]).not.toEqual([role, 403]);
        else expect([role, status]).toEqual([role, 403]);
        // A 401 here would mean the account's token was not accepted, and the role check would
        // have proved nothing.
        expect(status).not.toBe(401);
        // A role that is let in may get a 400 or 404, but a server error fails the row.
        expect(status).toBeLessThan(500);
      }
    },
  );

  it('refuses to start when an API route does not declare its access', async () => {
    // A separate app, so the failed registration does not touch the one the other tests share. The
    // error comes while the route is being registered, before any request.
    const app = await anotherApp(ctx);
    expect(() => app.get('/api/forgotten', async () => ({}))).toThrow(/does not declare its access/);
    await app.close();
  });
});
