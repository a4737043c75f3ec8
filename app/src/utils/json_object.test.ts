/*
 * Pins which values count as a JSON record: null and arrays do not, although `typeof` calls them
 * objects.
 */
import { describe, expect, it } from 'vitest';
import { isJsonRecord } from './json_object';

describe('isJsonRecord', () => {
  it.each([
    [{}, true],
    [{ a: 1 }, true],
    [null, false],
    [[], false],
    ['{}', false],
    [0, false],
    [undefined, false],
  ])('takes %j as a record: %s', (value, expected) => {
    expect(isJsonRecord(value)).toBe(expected);
  });
});
