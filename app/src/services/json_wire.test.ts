/*
 * Checks the exact text `encodeJson` writes for request bodies and the key order `inKeyOrder`
 * gives them. Encoding cases come from a table of label, input and expected string; values without
 * a JSON form are checked by the error they raise. No state is shared between cases.
 */
import { describe, expect, it } from 'vitest';
import { encodeJson, inKeyOrder } from './json_wire';

describe('encodeJson', () => {
  // From 1e21 on, a number prints with an exponent, which the digits-only pattern could not match,
  // so it goes out unmarked.
  it.each([
    ['a whole amount', { monto: 50000 }, '{"monto":50000.0}'],
    ['a fractional amount', { monto: 1500.25 }, '{"monto":1500.25}'],
    ['a negative whole amount', { newAmount: -20 }, '{"newAmount":-20.0}'],
    [
      'every amount and rate key',
      { capital: 1, tasaInteresCustom: 2, tasaInteresDefecto: 3, tasaMoraDefecto: 4 },
      '{"capital":1.0,"tasaInteresCustom":2.0,"tasaInteresDefecto":3.0,"tasaMoraDefecto":4.0}',
    ],
    ['counts stay integers', { numeroCuotas: 7, amount: 7 }, '{"numeroCuotas":7,"amount":7.0}'],
    [
      'amounts inside arrays of objects',
      { pagos: [{ amount: 1 }, { amount: 2.5 }] },
      '{"pagos":[{"amount":1.0},{"amount":2.5}]}',
    ],
    ['an amount too large for digits', { amount: 1e21 }, '{"amount":1e+21}'],
    ['a text under an amount key', { amount: '50000' }, '{"amount":"50000"}'],
    [
      'null and missing values',
      { amount: null, skipped: undefined, list: [undefined] },
      '{"amount":null,"list":[null]}',
    ],
    [
      'texts that look like marks',
      { note: '\u0000abc50000', amount: 3 },
      '{"note":"\\u0000abc50000","amount":3.0}',
    ],
    ['texts with quotes and accents', { name: 'Ñandú "el" \\ 🤝' }, '{"name":"Ñandú \\"el\\" \\\\ 🤝"}'],
  ])('writes %s', (_case, value, expected) => {
    // Compared as text, since parsing would turn 50000.0 back into 50000 and hide the difference.
    expect(encodeJson(value)).toBe(expected);
  });

  // `numeroCuotas` is no amount key, so it shows the finite check precedes the key lookup.
  it.each([Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY])('refuses %s anywhere', (bad) => {
    expect(() => encodeJson({ numeroCuotas: bad })).toThrow(TypeError);
    expect(() => encodeJson({ monto: bad })).toThrow(TypeError);
  });

  // `JSON.stringify` itself throws on the bigint; for undefined it returns undefined, which
  // `encodeJson` turns into the error.
  it('refuses values JSON has no form for', () => {
    expect(() => encodeJson({ amount: 10n })).toThrow(TypeError);
    expect(() => encodeJson(undefined)).toThrow(TypeError);
  });
});

describe('inKeyOrder', () => {
  it('puts the operation keys first, in order, then the others as given, adding none', () => {
    // `c` is an optional key of the body left out, as `rutaId` is when the route did not change.
    const body: { extra: number; b: number; a: number; c?: number } = { extra: 1, b: 2, a: 3 };
    const ordered = inKeyOrder(body, ['a', 'b', 'c']);
    // `toEqual` on the objects would ignore key order, so their key lists are compared.
    expect(Object.keys(ordered)).toEqual(['a', 'b', 'extra']);
  });
});
