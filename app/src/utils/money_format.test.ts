/*
 * Pins the exact text of formatCurrency: a table covers grouping, rounding and sign, and a
 * code-point check covers the characters that look alike in print.
 */
import { describe, expect, it } from 'vitest';
import { formatCurrency } from './money_format';

const NBSP = '\u00a0';

describe('formatCurrency', () => {
  it.each([
    [1500000, '$ 1.500.000'],
    [1000, '$ 1.000'],
    [999, '$ 999'],
    [0, '$ 0'],
    [0.5, '$ 1'],
    [2.5, '$ 3'],
    [1234.4999, '$ 1.234'],
    [-2.5, '-$ 3'],
    [-1500000, '-$ 1.500.000'],
    [-0.4, '$ 0'],
    [1e12, '$ 1.000.000.000.000'],
  ] satisfies [number, string][])('%d → %j', (amount, expected) => {
    // The table is typed with a plain space; each expected text has just one, so a first-match
    // replace is enough.
    expect(formatCurrency(amount)).toBe(expected.replace(' ', NBSP));
  });

  it('puts exactly one no-break space after the symbol and an ASCII minus in front', () => {
    expect([...formatCurrency(-1500000)].map((c) => c.codePointAt(0))).toEqual([
      0x2d, 0x24, 0xa0, 0x31, 0x2e, 0x35, 0x30, 0x30, 0x2e, 0x30, 0x30, 0x30,
    ]);
  });
});
