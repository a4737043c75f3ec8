import type { Clock } from './clock/types';
import type { HttpClientFactory } from './http/types';
import type { DeveloperLog } from './log/types';
import type { PreferenceStoreProvider } from './preferences/types';
import type { SqliteDriverFactory } from './sqlite/types';
import type { UrlLauncher } from './url_launcher/types';

/** Every device facility the app uses, as the runtime provides it. */
export interface Platform {
  sqlite: SqliteDriverFactory;
  preferences: PreferenceStoreProvider;
  http: HttpClientFactory;
  urlLauncher: UrlLauncher;
  log: DeveloperLog;
  clock: Clock;
}
