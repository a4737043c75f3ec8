import type { Clock } from './types';

/** A clock that stands still until a test moves it, so that keys and dates come out exactly. */
export interface SettableClock extends Clock {
  /** Sets the time, in microseconds since the epoch (a whole number). */
  setMicros(micros: number): void;
  /** Sets the time from a date (millisecond precision). */
  setDate(date: Date): void;
  advanceMicros(micros: number): void;
  setTimeZone(timeZone: string): void;
}

function checkWhole(micros: number): number {
  if (!Number.isSafeInteger(micros))
    throw new RangeError(`Microseconds must be a whole number, not ${micros}.`);
  return micros;
}

export function createSettableClock(
  startMicros = Date.UTC(2025, 2, 1, 15, 4, 5) * 1000,
  timeZone = 'UTC',
): SettableClock {
  let micros = checkWhole(startMicros);
  let zone = timeZone;
  return {
    nowMicros: () => micros,
    timeZone: () => zone,
    setMicros(next) {
      micros = checkWhole(next);
    },
    setDate(date) {
      micros = checkWhole(date.getTime() * 1000);
    },
    advanceMicros(step) {
      micros = checkWhole(micros + step);
    },
    setTimeZone(next) {
      // Throws a RangeError for a zone the runtime does not know, as the device would never report one.
      new Intl.DateTimeFormat('en-US', { timeZone: next });
      zone = next;
    },
  } satisfies SettableClock;
}
