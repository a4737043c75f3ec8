/*
 * Exercises calendar arithmetic and the conversion between a tenant's wall clock and instants.
 * Zones and the current time are passed in as fixed values, so results do not depend on the
 * machine's own zone or date.
 */
import { describe, expect, it } from 'vitest';
import {
  addMonths,
  currentPeriods,
  localDate,
  MOMENT_OUT_OF_WINDOW,
  parseClientTimestamp,
  paymentMoment,
  periodBounds,
  UNREADABLE_MOMENT,
} from './local_time.js';

describe('addMonths', () => {
  it.each([
    ['2026-01-31', 1, '2026-02-28'],
    ['2028-01-31', 1, '2028-02-29'],
    ['2026-01-31', 2, '2026-03-31'],
    ['2026-11-15', 3, '2027-02-15'],
  ] satisfies [string, number, string][])('%s + %d months = %s', (date, months, expected) => {
    // Clamping starts from the original day, so 31 January plus two months is 31 March, not the
    // 28th. November plus three gives month index 13, which carries into February of the next
    // year.
    expect(addMonths(date, months)).toBe(expected);
  });
});

describe('tenant wall clock', () => {
  it.each([
    ['2025-03-01T15:04:05.123456', 'America/Bogota', '2025-03-01T20:04:05.123Z'],
    ['2025-03-01T15:04:05', 'UTC', '2025-03-01T15:04:05.000Z'],
    ['2025-03-01T15:04:05Z', 'America/Bogota', '2025-03-01T15:04:05.000Z'],
    ['2025-03-01T15:04:05-03:00', 'America/Bogota', '2025-03-01T18:04:05.000Z'],
    ['2026-03-08T03:30:00', 'America/New_York', '2026-03-08T07:30:00.000Z'],
    ['2026-07-08T03:30:00', 'America/New_York', '2026-07-08T07:30:00.000Z'],
    // Two-digit years stay as written (Date.UTC would make them 19xx).
    ['0042-03-01T10:00:00Z', 'UTC', '0042-03-01T10:00:00.000Z'],
    ['0000-01-01T00:00:00Z', 'UTC', '0000-01-01T00:00:00.000Z'],
    ['2025-03-01T15:04:05+14:00', 'UTC', '2025-03-01T01:04:05.000Z'],
  ])('%s in %s is %s', (text, zone, iso) => {
    // For 03:30 in New York on 8 March, the first round uses the offset -5 h and lands on 08:30Z.
    // There the offset is already -4 h, so the second round corrects it to 07:30Z.
    expect(parseClientTimestamp(text, zone)?.toISOString()).toBe(iso);
  });

  it.each([
    '',
    'yesterday',
    '2025-02-30T10:00:00',
    '2025-03-01T24:00:00',
    "1'; DROP TABLE payments;--",
    '2025-03-01T10:00:00+99:99',
    '2025-03-01T10:00:00+15:00',
    '2025-03-01T10:00:00-03:60',
  ])('refuses %j', (text) => {
    // 30 February would roll over into March, so the day no longer matches what was written. The
    // odd offsets fit the pattern and are refused by the range checks on hours and minutes.
    expect(parseClientTimestamp(text, 'America/Bogota')).toBeNull();
  });

  it('takes the local date in the tenant zone', () => {
    // Bogotá is five hours behind UTC, so 03:00Z is still 22:00 the evening before.
    expect(localDate(new Date('2026-03-06T03:00:00Z'), 'America/Bogota')).toBe('2026-03-05');
    expect(localDate(new Date('2026-03-06T05:00:00Z'), 'America/Bogota')).toBe('2026-03-06');
  });
});

describe('a payment moment', () => {
  // With this clock the window runs from 2021-02-26T15:00Z, 5 × 366 days back, to
  // 2026-03-03T15:00Z.
  const now = Date.parse('2026-03-02T15:00:00Z');
  it.each([
    ['2026-03-02T10:00:00', true],
    ['2021-03-03T10:00:00Z', true],
    ['2026-03-03T14:00:00Z', true],
    ['2021-02-01T00:00:00Z', false],
    ['2026-03-03T16:00:00Z', false],
    ['9999-12-31T23:59:59Z', false],
    ['0042-03-01T10:00:00Z', false],
  ])('%s is accepted: %s', (text, accepted) => {
    const moment = paymentMoment(text, 'America/Bogota', now);
    expect(moment.ok).toBe(accepted);
    if (!moment.ok) expect(moment.reason).toBe(MOMENT_OUT_OF_WINDOW);
  });

  it('says when the text is no date-time at all', () => {
    expect(paymentMoment('2026-02-30T10:00:00', 'UTC', now)).toEqual({
      ok: false,
      reason: UNREADABLE_MOMENT,
    });
  });
});

describe('current periods', () => {
  it.each([
    // A Wednesday: the week runs Monday to Sunday.
    [
      '2026-12-16T15:00:00Z',
      { desde: '2026-12-14', hasta: '2026-12-20' },
      { desde: '2026-12-01', hasta: '2026-12-31' },
    ],
    // A Sunday closes its week; 02:00 UTC is still Saturday evening in Bogotá.
    [
      '2026-12-20T12:00:00Z',
      { desde: '2026-12-14', hasta: '2026-12-20' },
      { desde: '2026-12-01', hasta: '2026-12-31' },
    ],
    [
      '2027-03-01T02:00:00Z',
      { desde: '2027-02-22', hasta: '2027-02-28' },
      { desde: '2027-02-01', hasta: '2027-02-28' },
    ],
  ])('at %s', (instant, semana, mes) => {
    // The last instant is 21:00 on Sunday 28 February in Bogotá, so both week and month end that
    // day although UTC is already in March.
    const periods = currentPeriods(Date.parse(instant), 'America/Bogota');
    expect(periods.semana).toEqual(semana);
    expect(periods.mes).toEqual(mes);
    expect(periods.hoy.desde).toBe(periods.hoy.hasta);
  });

  it('bounds a period by the tenant-local midnights', () => {
    // `hasta` is included, so `until` is the midnight that opens the following day.
    expect(periodBounds({ desde: '2026-12-01', hasta: '2026-12-01' }, 'America/Bogota')).toEqual({
      from: Date.parse('2026-12-01T05:00:00Z'),
      until: Date.parse('2026-12-02T05:00:00Z'),
    });
  });
});
