import { Capacitor } from '@capacitor/core';
import type { Platform } from './types';

/**
 * The one place that knows where the app runs. A Capacitor app ships one web bundle to the browser and
 * to both native shells, so the choice is made at run time; the dynamic imports keep the SQLite WASM
 * build off phones that have native SQLite.
 */
let current: Promise<Platform> | undefined;

export function getPlatform(): Promise<Platform> {
  current ??= Capacitor.isNativePlatform()
    ? import('./native').then((m) => m.nativePlatform)
    : import('./web').then((m) => m.webPlatform);
  return current;
}

export type { Platform } from './types';
