/*
 * Runs the record readers mostly over one shared sample, `RECORD`, whose keys hold right types,
 * wrong types and null, while the key `missing` is absent from it. The tables pin what each reader
 * answers instead of throwing: null for texts and ids, 0 for amounts, and something empty for
 * amount fields, lists and nested records.
 */
import { describe, expect, it } from 'vitest';
import {
  isJsonRecord,
  readAmount,
  readAmountText,
  readId,
  readRecord,
  readRecords,
  readText,
} from './json_records';

const RECORD = {
  id: 7,
  name: 'Ana',
  empty: '',
  amount: 120000.5,
  whole: 25000,
  amountText: '100000',
  amountWord: 'cien',
  nothing: null,
  list: [{ id: 'a' }, null, 3, [], 'x', { id: 'b' }],
  nested: { users: 3 },
  notNested: [1],
};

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

describe('the readers', () => {
  // `id` holds the number 7, which is no text, so it reads as null here although `readId` would
  // give "7".
  it.each([
    ['name', 'Ana'],
    ['empty', ''],
    ['id', null],
    ['nothing', null],
    ['missing', null],
  ])('readText reads %s as %j', (key, expected) => {
    expect(readText(RECORD, key)).toBe(expected);
  });

  it('readText and readRecords read nothing from a missing record', () => {
    expect(readText(null, 'name')).toBeNull();
    expect(readRecords(null, 'list')).toEqual([]);
  });

  it.each([
    ['amount', 120000.5],
    ['amountText', 100000],
    ['amountWord', 0],
    ['nothing', 0],
    ['list', 0],
    ['missing', 0],
  ])('readAmount reads %s as %d', (key, expected) => {
    expect(readAmount(RECORD, key)).toBe(expected);
  });

  // A text is kept even when it spells no number: "cien" stays in the field, while `readAmount`
  // turns it into 0.
  it.each([
    ['amount', '120000.5'],
    ['whole', '25000'],
    ['amountText', '100000'],
    ['amountWord', 'cien'],
    ['nothing', ''],
    ['list', ''],
    ['missing', ''],
  ])('readAmountText starts the field for %s at %j', (key, expected) => {
    expect(readAmountText(RECORD, key)).toBe(expected);
  });

  // An empty id comes back as "" and not null, so a null check alone does not catch it. NaN passes
  // the `typeof` test and is stopped by the finite check.
  it.each([
    [{ id: 7 }, '7'],
    [{ id: 1.5 }, '1.5'],
    [{ id: 'c1' }, 'c1'],
    [{ id: '' }, ''],
    [{ id: Number.NaN }, null],
    [{ id: null }, null],
    [{ id: { id: 1 } }, null],
    [{}, null],
  ])('readId reads %j as %j', (record, expected) => {
    expect(readId(record)).toBe(expected);
  });

  it('readId reads another key when told', () => {
    expect(readId({ id: 1, userId: 'u9' }, 'userId')).toBe('u9');
  });

  // Of the six elements in `list`, the null, the 3, the empty array and the "x" are dropped.
  it('readRecords keeps the records of a list in order and leaves out the rest', () => {
    expect(readRecords(RECORD, 'list')).toEqual([{ id: 'a' }, { id: 'b' }]);
    expect(readRecords(RECORD, 'name')).toEqual([]);
    expect(readRecords(RECORD, 'missing')).toEqual([]);
  });

  it.each([
    ['nested', { users: 3 }],
    ['notNested', {}],
    ['nothing', {}],
    ['missing', {}],
  ])('readRecord reads %s as %j', (key, expected) => {
    expect(readRecord(RECORD, key)).toEqual(expected);
  });
});
