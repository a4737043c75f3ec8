/*
 * Checks the arithmetic of a credit from grant to portfolio totals, in whole centavos. The cases
 * lean on rounding, because the instalment, the capital share and the interest share are each
 * derived from one another and must still add up.
 */
import { describe, expect, it } from 'vitest';
import { allocatePaid, creditFigures, portfolioFigures, splitPayment } from './credit.js';

describe('creditFigures', () => {
  it.each([
    { capital: 1_000_000_00, rate: 20, cuotas: 24, amount: 1_200_000_00, valorCuota: 50_000_00 },
    { capital: 100_000_00, rate: 20, cuotas: 7, amount: 120_000_00, valorCuota: 17_143_00 },
    { capital: 500_000_00, rate: 0, cuotas: 10, amount: 500_000_00, valorCuota: 50_000_00 },
    { capital: 333, rate: 12.5, cuotas: 1, amount: 375, valorCuota: 400 },
    { capital: 1, rate: 0, cuotas: 1, amount: 1, valorCuota: 0 },
  ])('$capital at $rate% in $cuotas', ({ capital, rate, cuotas, amount, valorCuota }) => {
    // 120 000 pesos in 7 is 17 142.86, rounded to 17 143. A total of 375 centavos gives an
    // instalment of 400, and one of 1 centavo gives 0, so an instalment can exceed the total or
    // vanish.
    expect(creditFigures(capital, rate, cuotas)).toMatchObject({ amount, valorCuota });
  });
});

describe('allocation between capital and interest', () => {
  it.each([
    { paid: 0, capital: 0, interest: 0 },
    { paid: 600, capital: 500, interest: 100 },
    { paid: 1, capital: 1, interest: 0 },
    { paid: 1200, capital: 1000, interest: 200 },
    { paid: 5000, capital: 1000, interest: 200 },
  ])('of $paid paid on 1000 + 200', ({ paid, capital, interest }) => {
    expect(allocatePaid(1000, 1200, paid)).toEqual({ capital, interest });
  });

  it('makes the capital parts of all payments add up to the capital', () => {
    const payments = [7, 333, 1, 250, 609];
    let paid = 0;
    let capital = 0;
    for (const payment of payments) {
      // Each part is the difference of two rounded running totals: 6, 277, 1, 209 and 507 make
      // 1000. Rounding each payment alone would give 6, 278, 1, 208 and 508, which is 1001.
      capital += splitPayment(1000, 1200, paid, payment).capital;
      paid += payment;
    }
    expect(paid).toBe(1200);
    expect(capital).toBe(1000);
  });
});

describe('portfolioFigures', () => {
  it('counts outstanding capital and interest on open credits and recovered capital on all', () => {
    const figures = portfolioFigures([
      { capital: 1000, amount: 1200, amountPaid: 600, settled: false },
      { capital: 500, amount: 600, amountPaid: 600, settled: true },
      { capital: 100, amount: 100, amountPaid: 0, settled: false },
    ]);
    expect(figures).toEqual({ capitalPrestado: 600, capitalRecuperado: 1000, interesesEsperados: 100 });
  });
});
