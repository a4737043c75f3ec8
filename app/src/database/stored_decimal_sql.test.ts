/*
 * Checks that the SQL built by `storedDecimalOrZeroSql` yields the same number as
 * `readDecimal(...) ?? 0` for one stored value. The tests share an in-memory table, and
 * `bothReadings` swaps its single row, reads the raw columns and both SQL results in one query,
 * and returns the two sides for comparison. Fixed cases pin known results, while a property test
 * looks for disagreement among generated values.
 */
import BetterSqlite3 from 'better-sqlite3';
import fc from 'fast-check';
import { afterAll, describe, expect, it } from 'vitest';
import { readDecimal } from '../utils/typed_numbers';
import { JS_TRIMMED_CODE_POINTS, storedDecimalOrZeroSql } from './stored_decimal_sql';

/** A REAL column, as the route's amounts are stored, and one without affinity, where every text stays text. */
const db = new BetterSqlite3(':memory:');
// The text '12.5' turns into the number 12.5 in `real_column` but stays text in `any_column`, so
// one insert exercises both the 'real' and the 'text' branch of the SQL.
db.exec('CREATE TABLE v (real_column REAL, any_column)');
const insert = db.prepare('INSERT INTO v (real_column, any_column) VALUES (?, ?)');
const read = db.prepare(
  `SELECT real_column, any_column, ${storedDecimalOrZeroSql('real_column')} AS real_sql, ` +
    `${storedDecimalOrZeroSql('any_column')} AS any_sql FROM v`,
);
afterAll(() => db.close());

/**
 * better-sqlite3 binds a JavaScript number as a REAL, even a whole one; only a BigInt is stored as
 * INTEGER in `any_column` and reaches the 'integer' branch.
 */
function bindable(value: string | number | null): string | number | bigint | null {
  return typeof value === 'number' && Number.isSafeInteger(value) ? BigInt(value) : value;
}

/** What SQL makes of the value once stored, against `readDecimal(stored) ?? 0` of the same stored value. */
function bothReadings(value: string | number | null) {
  db.exec('DELETE FROM v');
  insert.run(bindable(value), bindable(value));
  const row = read.get() as Record<string, unknown>;
  // The JavaScript side reads the row as it came back, not the argument, because storing can
  // change a value: NaN, for one, is stored as NULL.
  return {
    sql: [row.real_sql, row.any_sql],
    js: [readDecimal(row.real_column) ?? 0, readDecimal(row.any_column) ?? 0],
  };
}

const whitespace = fc.constantFrom(...JS_TRIMMED_CODE_POINTS.map((point) => String.fromCharCode(point)));
const digits = fc.stringMatching(/^\d{0,20}$/);
/**
 * Random strings seldom look like numbers, so this one joins plausible parts with faulty ones.
 * '-', '12', '.', '5', 'e', '3' gives '-12.5e3', which is read; '12e' has no power and counts as
 * 0; a power of 999 can overflow to infinity.
 */
const numeral = fc
  .tuple(
    fc.array(whitespace, { maxLength: 2 }),
    fc.constantFrom('', '+', '-', '--'),
    digits,
    fc.constantFrom('', '.', '..'),
    digits,
    fc.constantFrom('', 'e', 'E', 'e+', 'E-', 'x'),
    fc.stringMatching(/^\d{0,3}$/),
    fc.array(whitespace, { maxLength: 2 }),
  )
  .map(([before, sign, whole, point, fraction, exponent, power, after]) =>
    [...before, sign, whole, point, fraction, exponent, power, ...after].join(''),
  );

describe('storedDecimalOrZeroSql', () => {
  it('trims exactly the characters JavaScript trims', () => {
    const trimmed = [];
    for (let point = 0; point <= 0xffff; point += 1) {
      if (String.fromCharCode(point).trim() === '') trimmed.push(point);
    }
    // The comparison is ordered, so the list has to stay ascending.
    expect(trimmed).toEqual([...JS_TRIMMED_CODE_POINTS]);
  });

  it.each([
    ['a number', 12.5, 12.5],
    ['null', null, 0],
    ['a word', 'mucho', 0],
    ['a numeral between non-breaking spaces', '\u00a012.5\u00a0', 12.5],
    ['digits and letters', '12abc', 0],
    ['an infinite numeral', '1e999', 0],
    ['a thousands comma', '1,000', 0],
  ])('reads %s as readDecimal does', (_case, value, expected) => {
    const { sql, js } = bothReadings(value);
    expect(sql).toEqual(js);
    // Agreement alone would also pass if both sides were wrong in the same way, hence the fixed
    // number.
    expect(sql).toEqual([expected, expected]);
  });

  it('reads every stored number and text as readDecimal does', () => {
    fc.assert(
      fc.property(fc.oneof(numeral, fc.string(), fc.double(), fc.integer(), fc.constant(null)), (value) => {
        const { sql, js } = bothReadings(value);
        expect(sql).toEqual(js);
      }),
      { numRuns: 3000 },
    );
  });
});
