import { randomUUID } from 'node:crypto';
import { expect, it } from 'vitest';
import { inject, newDebt, pay } from './portfolio_fixtures.js';
import { forEachDialect, type TestContext } from './support/harness.js';
import { makeAccount, TEST_PASSWORD, type Account } from './support/world.js';

const NEW_PASSWORD = 'otra-clave-segura-22';

const signIn = (ctx: TestContext, cc: string, password: string) =>
  ctx.call(null, 'POST', '/api/auth/login', { cc, password });

/** A fresh collector of tenant A with its own session, so that one case's deactivation spares the rest. */
const freshCollector = (ctx: TestContext, name = 'Cobrador temporal'): Promise<Account> =>
  makeAccount(ctx.db, ctx.world.a.id, 'AGENTE', name, ctx.clock.now());

forEachDialect('collectors managed by their owner', (ctx) => {
  it('creates a collector once: the same creation sent again is answered as the first', async () => {
    const body = { cc: ' 5550001 ', name: 'Lina Cobra', email: 'lina@example.test', password: TEST_PASSWORD };
    const first = await ctx.call(ctx.world.a.owner, 'POST', '/api/users', body);
    expect(first.statusCode, first.body).toBe(201);
    expect(first.json().user).toMatchObject({ cc: '5550001', role: 'AGENTE', active: true });
    const again = await ctx.call(ctx.world.a.owner, 'POST', '/api/users', body);
    expect([again.statusCode, again.json().user.id]).toEqual([201, first.json().user.id]);
    // Another password or name is another creation, and the cédula is taken.
    for (const change of [{ password: NEW_PASSWORD }, { name: 'Otra Persona' }]) {
      const res = await ctx.call(ctx.world.a.owner, 'POST', '/api/users', { ...body, ...change });
      expect(res.statusCode).toBe(409);
    }
    expect((await ctx.call(ctx.world.b.owner, 'POST', '/api/users', body)).statusCode).toBe(409);
    // Every creation and retry hashes or checks a password, on purpose slowly.
  }, 30_000);

  it('resets a password: the old one and every live session stop, the new one signs in', async () => {
    const collector = await freshCollector(ctx);
    const res = await ctx.call(ctx.world.a.owner, 'PUT', `/api/users/${collector.id}/password`, {
      password: NEW_PASSWORD,
    });
    expect(res.statusCode, res.body).toBe(200);
    expect((await ctx.call(collector, 'GET', '/api/rutas')).statusCode).toBe(401);
    expect((await signIn(ctx, collector.cc, TEST_PASSWORD)).statusCode).toBe(401);
    expect((await signIn(ctx, collector.cc, NEW_PASSWORD)).statusCode).toBe(200);
  });

  it('deactivates a collector: its sessions stop at once, it cannot sign in, and reactivation lets it in', async () => {
    const collector = await freshCollector(ctx);
    expect((await ctx.call(collector, 'GET', '/api/sync/pull')).statusCode).toBe(200);
    const off = await ctx.call(ctx.world.a.owner, 'PATCH', `/api/users/${collector.id}/status`, {
      active: false,
    });
    expect(off.statusCode, off.body).toBe(200);
    expect(off.json().user.active).toBe(false);
    expect((await ctx.call(collector, 'GET', '/api/sync/pull')).statusCode).toBe(401);
    const refused = await signIn(ctx, collector.cc, TEST_PASSWORD);
    expect([refused.statusCode, refused.json().message]).toEqual([403, 'The account is deactivated']);
    const list = (await ctx.call(ctx.world.a.owner, 'GET', '/api/users')).json().users as Account[];
    expect(list.find((u) => u.id === collector.id)).toMatchObject({ active: false });
    // Sent twice (a lost answer), the same state is the same answer.
    const twice = await ctx.call(ctx.world.a.owner, 'PATCH', `/api/users/${collector.id}/status`, {
      active: false,
    });
    expect(twice.statusCode).toBe(200);
    await ctx.call(ctx.world.a.owner, 'PATCH', `/api/users/${collector.id}/status`, { active: true });
    expect((await signIn(ctx, collector.cc, TEST_PASSWORD)).statusCode).toBe(200);
  });

  it('refuses to deactivate a collector who holds custody, until it is returned', async () => {
    const { a } = ctx.world;
    const collector = await freshCollector(ctx, 'Cobrador con caja');
    await ctx.call(a.owner, 'PATCH', `/api/rutas/${a.rutas[1]}`, { cobradorId: collector.id });
    const { debt } = await newDebt(ctx, a, { ruta: 1 });
    expect((await pay(ctx, collector, debt.id, 8000, `custodia-${randomUUID()}`)).statusCode).toBe(201);
    const refused = await ctx.call(a.owner, 'PATCH', `/api/users/${collector.id}/status`, { active: false });
    expect(refused.statusCode).toBe(409);
    expect(refused.json().message).toMatch(/custody/);
    expect((await ctx.call(collector, 'GET', '/api/rutas')).statusCode).toBe(200);
    const back = await ctx.call(a.owner, 'POST', '/api/cajas/retornar', {
      cobradorId: collector.id,
      monto: 8000,
    });
    expect(back.statusCode, back.body).toBe(200);
    const off = await ctx.call(a.owner, 'PATCH', `/api/users/${collector.id}/status`, { active: false });
    expect(off.statusCode, off.body).toBe(200);
    await ctx.call(a.owner, 'PATCH', `/api/rutas/${a.rutas[1]}`, { cobradorId: a.agents[1].id });
  });

  it('puts no deactivated collector on a route', async () => {
    const collector = await freshCollector(ctx);
    await ctx.call(ctx.world.a.owner, 'PATCH', `/api/users/${collector.id}/status`, { active: false });
    const res = await ctx.call(ctx.world.a.owner, 'POST', '/api/rutas', {
      nombre: 'Ruta X',
      cobradorId: collector.id,
    });
    expect(res.statusCode).toBe(400);
  });

  it.each([
    ['PUT', 'password', { password: NEW_PASSWORD }],
    ['PATCH', 'status', { active: false }],
    ['GET', 'rendimiento', undefined],
  ] as const)(
    "answers 404 for %s …/%s of another tenant's collector, an owner or an unknown id",
    async (method, action, body) => {
      for (const id of [ctx.world.b.agents[0].id, ctx.world.a.owner.id, randomUUID()]) {
        const res = await ctx.call(ctx.world.a.owner, method, `/api/users/${id}/${action}`, body);
        expect([id, res.statusCode]).toEqual([id, 404]);
      }
      expect((await signIn(ctx, ctx.world.b.agents[0].cc, TEST_PASSWORD)).statusCode).toBe(200);
    },
  );

  it.each([
    ['an empty password', 'password', { password: '' }],
    ['another key', 'password', { password: NEW_PASSWORD, role: 'ADMIN' }],
    ['a text for active', 'status', { active: 'no' }],
  ] as const)('answers 400 for %s', async (_label, action, body) => {
    const method = action === 'password' ? 'PUT' : 'PATCH';
    const res = await ctx.call(
      ctx.world.a.owner,
      method,
      `/api/users/${ctx.world.a.agents[0].id}/${action}`,
      body,
    );
    expect(res.statusCode).toBe(400);
  });

  it("counts only a company's active collectors in the operator's console", async () => {
    const collector = await freshCollector(ctx);
    const count = async () => {
      const tenants = (await ctx.call(ctx.world.operator, 'GET', '/api/tenants')).json().tenants as {
        id: string;
        _count: { users: number };
      }[];
      return tenants.find((t) => t.id === ctx.world.a.id)?._count.users;
    };
    const before = await count();
    await ctx.call(ctx.world.a.owner, 'PATCH', `/api/users/${collector.id}/status`, { active: false });
    expect(await count()).toBe((before ?? 0) - 1);
  });
});

forEachDialect("a collector's performance", (ctx) => {
  it('counts what it collected today, this week and this month, and what its routes asked for', async () => {
    const { a } = ctx.world;
    // Granted on Monday 2 March 2026, 10:00 in Bogotá.
    ctx.clock.set('2026-03-02T15:00:00Z');
    await inject(ctx, a.owner, 1_000_000);
    // 24 daily instalments of 5,000 from Tuesday 3 March to Saturday 28 March (no Sundays).
    const { debt } = await newDebt(ctx, a, { capital: 100_000, numeroCuotas: 24 });
    const agent = a.agents[0];
    const payAt = (createdAt: string, amount: number, who: Account = agent) =>
      ctx.call(who, 'POST', `/api/debts/${debt.id}/payments`, {
        amount,
        clientPaymentId: randomUUID(),
        createdAt,
      });
    ctx.clock.set('2026-03-09T20:00:00Z'); // the next Monday, 15:00 in Bogotá
    for (const [createdAt, amount, who] of [
      ['2026-03-09T09:00:00', 5000, agent],
      ['2026-03-09T11:00:00', 2000, a.owner],
      ['2026-03-04T09:00:00', 5000, agent],
      ['2026-03-02T11:00:00', 1000, agent],
    ] as const) {
      expect((await payAt(createdAt, amount, who)).statusCode).toBe(201);
    }
    const res = await ctx.call(a.owner, 'GET', `/api/users/${agent.id}/rendimiento`);
    expect(res.statusCode, res.body).toBe(200);
    const figures = (cobrado: number, pagos: number, cobradoRutas: number, debidoRutas: number) => ({
      cobrado,
      pagos,
      cobradoRutas,
      debidoRutas,
    });
    expect(res.json().rendimiento).toEqual({
      hoy: { desde: '2026-03-09', hasta: '2026-03-09', ...figures(5000, 1, 7000, 5000) },
      semana: { desde: '2026-03-09', hasta: '2026-03-15', ...figures(5000, 1, 7000, 30000) },
      mes: { desde: '2026-03-01', hasta: '2026-03-31', ...figures(11000, 3, 13000, 120000) },
    });
    // The other collector's routes had nothing due and it collected nothing.
    const other = await ctx.call(a.owner, 'GET', `/api/users/${a.agents[1].id}/rendimiento`);
    expect(other.json().rendimiento.mes).toMatchObject(figures(0, 0, 0, 0));
  });
});
