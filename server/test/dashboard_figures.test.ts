import fc from 'fast-check';
import { beforeAll, expect, it } from 'vitest';
import { portfolioFigures, type CreditBalance } from '../src/domain/credit.js';
import { figuresOf } from '../src/portfolio/figures.js';
import { forEachDialect } from './support/harness.js';
import { makeTenant, type TenantWorld } from './support/world.js';

/** Largest amount a credit can reach: MAX_PESOS of capital at 100 % interest and one 100 % arrears charge. */
const MAX_AMOUNT = 4 * 10 ** 13;

const credit = fc
  .record({
    // Small credits take the short product, large ones the long division.
    capital: fc.oneof(fc.integer({ min: 1, max: 2 ** 30 }), fc.integer({ min: 1, max: MAX_AMOUNT / 4 })),
    interestPart: fc.double({ min: 0, max: 3, noNaN: true }),
    paidPart: fc.oneof(fc.double({ min: 0, max: 1.2, noNaN: true }), fc.constantFrom(0, 0.5, 1)),
    settled: fc.boolean(),
  })
  .map(({ capital, interestPart, paidPart, settled }): CreditBalance => {
    const amount = Math.min(MAX_AMOUNT, capital + Math.floor(capital * interestPart));
    return { capital, amount, amountPaid: Math.floor(amount * paidPart), settled };
  });

forEachDialect('dashboard figures in the database', (ctx) => {
  let tenant: TenantWorld;
  let customerId: string;
  let round = 0;

  beforeAll(async () => {
    tenant = await makeTenant(ctx.db, 'Cifras', ctx.clock.now());
    customerId = `${tenant.id}-cliente`;
    await ctx.db
      .insertInto('customers')
      .values({
        id: customerId,
        tenant_id: tenant.id,
        ruta_id: tenant.rutas[0],
        name: 'Cliente',
        phone: null,
        direccion_hogar: null,
        direccion_trabajo: null,
        created_at: 0,
      })
      .execute();
  });

  async function storeOnly(credits: CreditBalance[], ruta: 0 | 1 = 0) {
    await ctx.db.deleteFrom('debts').where('tenant_id', '=', tenant.id).execute();
    round += 1;
    if (credits.length === 0) return;
    await ctx.db
      .insertInto('debts')
      .values(
        credits.map((c, i) => ({
          id: `${tenant.id}-${round}-${i}`,
          tenant_id: tenant.id,
          customer_id: customerId,
          ruta_id: tenant.rutas[ruta],
          description: 'Préstamo',
          capital: c.capital,
          tasa_interes: 0,
          amount: c.amount,
          amount_paid: c.amountPaid,
          valor_cuota: 1,
          numero_cuotas: 1,
          frecuencia_cobro: 'DIARIO' as const,
          dia_pico_y_placa: null,
          start_date: '2026-01-01',
          status: c.settled ? ('PAID' as const) : ('PENDING' as const),
          last_due_date: '2026-01-02',
          mora_applied_on: null,
          created_by: tenant.owner.id,
          created_at: 0,
        })),
      )
      .execute();
  }

  const owner = () => ({ tenantId: tenant.id, userId: tenant.owner.id, rutaIds: null });

  it('adds up to the centavo what the credits add up to one by one', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(credit, { maxLength: 30 }), async (credits) => {
        await storeOnly(credits);
        expect(await figuresOf(ctx.db, owner())).toEqual(portfolioFigures(credits));
      }),
      { numRuns: 40 },
    );
  });

  it.each([
    [
      'the largest credit, half paid',
      [{ capital: 10 ** 13, amount: MAX_AMOUNT, amountPaid: MAX_AMOUNT / 2 - 1 }],
    ],
    // 3 × 5 ÷ 2 = 7.5 and 1 × 5 ÷ 2 = 2.5: halves go away from zero.
    [
      'halves',
      [
        { capital: 5, amount: 2, amountPaid: 3 },
        { capital: 5, amount: 10, amountPaid: 5 },
      ],
    ],
    [
      'overpaid and unpaid',
      [
        { capital: 700, amount: 1000, amountPaid: 1500 },
        { capital: 1, amount: 3, amountPaid: 0 },
      ],
    ],
  ])('%s', async (_name, balances) => {
    const credits = balances.map((b) => ({ ...b, settled: false }));
    await storeOnly(credits);
    expect(await figuresOf(ctx.db, owner())).toEqual(portfolioFigures(credits));
  });

  it("counts a collector's routes only, and nothing for a collector without routes", async () => {
    await storeOnly([{ capital: 1000, amount: 1200, amountPaid: 600, settled: false }], 1);
    const scope = { tenantId: tenant.id, userId: tenant.agents[0].id };
    expect(await figuresOf(ctx.db, { ...scope, rutaIds: [tenant.rutas[0]] })).toEqual(portfolioFigures([]));
    expect(await figuresOf(ctx.db, { ...scope, rutaIds: [] })).toEqual(portfolioFigures([]));
    expect((await figuresOf(ctx.db, { ...scope, rutaIds: [tenant.rutas[1]] })).capitalRecuperado).toBe(500);
  });
});
