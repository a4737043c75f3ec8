import { expect, it } from 'vitest';
import { forEachDialect } from './support/harness.js';
import {
  debtBody,
  inject,
  newCustomer,
  newDebt,
  pay,
  readDebt,
  freshKey,
  cajas,
} from './portfolio_fixtures.js';

// The harness clock starts on Monday 2026-03-02, 10:00 in Bogotá.
forEachDialect('credits', (ctx) => {
  it('grants a credit with its figures and first due date, taking the capital out of the vault', async () => {
    const before = await cajas(ctx, ctx.world.a);
    const { debt } = await newDebt(ctx, ctx.world.a, {
      capital: 100000,
      tasaInteresCustom: 20,
      numeroCuotas: 7,
    });
    expect(debt).toMatchObject({
      amount: 120000,
      amountPaid: 0,
      valorCuota: 17143,
      status: 'PENDING',
      dueDate: '2026-03-03',
      description: 'Préstamo Diario',
    });
    expect((await cajas(ctx, ctx.world.a)).vault).toBe(before.vault);
  });

  it('refuses a credit the vault cannot fund with 409 and moves nothing', async () => {
    const customer = await newCustomer(ctx, ctx.world.a);
    const { vault } = await cajas(ctx, ctx.world.a);
    const res = await ctx.call(
      ctx.world.a.owner,
      'POST',
      '/api/debts',
      debtBody(ctx.world.a, customer.id, { capital: vault + 1 }),
    );
    expect(res.statusCode).toBe(409);
    expect((await cajas(ctx, ctx.world.a)).vault).toBe(vault);
  });

  it.each([
    [{ numeroCuotas: 0 }, 400],
    [{ numeroCuotas: 2.5 }, 400],
    [{ capital: 0 }, 400],
    [{ capital: -5 }, 400],
    [{ capital: '100' }, 400],
    [{ capital: 1e20 }, 400],
    [{ tasaInteresCustom: -1 }, 400],
    [{ tasaInteresCustom: 100.5 }, 400],
    [{ frecuenciaCobro: "DIARIO'; DROP TABLE debts;--" }, 400],
    [{ diaPicoYPlaca: 'lunes' }, 400],
    [{ diaPicoYPlaca: 'Domingo' }, 400],
    // Names every object inherits, which a lookup by key would take for weekdays.
    [{ diaPicoYPlaca: 'toString' }, 400],
    [{ diaPicoYPlaca: 'constructor' }, 400],
    [{ customerId: 'no-such-customer' }, 404],
    [{ rutaId: 'no-such-route' }, 404],
  ])('refuses %j with %d', async (change, status) => {
    const customer = await newCustomer(ctx, ctx.world.a);
    await inject(ctx, ctx.world.a.owner, 100000);
    const res = await ctx.call(ctx.world.a.owner, 'POST', '/api/debts', {
      ...debtBody(ctx.world.a, customer.id),
      ...change,
    });
    expect(res.statusCode, res.body).toBe(status);
    expect(res.json().message).toEqual(expect.any(String));
  });

  it("answers 404 for another tenant's customer and route", async () => {
    const customerOfB = await newCustomer(ctx, ctx.world.b);
    const customerOfA = await newCustomer(ctx, ctx.world.a);
    await inject(ctx, ctx.world.a.owner, 100000);
    const withCustomer = debtBody(ctx.world.a, customerOfB.id);
    const withRoute = { ...debtBody(ctx.world.a, customerOfA.id), rutaId: ctx.world.b.rutas[0] };
    for (const body of [withCustomer, withRoute]) {
      expect((await ctx.call(ctx.world.a.owner, 'POST', '/api/debts', body)).statusCode).toBe(404);
    }
    expect((await ctx.call(ctx.world.a.owner, 'GET', `/api/customers/${customerOfB.id}`)).statusCode).toBe(
      404,
    );
  });

  it('moves the due date as instalments are covered and keeps the last one once settled', async () => {
    const { customerId, debt } = await newDebt(ctx, ctx.world.a, {
      capital: 1000,
      tasaInteresCustom: 0,
      numeroCuotas: 2,
      frecuenciaCobro: 'Semanal',
    });
    expect(debt.dueDate).toBe('2026-03-09');
    expect((await pay(ctx, ctx.world.a.owner, debt.id, 500, freshKey())).statusCode).toBe(201);
    expect((await readDebt(ctx, ctx.world.a.owner, customerId, debt.id)).dueDate).toBe('2026-03-16');
    expect((await pay(ctx, ctx.world.a.owner, debt.id, 500, freshKey())).statusCode).toBe(201);
    expect(await readDebt(ctx, ctx.world.a.owner, customerId, debt.id)).toMatchObject({
      status: 'PAID',
      amountPaid: 1000,
      dueDate: '2026-03-16',
    });
  });

  it('charges arrears once, at the rate in force the day the credit fell behind', async () => {
    const start = ctx.clock.now();
    try {
      expect(
        (
          await ctx.call(ctx.world.a.owner, 'PUT', '/api/config', {
            tasaInteresDefecto: 20,
            tasaMoraDefecto: 10,
          })
        ).statusCode,
      ).toBe(200);
      const { customerId, debt } = await newDebt(ctx, ctx.world.a, {
        capital: 1000,
        tasaInteresCustom: 0,
        numeroCuotas: 1,
        frecuenciaCobro: 'Semanal',
      });
      await pay(ctx, ctx.world.a.owner, debt.id, 200, freshKey());
      ctx.clock.set('2026-03-09T20:00:00Z'); // the day of its only instalment: not yet late
      expect((await readDebt(ctx, ctx.world.a.owner, customerId, debt.id)).amount).toBe(1000);
      ctx.clock.set('2026-03-12T15:00:00Z');
      await ctx.call(ctx.world.a.owner, 'PUT', '/api/config', {
        tasaInteresDefecto: 20,
        tasaMoraDefecto: 50,
      });
      const late = await readDebt(ctx, ctx.world.a.owner, customerId, debt.id);
      expect(late).toMatchObject({ amount: 1080, description: 'Préstamo Semanal (mora)', status: 'PENDING' });
      ctx.clock.set('2026-04-30T15:00:00Z');
      expect((await readDebt(ctx, ctx.world.a.owner, customerId, debt.id)).amount).toBe(1080);
      const history = await ctx.db
        .selectFrom('debt_history')
        .selectAll()
        .where('debt_id', '=', debt.id)
        .execute();
      expect(history).toMatchObject([{ kind: 'MORA', amount: 8000, rate: 10, day: '2026-03-10' }]);
    } finally {
      ctx.clock.set(start);
      await ctx.call(ctx.world.a.owner, 'PUT', '/api/config', { tasaInteresDefecto: 20, tasaMoraDefecto: 0 });
    }
  });

  it('splits the dashboard figures between capital and interest and scopes a collector to its routes', async () => {
    const tenant = ctx.world.b;
    const read = async (account = tenant.owner) => (await ctx.call(account, 'GET', '/api/dashboard')).json();
    const before = await read();
    const onNorth = await newDebt(ctx, tenant, { capital: 1000, tasaInteresCustom: 20, numeroCuotas: 2 });
    await newDebt(ctx, tenant, { capital: 500, tasaInteresCustom: 20, numeroCuotas: 2, ruta: 1 });
    await pay(ctx, tenant.owner, onNorth.debt.id, 600, freshKey());
    const after = await read();
    expect(after.capitalPrestado - before.capitalPrestado).toBe(1000);
    expect(after.capitalRecuperado - before.capitalRecuperado).toBe(500);
    expect(after.interesesEsperados - before.interesesEsperados).toBe(200);
    const north = await read(tenant.agents[0]);
    expect(north.capitalPrestado).toBeLessThan(after.capitalPrestado);
    expect(north.capitalRecuperado).toBe(after.capitalRecuperado);
  });
});
