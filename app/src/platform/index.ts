import { Capacitor } from '@capacitor/core';
import type { Clock } from './clock/types';
import { webClock } from './clock/web';
import type { Platform } from './types';

/**
 * The one place that knows where the app runs. A Capacitor app ships one web bundle to the browser and
 * to both native shells, so the choice is made at run time; the dynamic imports keep the SQLite WASM
 * build off phones that have native SQLite.
 */
let current: Promise<Platform> | undefined;
let loaded: Platform | undefined;

export function getPlatform(): Promise<Platform> {
  current ??= (
    Capacitor.isNativePlatform()
      ? import('./native').then((m) => m.nativePlatform)
      : import('./web').then((m) => m.webPlatform)
  ).then((platform) => (loaded = platform));
  return current;
}

/**
 * The device clock for code that must answer at once (a render, a payment key): the platform's clock once
 * it has loaded, the web clock until then, which is what every runtime this bundle ships to reads anyway.
 */
export const deviceClock: Clock = {
  nowMicros: () => (loaded?.clock ?? webClock).nowMicros(),
  timeZone: () => (loaded?.clock ?? webClock).timeZone(),
};

export type { Platform } from './types';
