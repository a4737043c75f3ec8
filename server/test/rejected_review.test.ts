import { expect, it } from 'vitest';
import { forEachDialect, type TestContext } from './support/harness.js';
import type { Account } from './support/world.js';
import { cajas, freshKey, newDebt, readDebt } from './portfolio_fixtures.js';

interface Refused {
  id: string;
  clientPaymentId: string | null;
  reason: string;
  amount: number | null;
  createdAt: string | null;
  debt: { id: string; customerName: string } | null;
  pushedBy: { id: string; name: string };
  status: string;
  paymentId: string | null;
}

const pago = (debtId: string, amount: unknown, key = freshKey('refused')) => ({
  clientPaymentId: key,
  debtId,
  amount,
  createdAt: '2026-03-02T09:15:00.000123',
});

async function pushRefused(ctx: TestContext, agent: Account, element: ReturnType<typeof pago>) {
  const res = await ctx.call(agent, 'POST', '/api/sync/push', { pagos: [element] });
  expect(res.json().rejected, res.body).toHaveLength(1);
}

async function refusedList(ctx: TestContext, owner: Account): Promise<Refused[]> {
  const res = await ctx.call(owner, 'GET', '/api/sync/rejected');
  expect(res.statusCode, res.body).toBe(200);
  return res.json().rejected as Refused[];
}

async function refusedOf(ctx: TestContext, owner: Account, key: string): Promise<Refused> {
  const found = (await refusedList(ctx, owner)).find((r) => r.clientPaymentId === key);
  expect(found).toBeDefined();
  return found as Refused;
}

forEachDialect('refused payments review', (ctx) => {
  it('records a refused payment once on the chosen credit, in the custody of the collector who pushed it', async () => {
    const tenant = ctx.world.a;
    const agent = tenant.agents[0];
    const { customerId, debt } = await newDebt(ctx, tenant);
    const element = pago('debt-id-damaged-on-the-phone', 4500);
    await pushRefused(ctx, agent, element);
    const refused = await refusedOf(ctx, tenant.owner, element.clientPaymentId);
    expect(refused).toMatchObject({
      reason: 'unknown debt',
      amount: 4500,
      createdAt: '2026-03-02T14:15:00.000Z',
      debt: null,
      pushedBy: { id: agent.id },
      status: 'PENDIENTE',
    });

    const before = await cajas(ctx, tenant);
    const url = `/api/sync/rejected/${refused.id}/record`;
    const first = await ctx.call(tenant.owner, 'POST', url, { debtId: debt.id });
    expect(first.statusCode, first.body).toBe(201);
    const again = await ctx.call(tenant.owner, 'POST', url, { debtId: debt.id });
    expect(again.statusCode).toBe(409);

    expect((await readDebt(ctx, tenant.owner, customerId, debt.id)).amountPaid).toBe(4500);
    const after = await cajas(ctx, tenant);
    expect(after.custody(agent) - before.custody(agent)).toBe(4500);
    expect(after.vault).toBe(before.vault);
    expect(await refusedOf(ctx, tenant.owner, element.clientPaymentId)).toMatchObject({
      status: 'REGISTRADO',
      paymentId: first.json().payment.id,
      reason: 'unknown debt',
    });
  });

  it('names the client of a refused payment whose credit is known, and keeps a dismissed one with its reason', async () => {
    const tenant = ctx.world.a;
    const { debt } = await newDebt(ctx, tenant);
    const element = pago(debt.id, 200_000_000_000);
    await pushRefused(ctx, tenant.agents[1], element);
    const refused = await refusedOf(ctx, tenant.owner, element.clientPaymentId);
    expect(refused.debt).toMatchObject({ id: debt.id, customerName: 'Ana Pérez' });
    expect(refused.amount).toBeNull();
    const record = await ctx.call(tenant.owner, 'POST', `/api/sync/rejected/${refused.id}/record`, {
      debtId: debt.id,
    });
    expect(record.statusCode).toBe(409);

    const dismiss = `/api/sync/rejected/${refused.id}/dismiss`;
    expect((await ctx.call(tenant.owner, 'POST', dismiss)).statusCode).toBe(200);
    expect((await ctx.call(tenant.owner, 'POST', dismiss)).statusCode).toBe(409);
    expect(await refusedOf(ctx, tenant.owner, element.clientPaymentId)).toMatchObject({
      status: 'DESCARTADO',
      reason: refused.reason,
    });
  });

  it('keeps each tenant to its own refusals and credits', async () => {
    const a = ctx.world.a;
    const b = ctx.world.b;
    const theirs = await newDebt(ctx, b);
    const element = pago('no-such-debt', 100);
    await pushRefused(ctx, a.agents[0], element);
    const refused = await refusedOf(ctx, a.owner, element.clientPaymentId);
    expect((await refusedList(ctx, b.owner)).map((r) => r.id)).not.toContain(refused.id);
    for (const action of ['record', 'dismiss']) {
      const res = await ctx.call(b.owner, 'POST', `/api/sync/rejected/${refused.id}/${action}`, {
        debtId: theirs.debt.id,
      });
      expect(res.statusCode, action).toBe(404);
    }
    const onTheirCredit = await ctx.call(a.owner, 'POST', `/api/sync/rejected/${refused.id}/record`, {
      debtId: theirs.debt.id,
    });
    expect(onTheirCredit.statusCode).toBe(404);
    expect((await refusedOf(ctx, a.owner, element.clientPaymentId)).status).toBe('PENDIENTE');
  });
});
