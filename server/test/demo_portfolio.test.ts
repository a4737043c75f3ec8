import { expect, it } from 'vitest';
import { inTransaction } from '../src/db/transaction.js';
import { localDate } from '../src/domain/local_time.js';
import { seedDemoPortfolio } from '../src/seed/demo_portfolio.js';
import { forEachDialect } from './support/harness.js';

forEachDialect('demo portfolio', (ctx) => {
  it('seeds about forty clients with credits in every state and cash that adds up', async () => {
    const tenant = ctx.world.a;
    await inTransaction(ctx.db, (tx) =>
      seedDemoPortfolio(tx, {
        tenantId: tenant.id,
        ownerId: tenant.owner.id,
        collectors: tenant.agents.map((agent, i) => ({ id: agent.id, rutaIds: [tenant.rutas[i] as string] })),
        rutaIds: [...tenant.rutas],
        now: ctx.clock.now(),
      }),
    );
    const today = localDate(new Date(ctx.clock.now()), 'America/Bogota');
    const pull = (await ctx.call(tenant.owner, 'GET', '/api/sync/pull')).json() as {
      clientes: unknown[];
      cobros: { dueDate: string; description: string; amountPaid: number; payments: unknown[] }[];
    };
    expect(pull.clientes).toHaveLength(40);
    const open = pull.cobros;
    expect(open.some((d) => d.dueDate === today)).toBe(true);
    expect(open.some((d) => d.dueDate > today)).toBe(true);
    expect(open.some((d) => d.dueDate < today && !d.description.includes('mora'))).toBe(true);
    expect(open.some((d) => d.description.includes('mora'))).toBe(true);
    expect(open.every((d) => d.payments.length > 0 || d.amountPaid === 0)).toBe(true);

    const settled = await ctx.db
      .selectFrom('debts')
      .select('id')
      .where('tenant_id', '=', tenant.id)
      .where('status', '=', 'PAID')
      .execute();
    expect(settled.length).toBeGreaterThan(0);

    const cajas = (await ctx.call(tenant.owner, 'GET', '/api/cajas')).json() as {
      saldoTotal: number;
      saldosCobradores: { balance: number }[];
    };
    expect(cajas.saldoTotal).toBeGreaterThan(0);
    expect(cajas.saldosCobradores.every((box) => box.balance >= 0)).toBe(true);
    const dashboard = (await ctx.call(tenant.owner, 'GET', '/api/dashboard')).json();
    expect(dashboard.capitalPrestado).toBeGreaterThan(0);
    expect(dashboard.capitalRecuperado).toBeGreaterThan(0);
    expect(dashboard.interesesEsperados).toBeGreaterThan(0);
  });
});
