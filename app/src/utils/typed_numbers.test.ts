/*
 * Pins how typed text, stored values and number output are read and written. The typed readers
 * have three results (a number, unreadable, or refused with a message), which a small helper
 * flattens into one comparable value, so each table row is just a text and its outcome. The
 * stored-value reader is tested apart because it accepts exponents and never refuses.
 */
import { describe, expect, it } from 'vitest';
import type { TypedNumber } from './typed_numbers';
import {
  doubleText,
  jsonNumberText,
  readDecimal,
  readTypedCount,
  readTypedDecimal,
  REFUSED_COMMA,
  REFUSED_FRACTION,
  REFUSED_GROUPING,
} from './typed_numbers';

/**
 * The messages are constants with literal types, so a row can name just these three, and a
 * mistyped outcome fails the type check.
 */
type Expected =
  number | 'unreadable' | typeof REFUSED_GROUPING | typeof REFUSED_COMMA | typeof REFUSED_FRACTION;

function outcome(reading: TypedNumber): Expected {
  if (reading.kind === 'number') return reading.value;
  // The message is declared as a plain string, so the cast satisfies the compiler alone; an
  // unexpected message still fails the comparison.
  return reading.kind === 'refused' ? (reading.message as Expected) : 'unreadable';
}

describe('readTypedDecimal', () => {
  // The order of the checks shows in the mixed rows. "1.000,50" has both separators and gets the
  // comma message, because commas are tested first. "12.345.6" is no valid decimal, yet it is
  // refused for its ".345" before the decimal shape is tested, while "1..5" has no group of three
  // and ends as unreadable. "1.5000" has four digits after the point, so it reads as 1.5.
  it.each([
    // Plain decimals, as the screens' own examples type them.
    ['50000', 50000],
    ['12.5', 12.5],
    [' 12.5 ', 12.5],
    ['250000', 250000],
    ['1.5', 1.5],
    ['3.50', 3.5],
    ['12.', 12],
    ['.5', 0.5],
    ['1.5000', 1.5],
    ['50000.0', 50000],
    ['-5', -5],
    ['-50000', -50000],
    ['0', 0],
    // Thousands grouping, read as a decimal it would be fifty pesos, a million read as 0, and so on.
    ['50.000', REFUSED_GROUPING],
    ['1.000.000', REFUSED_GROUPING],
    ['1.500', REFUSED_GROUPING],
    [' 2.500 ', REFUSED_GROUPING],
    ['-1.000', REFUSED_GROUPING],
    ['.500', REFUSED_GROUPING],
    ['12.345.6', REFUSED_GROUPING],
    // A decimal comma, or a comma used for grouping.
    ['12,5', REFUSED_COMMA],
    ['22,5', REFUSED_COMMA],
    ['15,5', REFUSED_COMMA],
    ['50,000', REFUSED_COMMA],
    ['1.000,50', REFUSED_COMMA],
    // Nothing to read: each screen's own rule applies (for amounts, nothing happens).
    ['', 'unreadable'],
    ['   ', 'unreadable'],
    ['abc', 'unreadable'],
    ['$ 100', 'unreadable'],
    ['20%', 'unreadable'],
    ['1e5', 'unreadable'],
    ['NaN', 'unreadable'],
    ['Infinity', 'unreadable'],
    ['1 000', 'unreadable'],
    ['.', 'unreadable'],
    ['1..5', 'unreadable'],
    ['9'.repeat(400), 'unreadable'],
  ] satisfies [string, Expected][])('%j reads as %j', (text, expected) => {
    expect(outcome(readTypedDecimal(text))).toBe(expected);
  });
});

describe('readTypedCount', () => {
  // 9007199254740993 is 2^53 + 1, which a double cannot hold: it would turn into ...992, so the
  // safe-integer check makes it unreadable instead of storing a neighbour.
  it.each([
    ['7', 7],
    [' 24 ', 24],
    ['-3', -3],
    ['0', 0],
    // A count with a fraction would be truncated or defaulted to 1: refused.
    ['12.5', REFUSED_FRACTION],
    ['12.0', REFUSED_FRACTION],
    ['12,5', REFUSED_FRACTION],
    ['1.000', REFUSED_FRACTION],
    ['', 'unreadable'],
    ['doce', 'unreadable'],
    ['1e3', 'unreadable'],
    ['9'.repeat(400), 'unreadable'],
    ['9007199254740993', 'unreadable'],
  ] satisfies [string, Expected][])('%j reads as %j', (text, expected) => {
    expect(outcome(readTypedCount(text))).toBe(expected);
  });
});

describe('readDecimal', () => {
  it.each([
    [50000, 50000],
    ['  1.5e3 ', 1500],
    ['-20', -20],
    ['+0.25', 0.25],
  ] satisfies [unknown, number][])('reads %j as %d', (value, expected) => {
    expect(readDecimal(value)).toBe(expected);
  });

  // Values that are not numbers go through their text: true becomes "true" and the object "[object
  // Object]", and neither matches. "1e400" does match, but converts to Infinity and is dropped.
  it.each([null, undefined, '', 'abc', '12,5', true, { amount: 1 }, Number.NaN, '1e400'])(
    'does not read %j',
    (value) => {
      expect(readDecimal(value)).toBeUndefined();
    },
  );
});

describe('number text forms', () => {
  // Negative zero needs its own case because String(-0) is "0". 1e21 is whole, but its text
  // already has an exponent, so no ".0" is added.
  it.each([
    [50000, '50000.0'],
    [12.5, '12.5'],
    [0, '0.0'],
    [-0, '-0.0'],
    [-7, '-7.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1e+21'],
    [1.5e-7, '1.5e-7'],
  ] satisfies [number, string][])('a stored double %d shows as %j', (value, expected) => {
    expect(doubleText(value)).toBe(expected);
  });

  it.each([
    [25000, '25000'],
    [25000.5, '25000.5'],
    [-3, '-3'],
  ] satisfies [number, string][])('a JSON number %d shows as %j', (value, expected) => {
    expect(jsonNumberText(value)).toBe(expected);
  });
});
