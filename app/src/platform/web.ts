/*
 * Gathers the browser's SQLite, preferences, HTTP, link, log and clock facilities into one object;
 * `satisfies` checks it against Platform without widening its type.
 */
import { webClock } from './clock/web';
import { httpClientFactory } from './http/web';
import { developerLog } from './log/web';
import { preferenceStoreProvider } from './preferences/web';
import { webSqlite } from './sqlite/web';
import type { Platform } from './types';
import { urlLauncher } from './url_launcher/web';

export const webPlatform = {
  sqlite: webSqlite,
  preferences: preferenceStoreProvider,
  http: httpClientFactory,
  urlLauncher,
  log: developerLog,
  clock: webClock,
} satisfies Platform;
