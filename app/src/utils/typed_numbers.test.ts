import { describe, expect, it } from 'vitest';
import { doubleText, jsonNumberText, parseTypedNumber, parseWholeCount, readDecimal } from './typed_numbers';

describe('parseTypedNumber', () => {
  it.each([
    ['50000', 50000],
    [' 12.5 ', 12.5],
    ['12.', 12],
    ['.5', 0.5],
    ['-50000', -50000],
    ['0', 0],
  ] satisfies [string, number][])('reads %j as %d', (text, expected) => {
    expect(parseTypedNumber(text)).toBe(expected);
  });

  it.each([
    '',
    '   ',
    '1.000.000',
    '12,5',
    '$ 100',
    '20%',
    '1e5',
    'NaN',
    'Infinity',
    '1 000',
    '.',
    '9'.repeat(400),
  ])('does not read %j', (text) => {
    expect(parseTypedNumber(text)).toBeUndefined();
  });
});

describe('parseWholeCount', () => {
  it.each([
    ['7', 7],
    [' 24 ', 24],
    ['-3', -3],
    ['0', 0],
  ] satisfies [string, number][])('reads %j as %d', (text, expected) => {
    expect(parseWholeCount(text)).toBe(expected);
  });

  it.each(['', '12.5', '1e3', 'doce', '9'.repeat(400), '9007199254740993'])('does not read %j', (text) => {
    expect(parseWholeCount(text)).toBeUndefined();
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

  it.each([null, undefined, '', 'abc', '12,5', true, { amount: 1 }, Number.NaN, '1e400'])(
    'does not read %j',
    (value) => {
      expect(readDecimal(value)).toBeUndefined();
    },
  );
});

describe('number text forms', () => {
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
