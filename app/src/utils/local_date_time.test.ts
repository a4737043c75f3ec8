/*
 * Checks the date-time helpers in both directions: instants in epoch microseconds become local
 * texts, days and weekdays, and ISO texts are parsed into fields or put in display form. Several
 * cases cross midnight or a year's end, where a wrong offset would change the date and not just
 * the hour.
 */
import { describe, expect, it } from 'vitest';
import {
  formatLocalDateTime,
  localDayText,
  localIsoFromMicros,
  localWeekday,
  parseIsoDateTime,
} from './local_date_time';

/**
 * `Date` resolves only milliseconds, so the digits below them are added after scaling to
 * microseconds.
 */
const micros = (iso: string, extraMicros = 0) => Date.parse(iso) * 1000 + extraMicros;

describe('localIsoFromMicros', () => {
  // The two Madrid rows share a UTC time but differ by season: +2 hours in July passes midnight,
  // +1 in January does not.
  it.each([
    ['2026-12-16T14:30:08.123Z', 0, 'America/Bogota', '2026-12-16T09:30:08.123'],
    ['2026-12-16T14:30:08.123Z', 456, 'America/Bogota', '2026-12-16T09:30:08.123456'],
    ['2026-12-16T14:30:08.000Z', 1, 'UTC', '2026-12-16T14:30:08.000001'],
    ['2026-12-16T14:30:08.000Z', 0, 'UTC', '2026-12-16T14:30:08.000'],
    ['2026-01-01T03:00:00.999Z', 999, 'America/Bogota', '2025-12-31T22:00:00.999999'],
    ['2026-07-01T22:30:00.000Z', 0, 'Europe/Madrid', '2026-07-02T00:30:00.000'],
    ['2026-01-01T22:30:00.000Z', 0, 'Europe/Madrid', '2026-01-01T23:30:00.000'],
  ])('%s + %dµs in %s → %s', (instant, extra, zone, expected) => {
    expect(localIsoFromMicros(micros(instant, extra), zone)).toBe(expected);
  });
});

describe('local day and weekday', () => {
  // Tokyo is 9 hours ahead, so Sunday 23:30 UTC is already Monday 08:30 there, weekday 1.
  it.each([
    ['2026-03-05T12:00:00Z', 'America/Bogota', '2026-03-05', 4],
    ['2026-03-05T02:00:00Z', 'America/Bogota', '2026-03-04', 3],
    ['2026-03-08T23:30:00Z', 'Asia/Tokyo', '2026-03-09', 1],
    ['2026-03-07T10:00:00Z', 'UTC', '2026-03-07', 6],
  ])('%s in %s is %s, weekday %d', (instant, zone, day, weekday) => {
    expect(localDayText(micros(instant), zone)).toBe(day);
    expect(localWeekday(micros(instant), zone)).toBe(weekday);
  });
});

describe('parseIsoDateTime', () => {
  // Digits past the sixth are cut, not rounded: .1234567 gives 123456. The offset +0530 gives 5 *
  // 60 + 30 = 330 minutes.
  it.each([
    ['2025-03-01', { year: 2025, month: 3, day: 1, hour: 0, offsetMinutes: undefined }],
    ['2025-03-01T15:04:05.123456Z', { hour: 15, second: 5, microsecond: 123456, offsetMinutes: 0 }],
    ['2025-03-01 15:04:05', { hour: 15, minute: 4, offsetMinutes: undefined }],
    ['2025-03-01T15:04:05.1234567-05:00', { microsecond: 123456, offsetMinutes: -300 }],
    ['2025-03-01T15:04+0530', { minute: 4, offsetMinutes: 330 }],
  ])('reads %s', (text, expected) => {
    expect(parseIsoDateTime(text)).toMatchObject(expected);
  });

  // "2025-02-29" fits the pattern but fails the day check, as that February has 28 days.
  // "2025-03-01Z" fails the pattern itself, which takes a zone only after a time.
  it.each([
    '',
    'ayer',
    '2025-13-01',
    '2025-02-29',
    '2025-03-01T25:00:00',
    '2025-03-01Z',
    '01/03/2025',
    '2025-3-1',
  ])('does not read %j', (text) => {
    expect(parseIsoDateTime(text)).toBeUndefined();
  });
});

describe('formatLocalDateTime', () => {
  // Fractions are dropped without rounding, so 05.999 shows as 05. A text with no zone keeps its
  // hour whatever zone is passed.
  it.each([
    ['2025-03-01T15:04:05.000Z', 'America/Bogota', '2025-03-01 10:04:05'],
    ['2025-03-01T15:04:05.000Z', 'UTC', '2025-03-01 15:04:05'],
    ['2025-03-01T15:04:05', 'America/Bogota', '2025-03-01 15:04:05'],
    ['2025-03-01T02:04:05.999+00:00', 'America/Bogota', '2025-02-28 21:04:05'],
    ['2025-03-01T10:04:05-05:00', 'UTC', '2025-03-01 15:04:05'],
    ['2025-03-01', 'UTC', '2025-03-01 00:00:00'],
  ])('%s in %s → %s', (iso, zone, expected) => {
    expect(formatLocalDateTime(iso, zone)).toBe(expected);
  });

  it('answers undefined for a text that is not a date-time', () => {
    expect(formatLocalDateTime('pronto', 'UTC')).toBeUndefined();
  });
});
