/*
 * Checks the figures an owner sees, namely daily totals, credits by arrears bucket, collectors
 * side by side and CSV exports, along with the jobs that fill in missing schedules and day totals.
 * The helpers set the clock to a fixed grant moment, make a new tenant with a credit and record
 * payments at chosen times; the expected numbers follow from those dates. Tests that need later
 * days move the clock forward after creating the credit. The last suite adds up payments and
 * instalments itself and compares the result with the stored totals.
 */
import { expect, it } from 'vitest';
import type { TestContext } from './support/harness.js';
import { forEachDialect } from './support/harness.js';
import { makeTenant, type Account, type TenantWorld } from './support/world.js';
import { freshKey, inject, newCustomer, newDebt, type DebtTerms } from './portfolio_fixtures.js';
import { fillMissingDayTotals } from '../src/portfolio/day_totals.js';
import { paymentsCsv } from '../src/portfolio/exports.js';
import { fillMissingFirstUnpaid, fillMissingInstalments } from '../src/portfolio/instalments.js';

// The harness clock starts on Monday 2026-03-02, 10:00 in Bogotá (UTC−5, no summer time).
const GRANTED = '2026-03-02T15:00:00Z';

/**
 * Records a payment and returns its id, which corrections and deletions need. A createdAt without
 * an offset is read as Bogotá wall time, one ending in Z as UTC. The fresh clientPaymentId keeps
 * two equal payments from being taken for one sent twice.
 */
const payAt = async (
  ctx: TestContext,
  account: Account,
  debtId: string,
  amount: number,
  createdAt: string,
) => {
  const res = await ctx.call(account, 'POST', `/api/debts/${debtId}/payments`, {
    amount,
    clientPaymentId: freshKey('ins'),
    createdAt,
  });
  expect(res.statusCode, res.body).toBeLessThan(300);
  return (res.json() as { payment: { id: string } }).payment.id;
};

const get = async (ctx: TestContext, account: Account, url: string) => {
  const res = await ctx.call(account, 'GET', url);
  expect(res.statusCode, res.body).toBe(200);
  return res.json();
};

async function tenantWithCredit(ctx: TestContext, terms: DebtTerms = {}) {
  // The clock must be set first, because the grant date fixes the schedule and an earlier test may
  // have left the clock months ahead. The new tenant keeps credits of other tests out of the
  // totals.
  ctx.clock.set(GRANTED);
  const tenant = await makeTenant(ctx.db, `Insights ${freshKey()}`, ctx.clock.now());
  const { debt, customerId } = await newDebt(ctx, tenant, terms);
  return { tenant, debt, customerId };
}

forEachDialect('owner insights', (ctx) => {
  it('sums each local day: payments on either side of midnight, deleted and corrected ones, instalments due', async () => {
    const { tenant, debt } = await tenantWithCredit(ctx, { numeroCuotas: 24, capital: 120000 });
    // This is 15:00 on 5 March in Bogotá, later than the payments below. The 6 days asked for
    // include today: 28 February, then 1 to 5 March.
    ctx.clock.set('2026-03-05T20:00:00Z');
    await payAt(ctx, tenant.owner, debt.id, 1000, '2026-03-03T23:59:00'); // Bogotá wall clock: the 3rd
    await payAt(ctx, tenant.owner, debt.id, 2000, '2026-03-04T04:30:00Z'); // 23:30 on the 3rd in Bogotá
    await payAt(ctx, tenant.owner, debt.id, 4000, '2026-03-04T00:01:00'); // the 4th
    // The amounts double from 1,000 to 16,000, so each combination has its own sum and a wrong
    // total tells which payments went into it. On the 5th just the corrected 500 may remain,
    // counted once.
    const corrected = await payAt(ctx, tenant.owner, debt.id, 8000, '2026-03-05T09:00:00');
    const deleted = await payAt(ctx, tenant.owner, debt.id, 16000, '2026-03-05T09:30:00');
    expect(
      (await ctx.call(tenant.owner, 'PUT', `/api/debts/payments/${corrected}`, { newAmount: 500 }))
        .statusCode,
    ).toBe(200);
    expect((await ctx.call(tenant.owner, 'DELETE', `/api/debts/payments/${deleted}`)).statusCode).toBe(200);

    const body = await get(ctx, tenant.owner, '/api/insights/daily?days=6');
    // 144,000 over 24 instalments: 6,000 on every day but Sunday the 1st, from the day after the grant.
    expect(body).toEqual({
      from: '2026-02-28',
      to: '2026-03-05',
      days: [
        { date: '2026-02-28', collected: 0, payments: 0, due: 0 },
        { date: '2026-03-01', collected: 0, payments: 0, due: 0 },
        { date: '2026-03-02', collected: 0, payments: 0, due: 0 },
        { date: '2026-03-03', collected: 3000, payments: 2, due: 6000 },
        { date: '2026-03-04', collected: 4000, payments: 1, due: 6000 },
        { date: '2026-03-05', collected: 500, payments: 1, due: 6000 },
      ],
    });
  });

  it('puts each open credit in the bucket of its first uncovered instalment, as days go by', async () => {
    // Weekly, 8 instalments of 15,000: due on Mondays from 2026-03-09 to 2026-04-27.
    const { tenant, debt } = await tenantWithCredit(ctx, {
      frecuenciaCobro: 'Semanal',
      numeroCuotas: 8,
      capital: 100000,
    });
    // The tenant has a single credit, so at most one bucket can hold it; once it is settled the
    // answer is none.
    const bucketOf = async () => {
      const { buckets } = await get(ctx, tenant.owner, '/api/insights/arrears');
      const held = (buckets as { bucket: string; credits: number }[]).filter((b) => b.credits > 0);
      expect(held.length, JSON.stringify(buckets)).toBeLessThanOrEqual(1);
      return held[0]?.bucket ?? 'none';
    };
    // The steps depend on their order, since payments add up: 14,000 leaves the first instalment
    // of 15,000 short and the next 1,000 completes it. The last 105,000 brings the sum to 120,000,
    // all 8 instalments.
    const steps: { today: string; pay?: number; bucket: string }[] = [
      { today: '2026-03-09', bucket: 'AL_DIA' }, // due today is not late
      { today: '2026-03-10', bucket: 'D1_7' },
      { today: '2026-03-16', bucket: 'D1_7' }, // 7 days after the 9th
      { today: '2026-03-17', bucket: 'D8_30' },
      { today: '2026-03-17', pay: 14000, bucket: 'D8_30' }, // short of one instalment: still the 9th
      { today: '2026-03-17', pay: 1000, bucket: 'D1_7' }, // the 9th covered: the 16th is first
      { today: '2026-04-15', bucket: 'D8_30' }, // 30 days after the 16th
      { today: '2026-04-16', bucket: 'D31_90' },
      { today: '2026-06-14', bucket: 'D31_90' }, // 90 days
      { today: '2026-06-15', bucket: 'D90_MAS' },
      { today: '2026-06-15', pay: 105000, bucket: 'none' }, // settled: in no bucket
    ];
    for (const step of steps) {
      // 15:00 UTC is 10:00 in Bogotá, an hour after the local time of the payment, so no payment
      // is dated ahead of the clock.
      ctx.clock.set(`${step.today}T15:00:00Z`);
      if (step.pay) await payAt(ctx, tenant.owner, debt.id, step.pay, `${step.today}T09:00:00`);
      expect(await bucketOf(), JSON.stringify(step)).toBe(step.bucket);
    }
  });

  it('lists the clients of one bucket, the longest uncovered first, and leaves settled credits out', async () => {
    const { tenant, debt } = await tenantWithCredit(ctx, { capital: 50000, numeroCuotas: 10 });
    // At a rate of 0 this credit owes exactly 10,000 in one instalment, so the payment that
    // follows settles it.
    const settled = await newDebt(ctx, tenant, { capital: 10000, numeroCuotas: 1, tasaInteresCustom: 0 });
    await payAt(ctx, tenant.owner, settled.debt.id, 10000, '2026-03-02T10:00:00');
    ctx.clock.set('2026-03-05T15:00:00Z'); // a later grant: first instalment on the 6th
    const later = await newDebt(ctx, tenant, { capital: 90000, numeroCuotas: 10 });
    // On the 20th the first credit is 17 days late, counted from the 3rd, and the later one 14
    // days, counted from the 6th. Both fall in the bucket of 8 to 30 days, the older one first.
    ctx.clock.set('2026-03-20T15:00:00Z');
    const body = await get(ctx, tenant.owner, '/api/insights/arrears/D8_30');
    expect(body.total).toBe(2);
    expect(body.credits.map((c: { debtId: string }) => c.debtId)).toEqual([debt.id, later.debt.id]);
    expect(body.credits[1]).toMatchObject({
      customerName: 'Ana Pérez',
      balance: 108000,
      firstUnpaid: '2026-03-06',
    });
    expect((await get(ctx, tenant.owner, '/api/insights/arrears/AL_DIA')).total).toBe(0);
  });

  it('sets the collectors side by side: what each recorded against what fell due on its routes', async () => {
    // The two credits have equal instalments: 144,000 / 24 and 72,000 / 12 are both 6,000 a day.
    // Over the 3rd and the 4th each route is therefore due 12,000.
    const { tenant, debt } = await tenantWithCredit(ctx, { numeroCuotas: 24, capital: 120000, ruta: 0 });
    const other = await newDebt(ctx, tenant, { numeroCuotas: 12, capital: 60000, ruta: 1 });
    ctx.clock.set('2026-03-04T20:00:00Z');
    await payAt(ctx, tenant.agents[0], debt.id, 6000, '2026-03-03T11:00:00');
    await payAt(ctx, tenant.agents[1], other.debt.id, 3000, '2026-03-04T11:00:00');
    await payAt(ctx, tenant.owner, debt.id, 6000, '2026-03-04T12:00:00'); // the owner is not a collector
    const body = await get(ctx, tenant.owner, '/api/insights/collectors?from=2026-03-03&to=2026-03-04');
    // Collected follows who recorded the payment, due follows the route. So the owner's 6,000 on
    // the first route adds nothing to that collector's 6,000. The rows must come in order of name.
    expect(body.collectors).toEqual(
      [
        { id: tenant.agents[0].id, name: tenant.agents[0].name, collected: 6000, payments: 1, due: 12000 },
        { id: tenant.agents[1].id, name: tenant.agents[1].name, collected: 3000, payments: 1, due: 12000 },
      ].sort((a, b) => a.name.localeCompare(b.name)),
    );
  });

  it('exports payments and the open portfolio as files a Spanish spreadsheet opens', async () => {
    ctx.clock.set(GRANTED);
    const tenantName = `Export ${freshKey()}`;
    const tenant = await makeTenant(ctx.db, tenantName, ctx.clock.now());
    const customer = await newCustomer(ctx, tenant, 0, '=HYPERLINK("x";"y")');
    await inject(ctx, tenant.owner, 100000);
    const res = await ctx.call(tenant.owner, 'POST', '/api/debts', {
      description: 'Préstamo; "especial"',
      capital: 100000,
      customerId: customer.id,
      frecuenciaCobro: 'DIARIO',
      numeroCuotas: 10,
      rutaId: tenant.rutas[0],
      tasaInteresCustom: 20,
      diaPicoYPlaca: null,
    });
    const debtId = (res.json() as { debt: { id: string } }).debt.id;
    // The fraction and the seconds must survive in the file: 12500.5 comes out with a decimal
    // comma, as 12500,5, and the time as 08:05:09.
    await payAt(ctx, tenant.owner, debtId, 12500.5, '2026-03-02T08:05:09');
    const gone = await payAt(ctx, tenant.owner, debtId, 100, '2026-03-02T08:06:00');
    // The deleted payment lies within the exported period, so its absence from the file is due to
    // the deletion alone.
    await ctx.call(tenant.owner, 'DELETE', `/api/debts/payments/${gone}`);

    const payments = await ctx.call(
      tenant.owner,
      'GET',
      '/api/exports/payments.csv?from=2026-03-01&to=2026-03-02',
    );
    expect(payments.statusCode).toBe(200);
    expect(payments.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(payments.headers['content-disposition']).toBe(
      'attachment; filename="pagos_2026-03-01_2026-03-02.csv"',
    );
    const lines = payments.body.split('\r\n');
    // The leading byte order mark tells a spreadsheet that the text is UTF-8; without it the
    // accent in Crédito may be misread.
    expect(lines[0]).toBe('\uFEFFFecha;Cliente;Ruta;Registrado por;Monto;Crédito;Referencia');
    expect(lines).toHaveLength(3); // one payment and the final line break
    // The name holds a ";" and quotes: quoted, its quotes doubled, and kept from running as a formula.
    const fields = [
      '2026-03-02 08:05:09',
      `"'=HYPERLINK(""x"";""y"")"`,
      `Norte ${tenantName}`,
      tenant.owner.name,
      '12500,5',
      `"Préstamo; ""especial"""`,
    ].join(';');
    // Compares up to the separator after the sixth field and leaves the seventh, Referencia,
    // unchecked.
    expect(lines[1]!.slice(0, fields.length + 1)).toBe(`${fields};`);

    // Read a row per page, on payments sharing a moment, the file holds the same rows once each.
    await payAt(ctx, tenant.owner, debtId, 100, '2026-03-02T08:05:09');
    // Three payments now share 08:05:09, so with one row per page a page ends between equal times.
    // A cursor on the time alone would skip or repeat some of them.
    await payAt(ctx, tenant.owner, debtId, 200, '2026-03-02T08:05:09');
    const whole = (
      await ctx.call(tenant.owner, 'GET', '/api/exports/payments.csv?from=2026-03-01&to=2026-03-02')
    ).body;
    const ownerScope = { tenantId: tenant.id, userId: tenant.owner.id, rutaIds: null };
    let paged = '';
    for await (const chunk of paymentsCsv(
      ctx.db,
      ownerScope,
      'America/Bogota',
      '2026-03-01',
      '2026-03-02',
      1,
    ))
      paged += chunk;
    expect(paged).toBe(whole);
    // The five pieces are the header, three payments and the empty text after the last line break.
    expect(whole.split('\r\n')).toHaveLength(5);

    const portfolio = await ctx.call(tenant.owner, 'GET', '/api/exports/portfolio.csv');
    const rows = portfolio.body.split('\r\n');
    expect(
      rows[0]!.startsWith(
        '\uFEFFCliente;Teléfono;Ruta;Crédito;Otorgado;Capital;Total;Pagado;Saldo;Cuota;Primera cuota sin cubrir',
      ),
    ).toBe(true);
    // Paid is 12,500.5 + 100 + 200 = 12,800.5, which leaves 107,199.5 of 120,000. That covers the
    // first instalment of 12,000, due on the 3rd, but not the second, so the 4th is the first
    // uncovered date.
    expect(rows[1]).toContain(';2026-03-02 10:00:00;100000;120000;12800,5;107199,5;12000;2026-03-04');
  });

  it('refuses bad periods and buckets, collectors, and shows one company nothing of another', async () => {
    const { tenant } = await tenantWithCredit(ctx);
    const other: TenantWorld = await makeTenant(ctx.db, `Other ${freshKey()}`, ctx.clock.now());
    // Each address has its own fault: a window of 0 or 93 days, a period that runs backwards, 30
    // February, a span of over a year, the year 0099, a missing end, an unknown bucket, or text
    // after the date.
    for (const url of [
      '/api/insights/daily?days=0',
      '/api/insights/daily?days=93',
      '/api/insights/collectors?from=2026-03-05&to=2026-03-01',
      '/api/insights/collectors?from=2026-02-30&to=2026-03-01',
      '/api/insights/collectors?from=2025-01-01&to=2026-03-01',
      '/api/insights/collectors?from=0099-01-01&to=0099-01-02',
      '/api/insights/collectors?from=2026-03-01',
      '/api/insights/arrears/D2_5',
      "/api/exports/payments.csv?from=2026-03-01&to=2026-03-01'--",
    ]) {
      expect((await ctx.call(tenant.owner, 'GET', url)).statusCode, url).toBe(400);
    }
    for (const url of ['/api/insights/daily', '/api/insights/arrears', '/api/exports/portfolio.csv']) {
      expect((await ctx.call(tenant.agents[0], 'GET', url)).statusCode, url).toBe(403);
    }
    // The other tenant has no credits, so a figure above zero here would have to come from
    // somebody else's.
    const { buckets } = await get(ctx, other.owner, '/api/insights/arrears');
    expect(buckets.every((b: { credits: number }) => b.credits === 0)).toBe(true);
    const { days } = await get(ctx, other.owner, '/api/insights/daily');
    expect(days.every((d: { due: number; collected: number }) => d.due === 0 && d.collected === 0)).toBe(
      true,
    );
    const portfolio = await ctx.call(other.owner, 'GET', '/api/exports/portfolio.csv');
    expect(portfolio.body.split('\r\n').filter(Boolean)).toHaveLength(1);
  });

  it('writes the schedule of credits stored without one, once', async () => {
    const { debt } = await tenantWithCredit(ctx, { numeroCuotas: 5 });
    await ctx.db.deleteFrom('debt_instalments').where('debt_id', '=', debt.id).execute();
    // With no where clause this clears first_unpaid for all debts in the database, which is why
    // the check below looks at the whole table and not at one debt.
    await ctx.db.updateTable('debts').set({ first_unpaid: null }).execute();
    // The lower bound allows for other credits without a schedule in the same database. The second
    // run must find nothing left to do, so the job can be repeated.
    expect(await fillMissingInstalments(ctx.db)).toBeGreaterThanOrEqual(1);
    expect(await fillMissingInstalments(ctx.db)).toBe(0);
    await fillMissingFirstUnpaid(ctx.db, 2);
    const unset = await ctx.db.selectFrom('debts').select('id').where('first_unpaid', 'is', null).execute();
    expect(unset).toEqual([]);
    const filled = await ctx.db
      .selectFrom('debts')
      .select('first_unpaid')
      .where('id', '=', debt.id)
      .executeTakeFirst();
    expect(filled?.first_unpaid).toBe('2026-03-03');
    const rows = await ctx.db
      .selectFrom('debt_instalments')
      .selectAll()
      .where('debt_id', '=', debt.id)
      .orderBy('number')
      .execute();
    // Amounts are stored in hundredths: the 120,000 owed is 12,000,000, in 5 parts of 2,400,000.
    // The last column is the running sum and must end at the full total.
    expect(rows.map((row) => [row.due_date, Number(row.amount), Number(row.cumulative)])).toEqual([
      ['2026-03-03', 2400000, 2400000],
      ['2026-03-04', 2400000, 4800000],
      ['2026-03-05', 2400000, 7200000],
      ['2026-03-06', 2400000, 9600000],
      ['2026-03-07', 2400000, 12000000],
    ]);
  });
});

/** The day totals as stored, and as the payments and instalments themselves add up. */
async function totalsAndTruth(ctx: TestContext, tenantId: string) {
  const collected = await ctx.db
    .selectFrom('collection_day_totals')
    .select(['day', 'user_id', 'collected', 'payments'])
    .where('tenant_id', '=', tenantId)
    .execute();
  const payments = await ctx.db
    .selectFrom('payments')
    .select(['recorded_by', 'created_at', 'amount'])
    .where('tenant_id', '=', tenantId)
    .where('deleted_at', 'is', null)
    .execute();
  // The en-CA format gives year-month-day, the form of the stored day. The zone matters: from
  // 19:00 in Bogotá it is already the next day in UTC.
  const day = (at: number) => new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Bogota' }).format(at);
  const truth = new Map<string, { collected: number; payments: number }>();
  for (const p of payments) {
    const key = `${day(Number(p.created_at))} ${p.recorded_by}`;
    const sum = truth.get(key) ?? { collected: 0, payments: 0 };
    truth.set(key, { collected: sum.collected + Number(p.amount), payments: sum.payments + 1 });
  }
  // A day whose payments were all deleted may remain as a row of zeros, for which the recount has
  // no entry, so such rows are dropped. A row where just one of the two figures is zero stays and
  // fails the comparison.
  const kept = new Map(
    collected
      .filter((row) => Number(row.payments) !== 0 || Number(row.collected) !== 0)
      .map((row) => [
        `${row.day} ${row.user_id}`,
        { collected: Number(row.collected), payments: Number(row.payments) },
      ]),
  );
  // Summed by day, so this comparison does not see how the due amount is divided between routes;
  // the test below checks that through the collectors endpoint.
  const dueKept = await ctx.db
    .selectFrom('due_day_totals')
    .select(['day', (eb) => eb.fn.sum<number>('due').as('due')])
    .where('tenant_id', '=', tenantId)
    .groupBy('day')
    .execute();
  const dueTruth = await ctx.db
    .selectFrom('debt_instalments')
    .select(['due_date as day', (eb) => eb.fn.sum<number>('amount').as('due')])
    .where('tenant_id', '=', tenantId)
    .groupBy('due_date')
    .execute();
  const asMap = (rows: { day: string; due: number | string }[]) =>
    new Map(rows.filter((row) => Number(row.due) !== 0).map((row) => [row.day, Number(row.due)] as const));
  return { kept, truth, dueKept: asMap(dueKept), dueTruth: asMap(dueTruth) };
}

forEachDialect('owner insights: kept day totals', (ctx) => {
  it('agree with the payments and instalments after payments, pushes, corrections, deletions and route moves, and are rebuilt alike', async () => {
    const { tenant, debt, customerId } = await tenantWithCredit(ctx, { numeroCuotas: 12, ruta: 0 });
    ctx.clock.set('2026-03-06T20:00:00Z');
    // One second before midnight and midnight itself: these two payments must land on the 3rd and
    // on the 4th.
    await payAt(ctx, tenant.owner, debt.id, 5000, '2026-03-03T23:59:59');
    const corrected = await payAt(ctx, tenant.owner, debt.id, 7000, '2026-03-04T00:00:00');
    // The owner records nothing else on the 5th, so deleting this payment takes the owner's total
    // for that day back to zero.
    const deleted = await payAt(ctx, tenant.owner, debt.id, 900, '2026-03-05T08:00:00');
    const key = freshKey('push');
    // One key appears twice in the push, and the whole push is sent twice, yet its 3,000 may count
    // once. The entry for an unknown debt must not make the batch fail.
    const pagos = [
      { clientPaymentId: key, debtId: debt.id, amount: 3000, createdAt: '2026-03-05T10:00:00' },
      { clientPaymentId: key, debtId: debt.id, amount: 3000, createdAt: '2026-03-05T10:00:00' },
      { clientPaymentId: freshKey('push'), debtId: debt.id, amount: 2500, createdAt: '2026-03-06T11:00:00Z' },
      {
        clientPaymentId: freshKey('push'),
        debtId: 'no-such-debt',
        amount: 100,
        createdAt: '2026-03-06T11:00:00',
      },
    ];
    for (let round = 0; round < 2; round += 1) {
      const push = await ctx.call(tenant.agents[0], 'POST', '/api/sync/push', { pagos });
      expect(push.statusCode, push.body).toBe(200);
    }
    await ctx.call(tenant.owner, 'PUT', `/api/debts/payments/${corrected}`, { newAmount: 6500 });
    await ctx.call(tenant.owner, 'DELETE', `/api/debts/payments/${deleted}`);
    await ctx.call(tenant.owner, 'DELETE', `/api/debts/payments/${deleted}`); // a repeat changes nothing
    const moved = await ctx.call(tenant.owner, 'PUT', `/api/customers/${customerId}/ruta`, {
      rutaId: tenant.rutas[1],
    });
    expect(moved.statusCode, moved.body).toBe(200);

    const now = await totalsAndTruth(ctx, tenant.id);
    expect(now.kept).toEqual(now.truth);
    expect(now.dueKept).toEqual(now.dueTruth);
    // The four are 5,000, the corrected 6,500, and the pushed 3,000 and 2,500. A fixed count is
    // needed because a payment stored twice could appear in the totals and the recount alike.
    expect([...now.truth.values()].reduce((n, t) => n + t.payments, 0)).toBe(4);

    // What fell due before the move (the 3rd to the 5th) stays with the first route; from today, the 6th,
    // on it is the second's (Sunday the 8th has no instalment).
    const byRoute = await get(ctx, tenant.owner, '/api/insights/collectors?from=2026-03-03&to=2026-03-14');
    const dueOf = (agent: Account) =>
      (byRoute.collectors as { id: string; due: number }[]).find((c) => c.id === agent.id)?.due;
    // At 10,000 each, the first route keeps the 3rd, 4th and 5th; the second gets the 6th, the 7th
    // and the 9th to the 14th, 8 in all. The twelfth instalment falls on the 16th, after the
    // period.
    expect([dueOf(tenant.agents[0]), dueOf(tenant.agents[1])]).toEqual([3 * 10000, 8 * 10000]);

    // Removes the collected totals of this tenant and leaves the due totals alone. The rebuilt
    // rows must equal the recount taken before the deletion.
    await ctx.db.deleteFrom('collection_day_totals').where('tenant_id', '=', tenant.id).execute();
    await fillMissingDayTotals(ctx.db);
    expect((await totalsAndTruth(ctx, tenant.id)).kept).toEqual(now.truth);
  });
});
