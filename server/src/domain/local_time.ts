/**
 * Calendar dates as "YYYY-MM-DD" texts and the tenant's wall clock. Dates are worked on as UTC
 * midnights so that adding days never crosses a daylight-saving change.
 */

const DAY_MS = 86_400_000;

export function parseDate(date: string): number {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!match) throw new RangeError(`not a date: ${date}`);
  return Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
}

export function formatDate(utcMidnight: number): string {
  return new Date(utcMidnight).toISOString().slice(0, 10);
}

export function addDays(date: string, days: number): string {
  return formatDate(parseDate(date) + days * DAY_MS);
}

/** 0 = Sunday … 6 = Saturday. */
export function weekday(date: string): number {
  return new Date(parseDate(date)).getUTCDay();
}

/** The same day of the month, `months` later, clamped to the last day of a shorter month. */
export function addMonths(date: string, months: number): string {
  const start = new Date(parseDate(date));
  const monthIndex = start.getUTCMonth() + months;
  const year = start.getUTCFullYear() + Math.floor(monthIndex / 12);
  const month = ((monthIndex % 12) + 12) % 12;
  const lastDay = new Date(Date.UTC(year, month + 1, 0)).getUTCDate();
  return formatDate(Date.UTC(year, month, Math.min(start.getUTCDate(), lastDay)));
}

const partsFormatters = new Map<string, Intl.DateTimeFormat>();

function wallClock(instant: Date, timeZone: string): number[] {
  let formatter = partsFormatters.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    partsFormatters.set(timeZone, formatter);
  }
  const parts = Object.fromEntries(formatter.formatToParts(instant).map((p) => [p.type, p.value]));
  return ['year', 'month', 'day', 'hour', 'minute', 'second'].map((k) => Number(parts[k]));
}

/** The tenant's wall-clock date and time at an instant, "YYYY-MM-DD HH:MM:SS" (what a spreadsheet reads). */
export function localDateTime(instant: Date, timeZone: string): string {
  const [year = 0, month = 1, day = 1, hour = 0, minute = 0, second = 0] = wallClock(instant, timeZone);
  const two = (value: number) => String(value).padStart(2, '0');
  return `${formatDate(Date.UTC(year, month - 1, day))} ${two(hour)}:${two(minute)}:${two(second)}`;
}

export function isTimeZone(timeZone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone });
    return true;
  } catch {
    return false;
  }
}

/** The tenant's calendar date at an instant (through the quarter-hour offset cache below). */
export function localDate(instant: Date, timeZone: string): string {
  const at = instant.getTime();
  return formatDate(Math.floor((at + offsetMs(at, timeZone)) / DAY_MS) * DAY_MS);
}

// Zones change their offset only on a quarter hour, so one look-up serves a whole quarter: a push
// of many payments then costs a few Intl calls instead of two per payment.
const QUARTER_MS = 15 * 60_000;
const offsetCache = new Map<string, number>();

function offsetMs(instant: number, timeZone: string): number {
  const quarter = Math.floor(instant / QUARTER_MS) * QUARTER_MS;
  const key = `${timeZone}@${quarter}`;
  const cached = offsetCache.get(key);
  if (cached !== undefined) return cached;
  const [y = 0, mo = 1, d = 1, h = 0, mi = 0, s = 0] = wallClock(new Date(quarter), timeZone);
  const offset = Date.UTC(y, mo - 1, d, h, mi, s) - quarter;
  if (offsetCache.size > 10_000) offsetCache.clear();
  offsetCache.set(key, offset);
  return offset;
}

const TIMESTAMP =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(Z|[+-]\d{2}:?\d{2})?$/i;

/**
 * A client's timestamp as an instant. One without a zone is the tenant's wall-clock time (that is
 * what a phone in the field writes); one with "Z" or an offset is taken as it says. Null when the
 * text is not such a timestamp or names an impossible date.
 */
export function parseClientTimestamp(text: string, timeZone: string): Date | null {
  const match = TIMESTAMP.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h, mi, s = '0', fraction = '', zone] = match;
  const fields = [y, mo, d, h, mi, s].map(Number) as [number, number, number, number, number, number];
  const [year, month, day, hour, minute, second] = fields;
  const millis = Number(fraction.padEnd(3, '0').slice(0, 3));
  // Date.UTC reads years 0–99 as 1900–1999; setting the full year afterwards keeps them as written.
  const date = new Date(Date.UTC(2000, month - 1, day, hour, minute, second, millis));
  date.setUTCFullYear(year, month - 1, day);
  const asUtc = date.getTime();
  const check = new Date(asUtc);
  if (
    check.getUTCDate() !== day ||
    check.getUTCMonth() !== month - 1 ||
    hour > 23 ||
    minute > 59 ||
    second > 59
  ) {
    return null;
  }
  if (zone) {
    if (zone.toUpperCase() === 'Z') return new Date(asUtc);
    const zoneMatch = /^([+-])(\d{2}):?(\d{2})$/.exec(zone);
    // Real offsets lie between -12:00 and +14:00; "+99:99" is not one.
    if (!zoneMatch || Number(zoneMatch[2]) > 14 || Number(zoneMatch[3]) > 59) return null;
    const sign = zoneMatch[1] === '-' ? -1 : 1;
    return new Date(asUtc - sign * (Number(zoneMatch[2]) * 60 + Number(zoneMatch[3])) * 60_000);
  }
  // Two rounds settle the offset also next to a daylight-saving change.
  let guess = asUtc - offsetMs(asUtc, timeZone);
  guess = asUtc - offsetMs(guess, timeZone);
  return new Date(guess);
}

/** The instant a tenant-local calendar day begins. */
export function startOfLocalDay(date: string, timeZone: string): number {
  const start = parseClientTimestamp(`${date}T00:00:00`, timeZone);
  if (!start) throw new RangeError(`not a date: ${date}`);
  return start.getTime();
}

/** Two tenant-local calendar dates, both included. */
export interface Period {
  desde: string;
  hasta: string;
}

/** The tenant-local periods a figure is read for: today, this week (from Monday) and this month. */
export function currentPeriods(now: number, timeZone: string): Record<'hoy' | 'semana' | 'mes', Period> {
  const today = localDate(new Date(now), timeZone);
  const daysSinceMonday = (weekday(today) + 6) % 7;
  return {
    hoy: { desde: today, hasta: today },
    semana: { desde: addDays(today, -daysSinceMonday), hasta: addDays(today, 6 - daysSinceMonday) },
    mes: { desde: `${today.slice(0, 8)}01`, hasta: addDays(addMonths(`${today.slice(0, 8)}01`, 1), -1) },
  };
}

/** A period as instants: from the start of `desde` up to, not including, the day after `hasta`. */
export function periodBounds(period: Period, timeZone: string): { from: number; until: number } {
  return {
    from: startOfLocalDay(period.desde, timeZone),
    until: startOfLocalDay(addDays(period.hasta, 1), timeZone),
  };
}

/** How far from the server's clock a payment's moment may lie: phones stay offline for long stretches. */
export const MOMENT_WINDOW = { pastMs: 5 * 366 * 86_400_000, futureMs: 86_400_000 };
export const UNREADABLE_MOMENT = 'createdAt must be an ISO 8601 date-time text';
export const MOMENT_OUT_OF_WINDOW =
  "createdAt must lie within 5 years before and 1 day after the server's clock";

/** A payment's moment as sent: a real date-time within `MOMENT_WINDOW` of `now`, or why not. */
export function paymentMoment(
  text: string,
  timeZone: string,
  now: number,
): { ok: true; at: number } | { ok: false; reason: string } {
  const at = parseClientTimestamp(text, timeZone)?.getTime();
  if (at === undefined || Number.isNaN(at)) return { ok: false, reason: UNREADABLE_MOMENT };
  if (at < now - MOMENT_WINDOW.pastMs || at > now + MOMENT_WINDOW.futureMs) {
    return { ok: false, reason: MOMENT_OUT_OF_WINDOW };
  }
  return { ok: true, at };
}
