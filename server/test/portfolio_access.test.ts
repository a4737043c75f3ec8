import { expect, it } from 'vitest';
import { forEachDialect, type TestContext } from './support/harness.js';
import type { Account } from './support/world.js';
import { cajas, freshKey, inject, newCustomer, newDebt, pay } from './portfolio_fixtures.js';

type Who = 'operator' | 'owner' | 'agent';
const accountOf = (ctx: TestContext, who: Who): Account =>
  who === 'operator' ? ctx.world.operator : who === 'owner' ? ctx.world.a.owner : ctx.world.a.agents[0];

// Bodies are deliberately invalid where a role is let in, so that passing the guard shows as 400, not as a write.
const ENDPOINTS: { method: 'GET' | 'POST' | 'PUT' | 'DELETE'; url: string; agent: boolean }[] = [
  { method: 'POST', url: '/api/customers', agent: false },
  { method: 'GET', url: '/api/customers', agent: true },
  { method: 'GET', url: '/api/customers/none', agent: true },
  { method: 'PUT', url: '/api/customers/none', agent: false },
  { method: 'POST', url: '/api/debts', agent: false },
  { method: 'POST', url: '/api/debts/none/payments', agent: true },
  { method: 'PUT', url: '/api/debts/payments/none', agent: false },
  { method: 'DELETE', url: '/api/debts/payments/none', agent: false },
  { method: 'GET', url: '/api/debts/payments/all', agent: true },
  { method: 'GET', url: '/api/cajas', agent: false },
  { method: 'POST', url: '/api/cajas/inyectar', agent: false },
  { method: 'POST', url: '/api/cajas/retornar', agent: false },
  { method: 'GET', url: '/api/dashboard', agent: true },
  { method: 'POST', url: '/api/sync/push', agent: true },
  { method: 'GET', url: '/api/sync/pull', agent: true },
  { method: 'GET', url: '/api/sync/rejected', agent: false },
  { method: 'POST', url: '/api/sync/rejected/none/record', agent: false },
  { method: 'POST', url: '/api/sync/rejected/none/dismiss', agent: false },
];

forEachDialect('portfolio access', (ctx) => {
  it.each(ENDPOINTS)(
    '$method $url: 401 without a token, 403 for a role left out',
    async ({ method, url, agent }) => {
      const body = method === 'GET' || method === 'DELETE' ? undefined : {};
      expect((await ctx.call(null, method, url, body)).statusCode).toBe(401);
      for (const who of ['operator', 'owner', 'agent'] as const) {
        const status = (await ctx.call(accountOf(ctx, who), method, url, body)).statusCode;
        if (who === 'agent' && !agent) expect(status, who).toBe(403);
        else expect([200, 400, 404], `${who} ${status}`).toContain(status);
      }
    },
  );

  it('lets a collector read only the clients of its routes, and an owner of the other tenant none', async () => {
    const north = await newCustomer(ctx, ctx.world.a, 0, 'Cliente Norte');
    const south = await newCustomer(ctx, ctx.world.a, 1, 'Cliente Sur');
    const agent = ctx.world.a.agents[0];
    expect((await ctx.call(agent, 'GET', `/api/customers/${north.id}`)).statusCode).toBe(200);
    expect((await ctx.call(agent, 'GET', `/api/customers/${south.id}`)).statusCode).toBe(404);
    const listed = (await ctx.call(agent, 'GET', '/api/customers')).json().customers as { id: string }[];
    expect(listed.map((c) => c.id)).toContain(north.id);
    expect(listed.map((c) => c.id)).not.toContain(south.id);
    const put = { name: 'Otro', phone: null, direccionHogar: null, direccionTrabajo: null };
    expect((await ctx.call(ctx.world.b.owner, 'PUT', `/api/customers/${north.id}`, put)).statusCode).toBe(
      404,
    );
    expect((await ctx.call(ctx.world.b.owner, 'GET', `/api/customers/${north.id}`)).statusCode).toBe(404);
  });

  it('edits a client trimming its texts and refuses a blank name or oversized text', async () => {
    const customer = await newCustomer(ctx, ctx.world.a);
    const url = `/api/customers/${customer.id}`;
    const owner = ctx.world.a.owner;
    const edit = { name: '  Ana María  ', phone: ' 311 ', direccionHogar: '', direccionTrabajo: 'Carrera 7' };
    expect((await ctx.call(owner, 'PUT', url, edit)).json().customer).toMatchObject({
      name: 'Ana María',
      phone: '311',
      direccionHogar: null,
      direccionTrabajo: 'Carrera 7',
    });
    for (const bad of [
      { ...edit, name: '   ' },
      { ...edit, name: 'x'.repeat(201) },
      { ...edit, phone: 3001234567 },
    ]) {
      expect((await ctx.call(owner, 'PUT', url, bad)).statusCode).toBe(400);
    }
    expect((await ctx.call(owner, 'GET', url)).json().customer.name).toBe('Ana María');
    const script = { ...edit, name: "<script>alert('x')</script>'); DROP TABLE customers;--" };
    expect((await ctx.call(owner, 'PUT', url, script)).statusCode).toBe(200);
    expect((await ctx.call(owner, 'GET', url)).json().customer.name).toBe(script.name);
  });

  it('injects and returns cash, never more than the collector holds and never a non-positive amount', async () => {
    const tenant = ctx.world.b;
    const agent = tenant.agents[0];
    const { debt } = await newDebt(ctx, tenant);
    await pay(ctx, agent, debt.id, 3000, freshKey());
    const before = await cajas(ctx, tenant);
    const held = before.custody(agent);
    const retornar = (monto: unknown, cobradorId: string = agent.id) =>
      ctx.call(tenant.owner, 'POST', '/api/cajas/retornar', { cobradorId, monto });
    expect((await retornar(held + 1)).statusCode).toBe(409);
    for (const monto of [0, -1, 'mil', null]) {
      expect((await retornar(monto)).statusCode).toBe(400);
      expect((await ctx.call(tenant.owner, 'POST', '/api/cajas/inyectar', { monto })).statusCode).toBe(400);
    }
    expect((await retornar(100, ctx.world.a.agents[0].id)).statusCode).toBe(404);
    expect((await retornar(held)).statusCode).toBe(200);
    await inject(ctx, tenant.owner, 250.555);
    const after = await cajas(ctx, tenant);
    expect(after.custody(agent)).toBe(0);
    expect(Math.round((after.vault - before.vault) * 100)).toBe(Math.round((held + 250.56) * 100));
  });
});
