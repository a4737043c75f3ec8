/*
 * Records a fixed set of payments and then reads them back through the list and summary endpoints,
 * by page, filter and account. The first case fills both the database and `recorded`, and later
 * cases rely on it, so they cannot run alone or in another order. Each planned payment has an
 * amount of its own, which lets expected results be written as plain lists of amounts.
 */
import { randomUUID } from 'node:crypto';
import { expect, it } from 'vitest';
import { inject, newDebt } from './portfolio_fixtures.js';
import { forEachDialect, type TestContext } from './support/harness.js';
import type { Account } from './support/world.js';

/**
 * The fields the cases read by name; the answer itself carries more, as the full comparison
 * further down shows.
 */
interface Listed {
  id: string;
  amount: number;
  createdAt: string;
  customerName: string;
  cobradorId: string;
  cobradorName: string;
}

/** Follows the cursor to the end and answers every page. */
async function allPages(ctx: TestContext, account: Account, query: string) {
  const pages: Listed[][] = [];
  let cursor: string | null = null;
  do {
    // The same filters are sent again with each cursor, and the first request goes without one.
    const url = `/api/debts/payments/all?${query}${cursor ? `&cursor=${cursor}` : ''}`;
    const res = await ctx.call(account, 'GET', url);
    // Checked on each page, so a refused cursor fails here with the server's message.
    expect(res.statusCode, res.body).toBe(200);
    pages.push(res.json().payments as Listed[]);
    cursor = res.json().nextCursor as string | null;
  } while (cursor);
  return pages;
}

forEachDialect('payments monitor', (ctx) => {
  const recorded: { id: string; createdAt: string; amount: number; by: Account }[] = [];

  it('records the payments the cases read', async () => {
    const { a, b } = ctx.world;
    // After the last payment below: a payment may not lie more than a day ahead of the server.
    ctx.clock.set('2026-03-06T12:00:00Z');
    await inject(ctx, a.owner, 1_000_000);
    const { debt: north } = await newDebt(ctx, a, { ruta: 0 });
    const { debt: south } = await newDebt(ctx, a, { ruta: 1 });
    // Times sit on the edges of days: 23:59:59 on the 2nd, then 00:00:00 on the 3rd. The last two
    // share one moment, so paging also has to cope with a tie.
    const plan = [
      [north.id, a.agents[0], '2026-03-01T08:00:00', 1000],
      [north.id, a.agents[0], '2026-03-02T08:00:00', 2000],
      [south.id, a.agents[1], '2026-03-02T08:00:00', 3000],
      [south.id, a.agents[1], '2026-03-02T23:59:59', 4000],
      [north.id, a.owner, '2026-03-03T00:00:00', 5000],
      [south.id, a.agents[1], '2026-03-05T12:00:00', 6000],
      [north.id, a.agents[0], '2026-03-05T12:00:00', 7000],
    ] as const;
    for (const [debtId, by, createdAt, amount] of plan) {
      const res = await ctx.call(by, 'POST', `/api/debts/${debtId}/payments`, {
        amount,
        clientPaymentId: randomUUID(),
        createdAt,
      });
      expect(res.statusCode, res.body).toBe(201);
      recorded.push({ id: res.json().payment.id, createdAt, amount, by });
    }
    // Another tenant's payment on the same day never shows.
    const { debt: other } = await newDebt(ctx, b, { ruta: 0 });
    await ctx.call(b.agents[0], 'POST', `/api/debts/${other.id}/payments`, {
      amount: 999,
      clientPaymentId: randomUUID(),
      createdAt: '2026-03-02T09:00:00',
    });
  });

  it('pages newest first through every payment, each once, with client and collector', async () => {
    const pages = await allPages(ctx, ctx.world.a.owner, 'limit=3');
    // Seven payments in pages of three give 3, 3 and 1. Seven rows with seven distinct ids mean
    // that none was repeated or lost between pages.
    expect(pages.map((page) => page.length)).toEqual([3, 3, 1]);
    const listed = pages.flat();
    expect(new Set(listed.map((p) => p.id)).size).toBe(recorded.length);
    const times = listed.map((p) => Date.parse(p.createdAt));
    // Sorting the times in descending order must change nothing; equal times may stand in either
    // order.
    expect([...times].sort((x, y) => y - x)).toEqual(times);
    const first = listed.find((p) => p.amount === 5000);
    expect(first).toMatchObject({ customerName: 'Ana Pérez', cobradorName: ctx.world.a.owner.name });
  });

  // Both dates are inclusive: 4000, taken at 23:59:59, belongs to 2026-03-02, while 5000, taken
  // one second later, does not.
  it.each([
    ['one tenant-local day, both edges included', 'desde=2026-03-02&hasta=2026-03-02', [2000, 3000, 4000]],
    ['a range', 'desde=2026-03-02&hasta=2026-03-04', [2000, 3000, 4000, 5000]],
    ['from a day on', 'desde=2026-03-05', [6000, 7000]],
    ['one collector', 'cobradorId=COLLECTOR_1', [3000, 4000, 6000]],
    ['one collector on one day', 'cobradorId=COLLECTOR_1&hasta=2026-03-02', [3000, 4000]],
  ])('filters by %s, with count and total from the database', async (_label, query, amounts) => {
    // The collector's id is not known when the table of cases is built, so a marker is replaced
    // here.
    const resolved = query.replace('COLLECTOR_1', ctx.world.a.agents[1].id);
    // A limit of 2 makes longer results span pages, which shows that the filter holds beyond the
    // first one.
    const listed = (await allPages(ctx, ctx.world.a.owner, `${resolved}&limit=2`)).flat();
    expect(listed.map((p) => p.amount).sort((x, y) => x - y)).toEqual(amounts);
    const summary = await ctx.call(ctx.world.a.owner, 'GET', `/api/debts/payments/summary?${resolved}`);
    // For the single day this is a count of 3 and a total of 2000 + 3000 + 4000 = 9000.
    expect(summary.json()).toEqual({ count: amounts.length, total: amounts.reduce((s, n) => s + n, 0) });
  });

  it('shows a collector only the payments of its routes, also when it names another collector', async () => {
    const { a } = ctx.world;
    const own = (await allPages(ctx, a.agents[0], 'limit=100')).flat();
    // 5000 was taken by the owner but on this collector's route, so the route of the debt decides
    // and not who took the payment.
    expect(own.map((p) => p.amount).sort((x, y) => x - y)).toEqual([1000, 2000, 5000, 7000]);
    const other = await ctx.call(a.agents[0], 'GET', `/api/debts/payments/all?cobradorId=${a.agents[1].id}`);
    expect(other.json().payments).toEqual([]);
  });

  it('answers the parameterless request with the whole list, streamed, as before', async () => {
    const res = await ctx.call(ctx.world.a.owner, 'GET', '/api/debts/payments/all');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    const body = res.json() as { payments: Listed[] };
    // Without parameters the answer has no `nextCursor`, not even a null one.
    expect(Object.keys(body)).toEqual(['payments']);
    // The limit exceeds the seven payments, so one page holds them all and the comparison covers
    // order as well.
    const paged = (await allPages(ctx, ctx.world.a.owner, 'limit=500')).flat();
    expect(body.payments).toEqual(paged);
    expect(body.payments[0]).toEqual({
      id: expect.any(String),
      debtId: expect.any(String),
      amount: expect.any(Number),
      createdAt: expect.stringMatching(/Z$/),
      clientPaymentId: expect.any(String),
      customerId: expect.any(String),
      customerName: 'Ana Pérez',
      cobradorId: expect.any(String),
      cobradorName: expect.any(String),
    });
    const empty = await ctx.call(ctx.world.operator, 'GET', '/api/debts/payments/all');
    expect(empty.json()).toEqual({ payments: [] });
  });

  it("answers 404 for another tenant's collector, as for one that does not exist", async () => {
    for (const id of [ctx.world.b.agents[0].id, randomUUID()]) {
      for (const path of ['all', 'summary']) {
        const res = await ctx.call(ctx.world.a.owner, 'GET', `/api/debts/payments/${path}?cobradorId=${id}`);
        // The path is part of the compared pair so that a failure names the endpoint.
        expect([path, res.statusCode]).toEqual([path, 404]);
      }
    }
  });

  // 2026-02-30 has the right form but is not a calendar day, and an unknown parameter is refused
  // instead of ignored.
  it.each([
    ['an impossible date', 'desde=2026-02-30'],
    ['a reversed range', 'desde=2026-03-05&hasta=2026-03-01'],
    ['a date in another form', 'desde=02/03/2026'],
    ['a cursor it never gave', 'limit=2&cursor=bm90LWEtY3Vyc29y'],
    ['a limit of zero', 'limit=0'],
    ['an unknown parameter', 'orden=asc'],
  ])('answers 400 for %s', async (_label, query) => {
    const res = await ctx.call(ctx.world.a.owner, 'GET', `/api/debts/payments/all?${query}`);
    expect(res.statusCode, res.body).toBe(400);
  });
});
