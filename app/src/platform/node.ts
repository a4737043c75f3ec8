/**
 * The whole platform on Node, for tests and benchmarks only: better-sqlite3 files in `directory`, an
 * in-memory preference store, fetch, and the three facilities a test reads back (the URL launcher's
 * calls, the developer log's records, a clock that stands still until moved).
 *
 *   const platform = createNodePlatform({ directory: mkdtempSync(join(tmpdir(), 'trelvano-')) });
 *   await platform.preferences.store.setString(SESSION_KEYS.token, 'token-de-prueba');
 */
import type { SettableClock } from './clock/node';
import { createSettableClock } from './clock/node';
import { httpClientFactory } from './http/node';
import { CapturedLog } from './log/node';
import { MemoryPreferenceStore } from './preferences/node';
import type { PreferenceStoreProvider } from './preferences/types';
import { createNodeSqlite } from './sqlite/node';
import type { Platform } from './types';
import { RecordingUrlLauncher } from './url_launcher/node';

export interface NodePlatform extends Platform {
  preferences: PreferenceStoreProvider & { store: MemoryPreferenceStore };
  urlLauncher: RecordingUrlLauncher;
  log: CapturedLog;
  clock: SettableClock;
}

export interface NodePlatformOptions {
  /** Where the device databases are kept (a fresh temporary directory). */
  directory: string;
  clock?: SettableClock;
  http?: Platform['http'];
}

export function createNodePlatform({ directory, clock, http }: NodePlatformOptions): NodePlatform {
  const store = new MemoryPreferenceStore();
  const platform: NodePlatform = {
    sqlite: createNodeSqlite(directory),
    preferences: { store, getInstance: async () => store },
    http: http ?? httpClientFactory,
    urlLauncher: new RecordingUrlLauncher(),
    log: new CapturedLog(),
    clock: clock ?? createSettableClock(),
  };
  return platform;
}
