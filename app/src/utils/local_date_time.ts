/**
 * Local date-time texts. Every function takes the IANA time zone explicitly (the device clock's
 * `timeZone()`), so the same reading gives the same text on any machine that runs the tests; only
 * `momentoLocal`, for screens, reads it from the device clock itself.
 */
import { deviceClock } from '../platform';

/** A calendar date and wall-clock time, without a zone. */
export interface LocalDateTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  /** Microseconds within the second, 0..999999. */
  microsecond: number;
}

export interface ParsedIsoDateTime extends LocalDateTime {
  /** Minutes east of UTC when the text carries "Z" or an offset; undefined when it carries no zone. */
  offsetMinutes: number | undefined;
}

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone);
  if (formatter === undefined) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
      weekday: 'short',
      hourCycle: 'h23',
    });
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

interface ZonedParts extends LocalDateTime {
  /** Sunday = 0 … Saturday = 6. */
  weekday: number;
}

/** The wall-clock reading of an instant in a time zone. */
function zonedParts(epochMicros: number, timeZone: string): ZonedParts {
  const millis = Math.floor(epochMicros / 1000);
  const parts: Record<string, string> = {};
  for (const part of formatterFor(timeZone).formatToParts(new Date(millis))) parts[part.type] = part.value;
  return {
    year: Number(parts.year),
    month: Number(parts.month),
    day: Number(parts.day),
    hour: Number(parts.hour),
    minute: Number(parts.minute),
    second: Number(parts.second),
    microsecond: (((millis % 1000) + 1000) % 1000) * 1000 + (epochMicros - millis * 1000),
    weekday: WEEKDAYS.indexOf(parts.weekday ?? ''),
  };
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function dateText(value: LocalDateTime): string {
  return `${pad(value.year, 4)}-${pad(value.month, 2)}-${pad(value.day, 2)}`;
}

function timeText(value: LocalDateTime): string {
  return `${pad(value.hour, 2)}:${pad(value.minute, 2)}:${pad(value.second, 2)}`;
}

/**
 * The moment as local ISO 8601 without a zone designator: milliseconds always, the three digits of
 * microseconds only when they are not zero ("2026-12-16T09:30:08.123", "2026-12-16T09:30:08.123456").
 */
export function localIsoFromMicros(epochMicros: number, timeZone: string): string {
  const local = zonedParts(epochMicros, timeZone);
  const millis = Math.floor(local.microsecond / 1000);
  const micros = local.microsecond % 1000;
  const fraction = micros === 0 ? pad(millis, 3) : pad(millis, 3) + pad(micros, 3);
  return `${dateText(local)}T${timeText(local)}.${fraction}`;
}

/** The local calendar day, year without leading zeros, month and day on two digits ("2026-03-05"). */
export function localDayText(epochMicros: number, timeZone: string): string {
  return dayText(zonedParts(epochMicros, timeZone));
}

/** The local weekday, Sunday = 0 … Saturday = 6. */
export function localWeekday(epochMicros: number, timeZone: string): number {
  return zonedParts(epochMicros, timeZone).weekday;
}

const ISO_PATTERN =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?[-+]\d\d(?::?\d\d)?)?)?$/;

/** Date.UTC without its mapping of the years 0-99 onto 1900-1999. */
function utcMillis(year: number, month: number, day: number, hour = 0, minute = 0, second = 0): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, 0);
  return date.getTime();
}

function daysInMonth(year: number, month: number): number {
  return new Date(utcMillis(year, month + 1, 0)).getUTCDate();
}

/**
 * Reads an ISO 8601 date or date-time ("2025-03-01", "2025-03-01T15:04:05.123Z",
 * "2025-03-01 15:04:05+05:00"). Answers undefined for anything else, out-of-range fields included.
 */
export function parseIsoDateTime(text: string): ParsedIsoDateTime | undefined {
  const match = ISO_PATTERN.exec(text.trim());
  if (match === null) return undefined;
  const [, year, month, day, hour, minute, second, fraction, zone] = match;
  const value: ParsedIsoDateTime = {
    year: Number(year),
    month: Number(month),
    day: Number(day),
    hour: Number(hour ?? 0),
    minute: Number(minute ?? 0),
    second: Number(second ?? 0),
    microsecond: fraction === undefined ? 0 : Number(fraction.slice(0, 6).padEnd(6, '0')),
    offsetMinutes: zone === undefined ? undefined : zoneOffsetMinutes(zone.trim()),
  };
  const valid =
    value.month >= 1 &&
    value.month <= 12 &&
    value.day >= 1 &&
    value.day <= daysInMonth(value.year, value.month) &&
    value.hour <= 23 &&
    value.minute <= 59 &&
    value.second <= 59 &&
    (value.offsetMinutes === undefined || Math.abs(value.offsetMinutes) < 24 * 60);
  return valid ? value : undefined;
}

function zoneOffsetMinutes(zone: string): number {
  if (zone === 'Z' || zone === 'z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  return sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0));
}

function epochMicrosOf(value: ParsedIsoDateTime, offsetMinutes: number): number {
  const millis = utcMillis(value.year, value.month, value.day, value.hour, value.minute, value.second);
  return (millis - offsetMinutes * 60_000) * 1000 + value.microsecond;
}

/** The text's date-time in UTC when it carries a zone; as written when it carries none. */
export function utcOrAsWritten(value: ParsedIsoDateTime): LocalDateTime {
  if (value.offsetMinutes === undefined) return value;
  return zonedParts(epochMicrosOf(value, value.offsetMinutes), 'UTC');
}

/** The calendar day of a date-time as "2026-03-05" (year without leading zeros). */
export function dayText(value: LocalDateTime): string {
  return `${value.year}-${pad(value.month, 2)}-${pad(value.day, 2)}`;
}

/**
 * The display form "2025-03-01 10:04:05" in the device's zone. A text with a zone designator is
 * converted to `timeZone`; one without is already local and is shown as written. Undefined when the
 * text is not an ISO 8601 date-time.
 */
export function formatLocalDateTime(isoText: string, timeZone: string): string | undefined {
  const parsed = parseIsoDateTime(isoText);
  if (parsed === undefined) return undefined;
  const local =
    parsed.offsetMinutes === undefined
      ? parsed
      : zonedParts(epochMicrosOf(parsed, parsed.offsetMinutes), timeZone);
  return `${dateText(local)} ${timeText(local)}`;
}

/**
 * The moment of a payment in the device's time zone ("2025-03-01 10:04:05"); a record without a readable
 * `createdAt` says so rather than showing a wrong date.
 */
export function momentoLocal(createdAt: string | null): string {
  const text = createdAt === null ? undefined : formatLocalDateTime(createdAt, deviceClock.timeZone());
  return text ?? 'Fecha desconocida';
}
