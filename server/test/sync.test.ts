/*
 * Exercises the push and pull of payments through the HTTP routes, once per dialect: which
 * elements of a push are stored, which are refused and listed, and how debts and cash boxes move.
 * Each outer block gets its own database, but the cases inside a block share it and leave their
 * rows behind. Many therefore make a new debt, compare a box before and after, or look for
 * particular ids instead of whole lists. The blocks on caps and on paging stand apart because they
 * need boxes or a refusal list that no other case has touched.
 */
import { expect, it } from 'vitest';
import { PUSH_MAX_ELEMENTS } from '@trelvano/contract';
import { MAX_TOTAL_CENTAVOS, OVER_BOX_CAP, OVER_DEBT_CAP } from '../src/portfolio/caps.js';
import { KEYLESS_REJECTIONS_PER_PUSH } from '../src/portfolio/push.js';
import { forEachDialect } from './support/harness.js';
import { cajas, freshKey, newCustomer, newDebt, readDebt, type DebtView } from './portfolio_fixtures.js';

/**
 * Each index is the element's position in the pagos array that was sent. The key in a refusal may
 * be null, as an element can be refused for having no usable key.
 */
interface PushAnswer {
  accepted: { index: number; clientPaymentId: string; paymentId: string }[];
  duplicates: { index: number; clientPaymentId: string }[];
  rejected: { index: number; clientPaymentId: string | null; reason: string }[];
}

/**
 * The amount and key are typed unknown so that cases can pass malformed ones. The default key is
 * made anew on each call, so two plain calls are two different payments. The moment carries no
 * zone and has microseconds; the pull case below shows how it is read.
 */
const pago = (debtId: string, amount: unknown = 1000, clientPaymentId: unknown = freshKey('push')) => ({
  clientPaymentId,
  debtId,
  amount,
  createdAt: '2026-03-02T09:15:00.000123',
});

forEachDialect('sync', (ctx) => {
  it('stores the good elements of a push and records every poison one with its reason', async () => {
    const tenant = ctx.world.a;
    const agent = tenant.agents[0];
    const { customerId, debt } = await newDebt(ctx, tenant);
    const other = await newDebt(ctx, tenant);
    const reused = freshKey('reused');
    // Stores the key against another debt first, so that element 11 below reuses it for a
    // different debt.
    await ctx.call(agent, 'POST', '/api/sync/push', { pagos: [pago(other.debt.id, 50, reused)] });
    const pagos = [
      pago(debt.id, 1000),
      null,
      'not a payment',
      pago(debt.id, -5),
      pago(debt.id, 'NaN'),
      pago(debt.id, 1e300),
      pago(debt.id, 10, ''),
      pago(debt.id, 10, { $gt: '' }),
      { ...pago(debt.id), createdAt: 'ayer' },
      { ...pago(debt.id), createdAt: undefined },
      pago("x' OR '1'='1"),
      pago(debt.id, 50, reused),
      pago(debt.id, 2000),
    ];
    // Serialising to JSON drops a property that is undefined, so element 9 arrives without any
    // createdAt, while element 8 arrives with one that cannot be read.
    const res = await ctx.call(agent, 'POST', '/api/sync/push', { pagos });
    expect(res.statusCode, res.body).toBe(200);
    const answer = res.json() as PushAnswer;
    expect(answer.accepted.map((a) => a.index)).toEqual([0, 12]);
    expect(answer.rejected.map((r) => r.index)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
    expect(answer.rejected.find((r) => r.index === 10)?.reason).toBe('unknown debt');
    expect(answer.rejected.find((r) => r.index === 11)?.reason).toContain('another debt or amount');
    // Only elements 0 and 12 count: 1000 + 2000 = 3000. The refusals between them neither stop the
    // later payment nor undo the earlier one.
    expect((await readDebt(ctx, tenant.owner, customerId, debt.id)).amountPaid).toBe(3000);

    const listed = (await ctx.call(tenant.owner, 'GET', '/api/sync/rejected')).json().rejected as {
      reason: string;
    }[];
    expect(listed.length).toBeGreaterThanOrEqual(11);
    // This holds only while no earlier case of the block has had a payment refused in tenant b, so
    // cases that do must stay below this one.
    expect((await ctx.call(ctx.world.b.owner, 'GET', '/api/sync/rejected')).json().rejected).toEqual([]);
    // Collectors may push payments but may not read the list of refusals.
    expect((await ctx.call(agent, 'GET', '/api/sync/rejected')).statusCode).toBe(403);
  });

  it('moves each debt of a push by its own payments and settles the one paid off', async () => {
    const tenant = ctx.world.a;
    const agent = tenant.agents[0];
    const debts = [await newDebt(ctx, tenant), await newDebt(ctx, tenant), await newDebt(ctx, tenant)];
    const [first, second, third] = debts.map((d) => d.debt) as [DebtView, DebtView, DebtView];
    // The debts are interleaved on purpose, so a total must be gathered per debt: the first gets
    // 1000 + 300 = 1300 and the second 2500 + 0.5 = 2500.5. The third receives its full amount and
    // is the only one to become PAID.
    const pagos = [
      pago(first.id, 1000),
      pago(second.id, 2500),
      pago(first.id, 300),
      pago(third.id, third.amount),
      pago(second.id, 0.5),
    ];
    const res = await ctx.call(agent, 'POST', '/api/sync/push', { pagos });
    expect((res.json() as PushAnswer).accepted).toHaveLength(5);
    // Promise.all keeps the order of its input, so the rows line up with first, second and third.
    const after = await Promise.all(debts.map((d) => readDebt(ctx, tenant.owner, d.customerId, d.debt.id)));
    expect(after.map((d) => [d.amountPaid, d.status])).toEqual([
      [1300, 'PENDING'],
      [2500.5, 'PENDING'],
      [third.amount, 'PAID'],
    ]);
  });

  it('records a push that holds nothing but payments of unknown debts', async () => {
    // Not one element names a known debt, so nothing can be applied, yet the push still succeeds
    // and reports each refusal.
    const pagos = [pago('no-such-debt'), pago('no-such-debt-either')];
    const res = await ctx.call(ctx.world.a.agents[1], 'POST', '/api/sync/push', { pagos });
    expect(res.statusCode, res.body).toBe(200);
    expect((res.json() as PushAnswer).rejected.map((r) => r.reason)).toEqual([
      'unknown debt',
      'unknown debt',
    ]);
  });

  it('lists a refused payment once when its push is sent again, and a changed one anew', async () => {
    const owner = ctx.world.a.owner;
    const agent = ctx.world.a.agents[1];
    // Counts the stored refusals under one key as the owner sees them, so rows left by other cases
    // do not matter.
    const countOf = async (key: string) =>
      (
        (await ctx.call(owner, 'GET', '/api/sync/rejected')).json().rejected as { clientPaymentId: string }[]
      ).filter((r) => r.clientPaymentId === key).length;
    const refused = pago('debt-gone-for-good', 700);
    const key = String(refused.clientPaymentId);
    // Two sends of two identical copies make four arrivals, which must leave a single row: repeats
    // are recognised both within a push and between pushes.
    for (let send = 0; send < 2; send += 1) {
      const res = await ctx.call(agent, 'POST', '/api/sync/push', { pagos: [refused, refused] });
      expect(res.statusCode, res.body).toBe(200);
    }
    expect(await countOf(key)).toBe(1);
    // The key is unchanged but the amount is not, so this counts as a second refusal. The key
    // alone does not identify one.
    await ctx.call(agent, 'POST', '/api/sync/push', { pagos: [{ ...refused, amount: 800 }] });
    expect(await countOf(key)).toBe(2);
  });

  it.each([
    ['a body that is not JSON', 'pagos: [', 'application/json'],
    ['no pagos array', JSON.stringify({ payments: [] }), 'application/json'],
    ['pagos that is not an array', JSON.stringify({ pagos: {} }), 'application/json'],
  ])('answers 400 to %s', async (_name, payload, contentType) => {
    // Injected directly and not through ctx.call, which sets no content type for a body given as
    // text.
    const res = await ctx.app.inject({
      method: 'POST',
      url: '/api/sync/push',
      headers: { authorization: `Bearer ${ctx.world.a.agents[0].token}`, 'content-type': contentType },
      payload,
    });
    expect(res.statusCode).toBe(400);
  });

  it('applies the same push sent on two connections at once once, to the custody of the collector who pushed it', async () => {
    const tenant = ctx.world.b;
    // The debt lies on the route of collector 1, while the pushes below are made by collector 0,
    // so the two possible boxes can be told apart.
    const { customerId, debt } = await newDebt(ctx, tenant, { ruta: 1 });
    const before = await cajas(ctx, tenant);
    // Built once, so the three pushes carry the same 20 keys.
    const pagos = Array.from({ length: 20 }, () => pago(debt.id, 100));
    // Real connections need a listening server; port 0 lets the system choose a free one. It keeps
    // listening until the harness closes the app.
    const address = await ctx.app.listen({ port: 0, host: '127.0.0.1' });
    // The device of collector 0 pushes payments taken on collector 1's route.
    const push = () =>
      fetch(`${address}/api/sync/push`, {
        method: 'POST',
        headers: { authorization: `Bearer ${tenant.agents[0].token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ pagos }),
      }).then(async (r) => ({ status: r.status, body: (await r.json()) as PushAnswer }));
    const answers = await Promise.all([push(), push(), push()]);
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
    const accepted = answers.reduce((n, a) => n + a.body.accepted.length, 0);
    const duplicates = answers.reduce((n, a) => n + a.body.duplicates.length, 0);
    // Three pushes bring 60 elements: 20 are accepted and the other 40 are duplicates. Only the
    // sums are compared, as which push gets a given element first depends on timing.
    expect([accepted, duplicates]).toEqual([20, 40]);
    // 20 payments of 100 make 2000; a payment applied twice would show here as a larger total.
    expect((await readDebt(ctx, tenant.owner, customerId, debt.id)).amountPaid).toBe(2000);
    const after = await cajas(ctx, tenant);
    // The cash is in the hands of collector 0, who covered the route.
    expect(after.custody(tenant.agents[0]) - before.custody(tenant.agents[0])).toBe(2000);
    expect(after.custody(tenant.agents[1])).toBe(before.custody(tenant.agents[1]));
    expect(after.vault).toBe(before.vault);
  });

  it('puts a payment pushed by an owner or the operator in the vault', async () => {
    const tenant = ctx.world.a;
    const { debt } = await newDebt(ctx, tenant);
    const before = await cajas(ctx, tenant);
    const res = await ctx.call(tenant.owner, 'POST', '/api/sync/push', { pagos: [pago(debt.id, 700)] });
    expect((res.json() as PushAnswer).accepted).toHaveLength(1);
    const after = await cajas(ctx, tenant);
    // The same route handles the push, but the account decides the box: money pushed by an owner
    // goes to the vault, and the route's collector keeps the custody he had.
    expect(after.vault - before.vault).toBe(700);
    expect(after.custody(tenant.agents[0])).toBe(before.custody(tenant.agents[0]));
  });

  it('pulls the open debts of the collector routes with their clients and payments, UTC moments', async () => {
    const tenant = ctx.world.a;
    const north = await newDebt(ctx, tenant, { ruta: 0, diaPicoYPlaca: 'Martes' });
    const south = await newDebt(ctx, tenant, { ruta: 1 });
    // Without interest and in one instalment the debt is exactly 1000, so the push below pays it
    // off and the pull must leave it out.
    const settled = await newDebt(ctx, tenant, {
      ruta: 0,
      capital: 1000,
      tasaInteresCustom: 0,
      numeroCuotas: 1,
    });
    // A customer without a debt must still be pulled, so the client list cannot be derived from
    // the open debts.
    const idle = await newCustomer(ctx, tenant, 0, 'Cliente sin crédito');
    const key = freshKey();
    await ctx.call(tenant.agents[0], 'POST', '/api/sync/push', {
      pagos: [pago(north.debt.id, 1500, key), pago(settled.debt.id, 1000)],
    });

    const res = await ctx.call(tenant.agents[0], 'GET', '/api/sync/pull');
    expect(res.statusCode).toBe(200);
    const { clientes, cobros } = res.json() as {
      clientes: { id: string; name: string; rutaId: string }[];
      cobros: (Record<string, unknown> & { id: string; payments: unknown[] })[];
    };
    const debtIds = cobros.map((c) => c.id);
    expect(debtIds).toContain(north.debt.id);
    expect(debtIds).not.toContain(south.debt.id);
    expect(debtIds).not.toContain(settled.debt.id);
    // Earlier cases left customers and debts on the same route, so the lists are checked for
    // containing these ids and not for being equal to them.
    expect(clientes.map((c) => c.id)).toEqual(expect.arrayContaining([north.customerId, idle.id]));
    expect(clientes.map((c) => c.id)).not.toContain(south.customerId);
    // The payment was sent as 09:15 without a zone. The tenant's zone is America/Bogota, five
    // hours behind UTC, so it comes back as 14:15Z, with the microseconds cut to milliseconds.
    expect(cobros.find((c) => c.id === north.debt.id)).toMatchObject({
      customerId: north.customerId,
      amountPaid: 1500,
      status: 'PENDING',
      diaPicoYPlaca: 'Martes',
      frecuenciaCobro: 'DIARIO',
      dueDate: '2026-03-04',
      payments: [{ amount: 1500, clientPaymentId: key, createdAt: '2026-03-02T14:15:00.000Z' }],
    });

    const owner = (await ctx.call(tenant.owner, 'GET', '/api/sync/pull')).json() as {
      cobros: { id: string }[];
    };
    // An owner is not bound to a route and gets both debts, where the collector got only the
    // northern one.
    expect(owner.cobros.map((c) => c.id)).toEqual(expect.arrayContaining([north.debt.id, south.debt.id]));
    const other = (await ctx.call(ctx.world.b.owner, 'GET', '/api/sync/pull')).json() as {
      cobros: { id: string }[];
    };
    expect(other.cobros.map((c) => c.id)).not.toContain(north.debt.id);
  });

  it('takes the largest push allowed whole, and refuses a larger one with 413 before storing any of it', async () => {
    // The capital is large enough that a full push of payments of 1 leaves the debt open.
    const { customerId, debt } = await newDebt(ctx, ctx.world.b, { capital: 10_000_000 });
    const prefix = freshKey('bulk');
    const pagos = Array.from({ length: PUSH_MAX_ELEMENTS }, (_, i) => pago(debt.id, 1, `${prefix}-${i}`));
    const res = await ctx.call(ctx.world.b.agents[0], 'POST', '/api/sync/push', { pagos });
    expect(res.statusCode).toBe(200);
    expect((res.json() as PushAnswer).accepted).toHaveLength(PUSH_MAX_ELEMENTS);

    // The elements get new keys, because with the old ones they would only be duplicates, and a
    // partly stored push would not show in the debt. One more element takes the push just past the
    // limit.
    const over = [
      ...pagos.map((p) => ({ ...p, clientPaymentId: `${p.clientPaymentId}-b` })),
      pago(debt.id, 1),
    ];
    const refused = await ctx.call(ctx.world.b.agents[0], 'POST', '/api/sync/push', { pagos: over });
    expect(refused.statusCode).toBe(413);
    // The message spells out the limit as 1000, so this pattern must change together with
    // PUSH_MAX_ELEMENTS.
    expect(refused.json().message).toMatch(/at most 1000 payments/);
    expect((await readDebt(ctx, ctx.world.b.owner, customerId, debt.id)).amountPaid).toBe(PUSH_MAX_ELEMENTS);
  }, 60_000);

  // The first body is only about 600 KB but holds far too many elements; the second holds a single
  // element with a key of 3 MiB. Both are functions, so each body is built only when its case
  // runs.
  it.each([
    ['300,000 bare numbers', () => `{"pagos":[${Array(300_000).fill(1).join(',')}]}`],
    ['a body over the limit', () => JSON.stringify({ pagos: [pago('d', 1, 'x'.repeat(3 * 1024 * 1024))] })],
  ])('refuses %s with 413 at once, storing nothing', async (_label, body) => {
    const agent = ctx.world.b.agents[1];
    // Reads the table directly, across all tenants, so a row stored under any of them would be
    // noticed.
    const before = await ctx.db.selectFrom('rejected_payments').select('id').execute();
    const started = Date.now();
    const res = await ctx.app.inject({
      method: 'POST',
      url: '/api/sync/push',
      headers: { authorization: `Bearer ${agent.token}`, 'content-type': 'application/json' },
      payload: body(),
    });
    expect(res.statusCode).toBe(413);
    // The clock started before the body was built, so the two seconds cover that work as well as
    // the answer.
    expect(Date.now() - started).toBeLessThan(2000);
    expect(await ctx.db.selectFrom('rejected_payments').select('id').execute()).toHaveLength(before.length);
  });

  it('refuses a deeply nested element alone and keeps the rest of its push', async () => {
    const { customerId, debt } = await newDebt(ctx, ctx.world.a);
    // Put together as text because JSON.stringify recurses into nested arrays and could run out of
    // stack at 50,000 levels.
    const nested = `${'['.repeat(50_000)}${']'.repeat(50_000)}`;
    const good = pago(debt.id, 700);
    const res = await ctx.app.inject({
      method: 'POST',
      url: '/api/sync/push',
      headers: { authorization: `Bearer ${ctx.world.a.agents[0].token}`, 'content-type': 'application/json' },
      payload: `{"pagos":[${nested},${JSON.stringify(good)}]}`,
    });
    expect(res.statusCode, res.body.slice(0, 200)).toBe(200);
    const answer = res.json() as PushAnswer;
    // The nested value is an array, so it is refused for its kind at index 0, and the payment at
    // index 1 still goes through.
    expect(answer.rejected.map((r) => [r.index, r.reason])).toEqual([[0, 'element is not an object']]);
    expect(answer.accepted.map((a) => a.index)).toEqual([1]);
    expect((await readDebt(ctx, ctx.world.a.owner, customerId, debt.id)).amountPaid).toBe(700);
  });

  it('keeps refused elements without a key once each, and at most a bounded number per push', async () => {
    const agent = ctx.world.b.agents[0];
    // Counts over all tenants, which is why the number from before the push is subtracted below.
    const keyless = () =>
      ctx.db
        .selectFrom('rejected_payments')
        .select('payload')
        .where('client_payment_id', 'is', null)
        .execute();
    const before = (await keyless()).length;
    // The first 400 differ in their amount and the last 400 are all alike, which makes 401
    // distinct elements without a key.
    const pagos = [
      ...Array.from({ length: 400 }, (_, i) => ({ debtId: 'd', amount: i })),
      ...Array.from({ length: 400 }, () => 'same junk'),
    ];
    const first = await ctx.call(agent, 'POST', '/api/sync/push', { pagos });
    // The answer still names all 800 elements; the bound applies only to what is stored.
    expect((first.json() as PushAnswer).rejected).toHaveLength(800);
    const stored = await keyless();
    // The growth reaches the bound exactly, which requires the bound to be no higher than the 401
    // distinct elements.
    expect(stored.length - before).toBe(KEYLESS_REJECTIONS_PER_PUSH);
    expect(new Set(stored.map((row) => row.payload)).size).toBe(stored.length);
    // The same junk again stores nothing new.
    await ctx.call(agent, 'POST', '/api/sync/push', { pagos: pagos.slice(0, 10) });
    expect((await keyless()).length).toBe(stored.length);
  });
});

// Runs in a block of its own because it fills a collector's box to the cap, after which any
// further payment he takes is refused.
forEachDialect('totals that cannot overflow', (ctx) => {
  it('refuses, element by element, what would take a debt or a cash box past its cap, and reads stay whole', async () => {
    const tenant = ctx.world.a;
    const agent = tenant.agents[1];
    const { customerId, debt } = await newDebt(ctx, tenant, { ruta: 1 });
    // Payments of the largest amount allowed, as in the fault seen: the debt's total would pass 2^63
    // centavos after about a million of them; the cap stops it after a hundred.
    const biggest = 100_000_000_000;
    // The amount is multiplied by 100 because the cap is in centavos: one payment is
    // 10,000,000,000,000 of them. The division has to come out whole, as perCap is used both as a
    // count and as an index.
    const perCap = MAX_TOTAL_CENTAVOS / (biggest * 100);
    const pagos = Array.from({ length: perCap + 3 }, (_, i) => pago(debt.id, biggest, freshKey(`cap-${i}`)));
    const res = await ctx.call(agent, 'POST', '/api/sync/push', { pagos });
    expect(res.statusCode, res.body.slice(0, 300)).toBe(200);
    const answer = res.json() as PushAnswer;
    expect(answer.accepted).toHaveLength(perCap);
    // The last three elements no longer fit, and each is refused by itself, so the push as a whole
    // still answers 200.
    expect(answer.rejected.map((r) => [r.index, r.reason])).toEqual(
      [perCap, perCap + 1, perCap + 2].map((index) => [index, OVER_DEBT_CAP]),
    );
    expect((await readDebt(ctx, tenant.owner, customerId, debt.id)).amountPaid).toBe(perCap * biggest);
    // An owner's correction may not raise a payment past the cap either; lowering it is always allowed.
    const corrected = (newAmount: number) =>
      ctx.call(tenant.owner, 'PUT', `/api/debts/payments/${answer.accepted[0]!.paymentId}`, { newAmount });
    // Makes room for 10 under the cap. The refill then takes 5 of it, so going back to the full
    // amount needs 10 where only 5 are left and gets 409.
    expect((await corrected(biggest - 10)).statusCode).toBe(200);
    const refill = await ctx.call(agent, 'POST', '/api/sync/push', {
      pagos: [pago(debt.id, 5, freshKey('refill'))],
    });
    expect((refill.json() as PushAnswer).accepted).toHaveLength(1);
    const raised = await corrected(biggest);
    expect([raised.statusCode, raised.json().message]).toEqual([409, OVER_DEBT_CAP]);
    // Raising to 5 below the original uses up exactly what is left, so a total equal to the cap is
    // still allowed.
    expect((await corrected(biggest - 5)).statusCode).toBe(200);
    // The collector's box is full too now: another debt's payment finds the box cap.
    const other = await newDebt(ctx, tenant, { ruta: 1 });
    // The new debt has no payments yet, so its own cap cannot be the reason; the refusal must come
    // from the box.
    const more = await ctx.call(agent, 'POST', '/api/sync/push', { pagos: [pago(other.debt.id, 1)] });
    expect((more.json() as PushAnswer).rejected.map((r) => r.reason)).toEqual([OVER_BOX_CAP]);
    // The route for a single payment keeps the same cap but reports it as a 409, where a push
    // answers 200 with a refused element.
    const single = await ctx.call(agent, 'POST', `/api/debts/${other.debt.id}/payments`, {
      amount: 1,
      clientPaymentId: freshKey('cap-single'),
    });
    expect([single.statusCode, single.json().message]).toEqual([409, OVER_BOX_CAP]);
    // With the totals at their cap, the sums over the boxes must still be readable.
    expect((await ctx.call(tenant.owner, 'GET', '/api/cajas')).statusCode).toBe(200);
  }, 60_000);
});

forEachDialect('the list of refused payments', (ctx) => {
  it('pages through every refusal once, newest first, also among refusals of the same moment', async () => {
    const tenant = ctx.world.b;
    const agent = tenant.agents[0];
    // Two pushes of the same moment, then one later: ties on the moment are ordered by id.
    const pushed = async (n: number) => {
      const pagos = Array.from({ length: n }, () => pago('no-such-debt', 5));
      expect((await ctx.call(agent, 'POST', '/api/sync/push', { pagos })).statusCode).toBe(200);
    };
    await pushed(3);
    await pushed(2);
    // The test clock stands still by itself, so the five refusals above share one moment and only
    // the last two are later.
    ctx.clock.advance(1000);
    await pushed(2);
    const all = (await ctx.call(tenant.owner, 'GET', '/api/sync/rejected')).json();
    // Without a limit all refusals fit on one page, which then serves as the expected order for
    // the walk below.
    expect(all.next).toBeNull();
    const seen: string[] = [];
    let cursor: string | null = '';
    // Pages of two hold the two latest refusals first and then the five of the same moment as 2, 2
    // and 1. Page breaks therefore fall among equal moments, where a cursor made of the moment
    // alone would skip or repeat rows.
    while (cursor !== null) {
      const query: string = cursor ? `?limit=2&cursor=${cursor}` : '?limit=2';
      const page = (await ctx.call(tenant.owner, 'GET', `/api/sync/rejected${query}`)).json();
      expect(page.rejected.length).toBeLessThanOrEqual(2);
      seen.push(...page.rejected.map((r: { id: string }) => r.id));
      cursor = page.next;
    }
    expect(seen).toEqual(all.rejected.map((r: { id: string }) => r.id));
    // 3 + 2 + 2 refusals. The exact count relies on no earlier case of this block having one
    // refused in this tenant.
    expect(seen).toHaveLength(7);
  });

  // A foreign cursor, a limit on either side of the accepted range and an unknown parameter are
  // all refused and not quietly ignored.
  it.each([['?cursor=not-ours'], ['?limit=0'], ['?limit=1001'], ['?page=2']])(
    'answers 400 for %s',
    async (query) => {
      const res = await ctx.call(ctx.world.b.owner, 'GET', `/api/sync/rejected${query}`);
      expect(res.statusCode).toBe(400);
    },
  );
});
