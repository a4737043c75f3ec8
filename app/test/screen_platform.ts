/**
 * The device facilities screen tests run on: the real Node implementations (better-sqlite3 in a temp
 * directory, the in-memory preference store, fetch), with two test controls: the next database open can
 * be made to fail, and requests to the app's backend go to a test server on 127.0.0.1.
 *
 *   vi.mock('../platform', async () => (await import('../../test/screen_platform')).platformModule);
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createSettableClock } from '../src/platform/clock/node';
import { httpClientFactory } from '../src/platform/http/node';
import { createNodePlatform } from '../src/platform/node';
import type { Platform } from '../src/platform/types';

let _failOpensWith: Error | null = null;
let _backendOrigin: string | null = null;

const node = createNodePlatform({
  directory: mkdtempSync(join(tmpdir(), 'trelvano-screens-')),
  clock: createSettableClock(Date.now() * 1000, 'UTC'),
});
export const preferences = node.preferences.store;
export const clock = node.clock;

export const testPlatform: Platform = {
  ...node,
  sqlite: {
    open(name) {
      return _failOpensWith ? Promise.reject(_failOpensWith) : node.sqlite.open(name);
    },
  },
  http: {
    create() {
      const client = httpClientFactory.create();
      return {
        send(request) {
          const url = new URL(request.url);
          const target = _backendOrigin ? `${_backendOrigin}${url.pathname}${url.search}` : request.url;
          return client.send({ ...request, url: target });
        },
      };
    },
  },
};

/** Every open fails with `error` until called again with null. */
export function failDatabaseOpens(error: Error | null): void {
  _failOpensWith = error;
}

/** Sends the app's backend requests to this origin (a test server), or back to their own URL. */
export function routeBackendTo(origin: string | null): void {
  _backendOrigin = origin;
}

export const platformModule = {
  getPlatform: () => Promise.resolve(testPlatform),
  deviceClock: clock,
};
