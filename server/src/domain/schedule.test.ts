/*
 * Checks the instalment calendar of each frequency and which instalment is due next for a given
 * amount paid. Daily credits get the most cases, as they skip Sundays and possibly one more
 * weekday.
 */
import { describe, expect, it } from 'vitest';
import { dueDate, instalmentDate, type ScheduleTerms } from './schedule.js';

// 2026-03-05 is a Thursday.
const daily = (diaPicoYPlaca: ScheduleTerms['diaPicoYPlaca']): ScheduleTerms => ({
  frecuencia: 'DIARIO',
  startDate: '2026-03-05',
  numeroCuotas: 24,
  diaPicoYPlaca,
});

describe('instalmentDate', () => {
  it.each([
    [
      daily(null),
      [1, 2, 3, 6, 7, 12],
      ['2026-03-06', '2026-03-07', '2026-03-09', '2026-03-12', '2026-03-13', '2026-03-19'],
    ],
    [daily('Lunes'), [1, 2, 3, 5, 6], ['2026-03-06', '2026-03-07', '2026-03-10', '2026-03-12', '2026-03-13']],
    [daily('Viernes'), [1, 2, 5, 6], ['2026-03-07', '2026-03-09', '2026-03-12', '2026-03-14']],
    [{ ...daily(null), frecuencia: 'SEMANAL' }, [1, 2], ['2026-03-12', '2026-03-19']],
    [{ ...daily(null), frecuencia: 'QUINCENAL' }, [1, 2], ['2026-03-20', '2026-04-04']],
    [
      { ...daily(null), frecuencia: 'MENSUAL', startDate: '2026-01-31' },
      [1, 2, 13],
      ['2026-02-28', '2026-03-31', '2027-02-28'],
    ],
  ] satisfies [ScheduleTerms, number[], string[]][])('%o', (terms, numbers, dates) => {
    // The daily numbers straddle the whole-week jump. Without a skipped day, instalment 6 is
    // walked day by day to 12 March, while 7 jumps a week to the 12th and walks one day. With
    // Friday skipped, instalment 6 jumps to the 12th and passes over the 13th.
    expect(numbers.map((n) => instalmentDate(terms, n))).toEqual(dates);
  });

  it('never falls on a Sunday or the skipped weekday', () => {
    for (const n of Array.from({ length: 200 }, (_, i) => i + 1)) {
      // The weekday is read directly from the UTC date, independently of the `weekday` helper that
      // the schedule itself uses.
      const day = new Date(`${instalmentDate(daily('Miércoles'), n)}T00:00:00Z`).getUTCDay();
      expect([0, 3]).not.toContain(day);
    }
  });
});

describe('dueDate', () => {
  const weekly: ScheduleTerms = {
    frecuencia: 'SEMANAL',
    startDate: '2026-03-05',
    numeroCuotas: 7,
    diaPicoYPlaca: null,
  };
  // 120 000 in 7 instalments of 17 143 (the last one smaller).
  it.each([
    [0, '2026-03-12'],
    [17_142_99, '2026-03-12'],
    [17_143_00, '2026-03-19'],
    [6 * 17_143_00, '2026-04-23'],
    [119_999_99, '2026-04-23'],
    [120_000_00, '2026-04-23'],
    [150_000_00, '2026-04-23'],
  ])('after %d paid it is %s', (paid, expected) => {
    // One centavo short of 17_143_00 covers no instalment, so the first stays due. At 119_999_99
    // six are covered and the seventh is still owed.
    expect(dueDate(weekly, 120_000_00, paid, 17_143_00)).toBe(expected);
  });
});
