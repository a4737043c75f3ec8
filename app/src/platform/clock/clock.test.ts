/*
 * Tests two clocks that both report time as whole microseconds since the epoch. The web clock is
 * held against the real `Date.now`, or a mocked one, while the settable clock must change only
 * through its own methods.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createSettableClock } from './node';
import { webClock } from './web';

describe('web clock', () => {
  // Without this the mocked `Date.now` would carry over into later tests.
  afterEach(() => vi.restoreAllMocks());

  it('gives whole microseconds of the wall clock that never repeat', () => {
    const before = Date.now() * 1000;
    const readings = Array.from({ length: 2000 }, () => webClock.nowMicros());
    const after = (Date.now() + 1) * 1000;
    expect(readings.every(Number.isSafeInteger)).toBe(true);
    expect(readings.every((reading, i) => i === 0 || reading > readings[i - 1]!)).toBe(true);
    expect(readings[0]).toBeGreaterThanOrEqual(before);
    // 2000 readings that each have to pass the one before by at least 1 µs may run up to 2000 µs
    // ahead of the wall clock.
    expect(readings.at(-1)).toBeLessThan(after + 2000);
  });

  it('follows the device clock when it is set back', () => {
    const first = webClock.nowMicros();
    // One hour back is 3,600,000 ms, or 3.6 billion µs; the check asks for 3 billion, which leaves
    // slack. A clock that never went below its last reading would fail.
    vi.spyOn(Date, 'now').mockReturnValue(first / 1000 - 3_600_000);
    expect(webClock.nowMicros()).toBeLessThan(first - 3_000_000_000);
  });

  it('reports a time zone the runtime knows', () => {
    expect(() => new Intl.DateTimeFormat('es-CO', { timeZone: webClock.timeZone() })).not.toThrow();
  });
});

describe('settable clock', () => {
  it('stands still until moved', () => {
    const clock = createSettableClock(1_000_000, 'America/Bogota');
    expect([clock.nowMicros(), clock.nowMicros(), clock.timeZone()]).toEqual([
      1_000_000,
      1_000_000,
      'America/Bogota',
    ]);
    clock.advanceMicros(5);
    expect(clock.nowMicros()).toBe(1_000_005);
    clock.setDate(new Date('2025-03-01T10:04:05.123Z'));
    // `Date.UTC` counts months from 0, so 2 is March.
    expect(clock.nowMicros()).toBe(Date.UTC(2025, 2, 1, 10, 4, 5, 123) * 1000);
  });

  it.each([1.5, Number.NaN, Number.POSITIVE_INFINITY])('refuses %s microseconds', (micros) => {
    expect(() => createSettableClock().setMicros(micros)).toThrow(RangeError);
  });

  it('refuses an unknown time zone', () => {
    expect(() => createSettableClock().setTimeZone('Mars/Olympus')).toThrow(RangeError);
  });
});
