/*
 * Checks that peso amounts and percentages become whole centavos by decimal rounding, halves away
 * from zero, and that unusable amounts are refused with a reason.
 */
import { describe, expect, it } from 'vitest';
import { percentOf, positiveAmount, toCentavos } from './money.js';

describe('toCentavos', () => {
  it.each([
    [50000, 5_000_000],
    [1.005, 101],
    [1.004, 100],
    [-1.005, -101],
    [0.005, 1],
    [0.0049, 0],
    [2.675, 268],
    [1e-7, 0],
    [1e21, 1e23],
  ] satisfies [number, number][])('%d pesos are %d centavos', (pesos, centavos) => {
    // Very small and very large numbers print with an exponent, so 1e-7 and 1e21 cover that branch
    // of the decimal parser.
    expect(toCentavos(pesos)).toBe(centavos);
  });
});

describe('percentOf', () => {
  it.each([
    [100_000_00, 20, 20_000_00],
    [333, 12.5, 42],
    [1, 50, 1],
    [3, 50, 2],
    [1000, 0, 0],
  ] satisfies [number, number, number][])('%d × %d%% = %d', (centavos, rate, expected) => {
    // 12.5% of 333 is 41.625, hence 42; 50% of 3 is 1.5, hence 2.
    expect(percentOf(centavos, rate)).toBe(expected);
  });
});

describe('positiveAmount', () => {
  it.each([
    [0, 'greater than 0'],
    [-5, 'greater than 0'],
    [0.004, 'greater than 0'],
    [Number.NaN, 'finite'],
    [Number.POSITIVE_INFINITY, 'finite'],
    ['100', 'finite'],
    [null, 'finite'],
    [1e15, 'exceed'],
  ])('refuses %s', (value, reason) => {
    // The sign is tested after rounding: 0.004 pesos becomes 0 centavos and is refused, while
    // 0.005 becomes 1 and passes.
    const check = positiveAmount(value, 'amount');
    expect(check.ok).toBe(false);
    expect(check.ok ? '' : check.reason).toContain(reason);
  });

  it('rounds an accepted amount to the centavo', () => {
    expect(positiveAmount(0.005, 'amount')).toEqual({ ok: true, centavos: 1 });
  });
});
