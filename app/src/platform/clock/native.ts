import type { Clock } from './types';
import { webClock } from './web';

/** The native shells run the same web view, with the same `Date` and `performance`. */
export const nativeClock = webClock satisfies Clock;
