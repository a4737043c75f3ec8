import type { Clock } from './types';

/**
 * Wall-clock milliseconds from `Date` (it follows the device clock, also after the phone has slept,
 * which `performance.now()` does not), and the microseconds from `performance`. The two are not in
 * step, and browsers coarsen `performance` (to 100 µs without cross-origin isolation), so a reading
 * less than a second behind the previous one moves one microsecond past it instead; a larger step
 * back is the device clock being set back, and is followed.
 */
const FOLLOWED_STEP_BACK_MICROS = 1_000_000;
let lastMicros = 0;

function nowMicros(): number {
  const reading = Date.now() * 1000 + Math.floor((performance.now() % 1) * 1000);
  lastMicros =
    reading > lastMicros || lastMicros - reading >= FOLLOWED_STEP_BACK_MICROS ? reading : lastMicros + 1;
  return lastMicros;
}

interface TemporalNow {
  Now: { timeZoneId(): string };
}

/**
 * Temporal reads the zone without building a formatter, which costs Intl a tenth of a millisecond or
 * more at every payment; browsers without Temporal ask Intl.
 */
function timeZone(): string {
  const temporal = (globalThis as { Temporal?: TemporalNow }).Temporal;
  return temporal?.Now.timeZoneId() ?? Intl.DateTimeFormat().resolvedOptions().timeZone;
}

export const webClock = { nowMicros, timeZone } satisfies Clock;
