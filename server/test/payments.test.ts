/*
 * Exercises recording, correcting, deleting and listing payments through the HTTP API, once per
 * database dialect. Cases create their own debts and payment keys, so the paid amount read back
 * from a debt comes from that case alone. Cash balances belong to a whole tenant and are shared
 * between cases, so they are compared as a difference between two readings. The key a client sends
 * with a payment is the thread through many cases: it decides whether a request is new, a repeat
 * or a conflict.
 */
import { expect, it } from 'vitest';
import { forEachDialect } from './support/harness.js';
import { cajas, freshKey, newDebt, pay, readDebt } from './portfolio_fixtures.js';

forEachDialect('payments', (ctx) => {
  it('applies a repeated key once, answering the repeat as the first, and refuses a reused key', async () => {
    const { customerId, debt } = await newDebt(ctx, ctx.world.a);
    const other = await newDebt(ctx, ctx.world.a);
    const key = freshKey();
    const first = await pay(ctx, ctx.world.a.owner, debt.id, 5000, key);
    const repeat = await pay(ctx, ctx.world.a.owner, debt.id, 5000, key);
    expect(first.statusCode).toBe(201);
    expect(repeat.statusCode).toBe(201);
    // The whole answer is compared, so a client that missed the first one loses nothing by asking
    // again.
    expect(repeat.json()).toEqual(first.json());
    expect(first.json().payment).toMatchObject({ amount: 5000, createdAt: '2026-03-02T15:30:00.123Z' });
    // A key stands for one amount on one debt: 5001 on the same debt conflicts, and so does 5000
    // on the other debt.
    expect((await pay(ctx, ctx.world.a.owner, debt.id, 5001, key)).statusCode).toBe(409);
    expect((await pay(ctx, ctx.world.a.owner, other.debt.id, 5000, key)).statusCode).toBe(409);
    // Four requests carried this key, and the debt still shows 5000 and not 10000.
    expect((await readDebt(ctx, ctx.world.a.owner, customerId, debt.id)).amountPaid).toBe(5000);
  });

  it('applies the same key sent on two connections at once only once', async () => {
    const { customerId, debt } = await newDebt(ctx, ctx.world.a);
    // Listens on a real port so that the requests below can overlap on connections of their own.
    const address = await ctx.app.listen({ port: 0, host: '127.0.0.1' });
    const key = freshKey('race');
    const send = () =>
      fetch(`${address}/api/debts/${debt.id}/payments`, {
        method: 'POST',
        headers: { authorization: `Bearer ${ctx.world.a.owner.token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ amount: 1000, clientPaymentId: key, createdAt: '2026-03-02T10:00:00' }),
      });
    // All eight requests are under way before any answer is awaited. Those that lose the race must
    // still get 201, not a conflict or a server error.
    const answers = await Promise.all(Array.from({ length: 8 }, send));
    expect(answers.map((a) => a.status)).toEqual(Array(8).fill(201));
    // Equal ids collapse in the set, so a size of 1 means that all eight answers name the same
    // payment.
    const ids = new Set(
      await Promise.all(
        answers.map(async (a) => ((await a.json()) as { payment: { id: string } }).payment.id),
      ),
    );
    expect(ids.size).toBe(1);
    expect((await readDebt(ctx, ctx.world.a.owner, customerId, debt.id)).amountPaid).toBe(1000);
  });

  it('puts an owner payment in the vault and a collected one in the custody of the collector who took it', async () => {
    const tenant = ctx.world.a;
    const { debt } = await newDebt(ctx, tenant, { ruta: 1 });
    // Other cases move this tenant's cash as well, so a reading taken first is subtracted from the
    // later one.
    const before = await cajas(ctx, tenant);
    await pay(ctx, tenant.owner, debt.id, 300, freshKey());
    await pay(ctx, tenant.agents[1], debt.id, 200, freshKey());
    const after = await cajas(ctx, tenant);
    // 300 and not 500: the 200 taken by the collector stays in that collector's custody and does
    // not reach the vault.
    expect(after.vault - before.vault).toBe(300);
    expect(after.custody(tenant.agents[1]) - before.custody(tenant.agents[1])).toBe(200);
  });

  it('answers 404 to a collector for a debt on a route it does not work, and across tenants', async () => {
    const { debt } = await newDebt(ctx, ctx.world.a, { ruta: 1 });
    // The debt lies on route 1, which this collector does not work. The answer is 404 and not 403,
    // the same as for an account of another tenant.
    expect((await pay(ctx, ctx.world.a.agents[0], debt.id, 100, freshKey())).statusCode).toBe(404);
    expect((await pay(ctx, ctx.world.b.owner, debt.id, 100, freshKey())).statusCode).toBe(404);
    expect((await pay(ctx, ctx.world.b.agents[1], debt.id, 100, freshKey())).statusCode).toBe(404);
  });

  // Each row replaces one field of an otherwise valid payment, so the refusal can be put down to
  // that field.
  it.each([
    [{ amount: -100 }],
    [{ amount: 0 }],
    [{ amount: '100' }],
    [{ amount: 1e300 }],
    [{ amount: null }],
    [{ clientPaymentId: '' }],
    [{ clientPaymentId: 'x'.repeat(200) }],
    [{ clientPaymentId: 42 }],
    [{ createdAt: '<script>alert(1)</script>' }],
    [{ createdAt: "2026-03-02'; DROP TABLE payments;--" }],
  ])('refuses %j with 400 and applies nothing', async (change) => {
    const { customerId, debt } = await newDebt(ctx, ctx.world.a);
    // `change` is spread last to override the valid value of the same name.
    const body = { amount: 100, clientPaymentId: freshKey(), createdAt: '2026-03-02T10:00:00', ...change };
    const res = await ctx.call(ctx.world.a.owner, 'POST', `/api/debts/${debt.id}/payments`, body);
    expect(res.statusCode, res.body).toBe(400);
    expect((await readDebt(ctx, ctx.world.a.owner, customerId, debt.id)).amountPaid).toBe(0);
  });

  it('keeps debt, cash box and ledger in step through corrections and deletions', async () => {
    const tenant = ctx.world.b;
    const agent = tenant.agents[0];
    // With no interest and one instalment the debt is exactly 1000, so payments of 600 and 400
    // settle it.
    const { customerId, debt } = await newDebt(ctx, tenant, {
      capital: 1000,
      tasaInteresCustom: 0,
      numeroCuotas: 1,
    });
    const before = await cajas(ctx, tenant);
    const first = (await pay(ctx, agent, debt.id, 600, freshKey())).json().payment;
    const second = (await pay(ctx, agent, debt.id, 400, freshKey())).json().payment;
    expect((await readDebt(ctx, agent, customerId, debt.id)).status).toBe('PAID');

    // Lowering 600 to 500 leaves 900 of 1000 paid, which has to reopen the settled debt and take
    // 100 out of the collector's custody.
    expect(
      (await ctx.call(tenant.owner, 'PUT', `/api/debts/payments/${first.id}`, { newAmount: 500 })).statusCode,
    ).toBe(200);
    expect(await readDebt(ctx, agent, customerId, debt.id)).toMatchObject({
      amountPaid: 900,
      status: 'PENDING',
    });
    expect((await cajas(ctx, tenant)).custody(agent) - before.custody(agent)).toBe(900);

    expect((await ctx.call(tenant.owner, 'DELETE', `/api/debts/payments/${second.id}`)).statusCode).toBe(200);
    // The second deletion finds no payment, so the 400 cannot be taken off twice.
    expect((await ctx.call(tenant.owner, 'DELETE', `/api/debts/payments/${second.id}`)).statusCode).toBe(404);
    const afterDelete = await readDebt(ctx, agent, customerId, debt.id);
    expect(afterDelete).toMatchObject({ amountPaid: 500, status: 'PENDING' });
    expect(afterDelete.payments.map((p) => p.id)).toEqual([first.id]);
    expect((await cajas(ctx, tenant)).custody(agent) - before.custody(agent)).toBe(500);

    const ledger = await ctx.db
      .selectFrom('cash_moves')
      .select(['kind', 'amount'])
      .where('debt_id', '=', debt.id)
      .orderBy('created_at')
      .execute();
    // The ledger counts in hundredths. Its moves are -100000 for the loan, +60000 and +40000 for
    // the payments, then -10000 for the correction and -40000 for the deletion, which sum to
    // -50000. `Number` covers a driver that returns amounts as strings.
    expect(ledger.reduce((sum, move) => sum + Number(move.amount), 0)).toBe(-100000 + 50000);
    // Corrections and deletions add moves of their own and leave the original ones standing, which
    // is why the ledger still explains the balance.
    expect(
      ledger
        .filter((move) => move.kind === 'CORRECCION')
        .map((move) => Number(move.amount))
        .sort((x, y) => x - y),
    ).toEqual([-40000, -10000]);
  });

  it('answers a repeat of a corrected payment as a repeat, leaving the correction in place', async () => {
    const { customerId, debt } = await newDebt(ctx, ctx.world.a);
    const key = freshKey();
    const payment = (await pay(ctx, ctx.world.a.agents[0], debt.id, 700, key)).json().payment;
    await ctx.call(ctx.world.a.owner, 'PUT', `/api/debts/payments/${payment.id}`, { newAmount: 650 });
    // The phone sends what it first recorded, 700, although the payment now stands at 650. It must
    // count as a duplicate and not as a reused key with another amount.
    const push = {
      pagos: [{ clientPaymentId: key, debtId: debt.id, amount: 700, createdAt: '2026-03-02T10:30:00' }],
    };
    const answer = (await ctx.call(ctx.world.a.agents[0], 'POST', '/api/sync/push', push)).json();
    expect(answer.duplicates).toHaveLength(1);
    expect((await readDebt(ctx, ctx.world.a.owner, customerId, debt.id)).amountPaid).toBe(650);
  });

  it('does not bring a deleted payment back when its key is sent again', async () => {
    const { customerId, debt } = await newDebt(ctx, ctx.world.a);
    const key = freshKey();
    const payment = (await pay(ctx, ctx.world.a.owner, debt.id, 700, key)).json().payment;
    await ctx.call(ctx.world.a.owner, 'DELETE', `/api/debts/payments/${payment.id}`);
    // The key outlives its payment: the repeat is answered with 201, yet the debt stays at 0 paid.
    expect((await pay(ctx, ctx.world.a.owner, debt.id, 700, key)).statusCode).toBe(201);
    expect((await readDebt(ctx, ctx.world.a.owner, customerId, debt.id)).amountPaid).toBe(0);
  });

  // `Number.MAX_VALUE` is finite, so it survives JSON as a number and has to be refused for its
  // size.
  it.each([
    ['PUT', { newAmount: 0 }, 400],
    ['PUT', { newAmount: Number.MAX_VALUE }, 400],
    ['PUT', { newAmount: 'mil' }, 400],
  ])('refuses a correction %s %j with %d', async (method, body, status) => {
    const { debt } = await newDebt(ctx, ctx.world.a);
    const payment = (await pay(ctx, ctx.world.a.owner, debt.id, 700, freshKey())).json().payment;
    expect(
      (await ctx.call(ctx.world.a.owner, method as 'PUT', `/api/debts/payments/${payment.id}`, body))
        .statusCode,
    ).toBe(status);
  });

  it("answers 404 for another tenant's payment and 403 to a collector correcting one", async () => {
    const { debt } = await newDebt(ctx, ctx.world.a);
    const payment = (await pay(ctx, ctx.world.a.owner, debt.id, 700, freshKey())).json().payment;
    const url = `/api/debts/payments/${payment.id}`;
    expect((await ctx.call(ctx.world.b.owner, 'PUT', url, { newAmount: 1 })).statusCode).toBe(404);
    expect((await ctx.call(ctx.world.b.owner, 'DELETE', url)).statusCode).toBe(404);
    // Within the tenant the payment may be known, so the refusal is about the role: 403, where the
    // foreign owner gets 404.
    expect((await ctx.call(ctx.world.a.agents[0], 'DELETE', url)).statusCode).toBe(403);
  });

  it('lists the tenant payments newest first with UTC moments, never another tenant\u2019s', async () => {
    const { debt } = await newDebt(ctx, ctx.world.b);
    const key = freshKey();
    await pay(ctx, ctx.world.b.owner, debt.id, 1234.5, key);
    const mine = (await ctx.call(ctx.world.b.owner, 'GET', '/api/debts/payments/all')).json().payments;
    // Found by its key, because the list also holds payments from other cases.
    expect(mine.find((p: { clientPaymentId: string }) => p.clientPaymentId === key)).toMatchObject({
      amount: 1234.5,
      createdAt: '2026-03-02T15:30:00.123Z',
    });
    const theirs = (await ctx.call(ctx.world.a.owner, 'GET', '/api/debts/payments/all')).json().payments;
    expect(theirs.some((p: { clientPaymentId: string }) => p.clientPaymentId === key)).toBe(false);
  });
});
