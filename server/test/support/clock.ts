import type { Clock } from '../../src/clock.js';

/** A clock that stands still until a test moves it. */
export class TestClock implements Clock {
  constructor(private current: number = Date.parse('2026-03-02T15:00:00Z')) {}

  now(): number {
    return this.current;
  }

  set(moment: string | number): void {
    this.current = typeof moment === 'string' ? Date.parse(moment) : moment;
  }

  advance(ms: number): void {
    this.current += ms;
  }
}
