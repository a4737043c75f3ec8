/*
 * Gathers the native implementation of each device facility into one object, which getPlatform
 * imports only when Capacitor reports a native platform; the satisfies check keeps it complete.
 */
import { nativeClock } from './clock/native';
import { httpClientFactory } from './http/native';
import { developerLog } from './log/native';
import { preferenceStoreProvider } from './preferences/native';
import { nativeSqlite } from './sqlite/native';
import type { Platform } from './types';
import { urlLauncher } from './url_launcher/native';

export const nativePlatform = {
  sqlite: nativeSqlite,
  preferences: preferenceStoreProvider,
  http: httpClientFactory,
  urlLauncher,
  log: developerLog,
  clock: nativeClock,
} satisfies Platform;
