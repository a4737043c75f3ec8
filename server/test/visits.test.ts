/*
 * Drives POST /api/sync/push and a customer's visit listing through `ctx.call`, with the tests
 * registered by forEachDialect. Visits travel in `visitas` beside the payments in `pagos`, and the
 * answer reports them under its own `visitas` key, by their index in the pushed array. Each test
 * makes its debts with newDebt, so it counts only its own visits although the tenants of
 * `ctx.world` are shared.
 */
import { expect, it } from 'vitest';
import { forEachDialect } from './support/harness.js';
import { freshKey, newDebt } from './portfolio_fixtures.js';

// The harness clock starts on Monday 2026-03-02, 10:00 in Bogotá.
const visita = (debtId: string, fields: Record<string, unknown> = {}) => ({
  clientVisitId: freshKey('visit'),
  debtId,
  outcome: 'NO_ESTABA',
  createdAt: '2026-03-02T09:40:00.000123',
  ...fields,
});

forEachDialect('visits without payment', (ctx) => {
  it('stores each visit of a push once, however often it is pushed, beside the payments', async () => {
    const tenant = ctx.world.a;
    const { debt, customerId } = await newDebt(ctx, tenant);
    const promise = visita(debt.id, { outcome: 'PROMESA', promiseDate: '2026-03-06' });
    const other = visita(debt.id, { outcome: 'OTRO', note: '  Se mudó al barrio Sur  ' });
    const pago = {
      clientPaymentId: freshKey('pay'),
      debtId: debt.id,
      amount: 1000,
      createdAt: '2026-03-02T09:45:00',
    };
    // The bodies are built once outside this function, so a second call resends the same client
    // ids. `promise` stands twice in the list to try a repeat within one push as well.
    const push = () =>
      ctx.call(tenant.agents[0], 'POST', '/api/sync/push', {
        pagos: [pago],
        visitas: [promise, other, promise],
      });
    const first = await push();
    expect(first.statusCode, first.body).toBe(200);
    expect(first.json().accepted).toHaveLength(1);
    expect(first.json().visitas).toEqual({
      accepted: [
        { index: 0, clientVisitId: promise.clientVisitId },
        { index: 1, clientVisitId: other.clientVisitId },
      ],
      duplicates: [{ index: 2, clientVisitId: promise.clientVisitId }],
      rejected: [],
    });
    const again = (await push()).json();
    expect(again.visitas.accepted).toEqual([]);
    // All three entries now count as duplicates: the two stored by the first push and the repeat
    // at index 2.
    expect(again.visitas.duplicates).toHaveLength(3);

    const listed = await ctx.call(tenant.owner, 'GET', `/api/customers/${customerId}/visitas`);
    expect(listed.statusCode, listed.body).toBe(200);
    const visits = listed.json().visitas as {
      outcome: string;
      promiseDate: string | null;
      note: string | null;
    }[];
    // Sorting by outcome keeps the listing's own order out of the comparison. The note comes back
    // without its outer spaces, and fields that were not sent come back as null.
    expect(
      visits
        .map(({ outcome, promiseDate, note }) => ({ outcome, promiseDate, note }))
        .sort((a, b) => a.outcome.localeCompare(b.outcome)),
    ).toEqual([
      { outcome: 'OTRO', promiseDate: null, note: 'Se mudó al barrio Sur' },
      { outcome: 'PROMESA', promiseDate: '2026-03-06', note: null },
    ]);
    expect(listed.json().visitas[0].recordedBy).toEqual({
      id: tenant.agents[0].id,
      name: tenant.agents[0].name,
    });
  });

  it('refuses each bad visit alone, with its reason', async () => {
    const tenant = ctx.world.a;
    const { debt } = await newDebt(ctx, tenant);
    const { debt: foreign } = await newDebt(ctx, ctx.world.b);
    // The position of each entry matters, as the assertions go by index. Entries 0 to 7 each break
    // one thing: no promise date, a day February lacks, a blank note, an unknown outcome, a date
    // in 1999, 501 characters, another tenant's debt, not an object. Entry 8 is valid and must
    // survive its neighbours.
    const visitas = [
      visita(debt.id, { outcome: 'PROMESA' }),
      visita(debt.id, { outcome: 'PROMESA', promiseDate: '2026-02-30' }),
      visita(debt.id, { outcome: 'OTRO', note: '   ' }),
      visita(debt.id, { outcome: 'FUE_AL_CINE' }),
      visita(debt.id, { createdAt: '1999-01-01T10:00:00' }),
      visita(debt.id, { note: 'x'.repeat(501) }),
      visita(foreign.id),
      [[[[]]]],
      visita(debt.id, { outcome: 'SIN_DINERO' }),
    ];
    const res = await ctx.call(tenant.agents[0], 'POST', '/api/sync/push', { pagos: [], visitas });
    expect(res.statusCode, res.body).toBe(200);
    const { accepted, rejected } = res.json().visitas as {
      accepted: { index: number }[];
      rejected: { index: number; reason: string }[];
    };
    expect(accepted.map((a) => a.index)).toEqual([8]);
    expect(rejected.map((r) => r.index)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    expect(rejected.find((r) => r.index === 6)?.reason).toBe('unknown debt');
    expect(rejected.find((r) => r.index === 0)?.reason).toContain('promiseDate');
  });

  it('keeps a push without visits as it was, bounds the visits of one push, and shows them to owners only', async () => {
    const tenant = ctx.world.a;
    const { debt, customerId } = await newDebt(ctx, tenant);
    const plain = await ctx.call(tenant.agents[0], 'POST', '/api/sync/push', { pagos: [] });
    // The match is exact, so a `visitas` key in this answer would fail it: a client that sends no
    // visits gets none reported.
    expect(plain.json()).toEqual({ accepted: [], duplicates: [], rejected: [] });
    const many = Array.from({ length: 1001 }, () => visita(debt.id));
    expect(
      (await ctx.call(tenant.agents[0], 'POST', '/api/sync/push', { pagos: [], visitas: many })).statusCode,
    ).toBe(413);
    // The tenant's own agent is refused for the role (403), while another tenant's owner is told
    // the customer does not exist (404).
    expect((await ctx.call(tenant.agents[0], 'GET', `/api/customers/${customerId}/visitas`)).statusCode).toBe(
      403,
    );
    expect(
      (await ctx.call(ctx.world.b.owner, 'GET', `/api/customers/${customerId}/visitas`)).statusCode,
    ).toBe(404);
  });
});
