/*
 * Assembles the surroundings of an `ApiService` for one test and takes them down again. The server
 * starts first because its port, known only then, is part of the default base URL. Services made
 * by `api()` share one preference store, log, clock and database, so state kept there by one
 * service is there for the next. The test must await `close()` when it ends, or the server and the
 * temp directory stay behind.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LocalDatabase } from '../../database/local_db';
import { createSettableClock, type SettableClock } from '../../platform/clock/node';
import { FetchHttpClient } from '../../platform/http/fetch_client';
import { CapturedLog } from '../../platform/log/node';
import { MemoryPreferenceStore } from '../../platform/preferences/node';
import { closeAllDatabases } from '../../platform/sqlite/database';
import { createNodeSqlite } from '../../platform/sqlite/node';
import type { SqliteDriverFactory } from '../../platform/sqlite/types';
import { ApiService } from '../api_service';
import { RecordingServer } from './recording_server';

/**
 * Everything an `ApiService` works with, real and local: a recording HTTP server, an in-memory
 * preference store, a captured log, a settable clock and a device database on a temp directory.
 */
export interface ApiFixture {
  server: RecordingServer;
  preferences: MemoryPreferenceStore;
  log: CapturedLog;
  clock: SettableClock;
  db: LocalDatabase;
  sqlite: SqliteDriverFactory;
  /** A fresh service, as each screen action makes one. */
  api(options?: { timeoutMs?: number; baseUrl?: string }): ApiService;
  close(): Promise<void>;
}

/** 2025-03-01T15:04:05.123456 in UTC. */
export const FIXTURE_MICROS = Date.UTC(2025, 2, 1, 15, 4, 5, 123) * 1000 + 456;

/**
 * The token is stored before any service can be made; passing null leaves the preference unset.
 */
export async function startApiFixture(token: string | null = 'tok-123'): Promise<ApiFixture> {
  const server = await RecordingServer.start();
  const preferences = new MemoryPreferenceStore();
  if (token !== null) await preferences.setString('saas_token', token);
  const log = new CapturedLog();
  const clock = createSettableClock(FIXTURE_MICROS, 'UTC');
  // `mkdtempSync` adds a random suffix, so fixtures running in parallel do not share a database
  // directory.
  const directory = mkdtempSync(join(tmpdir(), 'trelvano-api-'));
  const sqlite = createNodeSqlite(directory);
  const db = new LocalDatabase({ sqlite, clock });
  return {
    server,
    preferences,
    log,
    clock,
    db,
    sqlite,
    api: (options = {}) =>
      new ApiService({
        client: new FetchHttpClient({ timeoutMs: options.timeoutMs }),
        baseUrl: options.baseUrl ?? server.baseUrl,
        preferences,
        log,
        db,
        clock,
      }),
    async close() {
      await server.close();
      // Databases are closed before their directory is removed, since some platforms refuse to
      // delete a file that is still open.
      await closeAllDatabases(sqlite);
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
