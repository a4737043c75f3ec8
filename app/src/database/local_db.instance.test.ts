/*
 * Checks that the shared database object can make payment keys before the platform has loaded, and
 * then uses the platform's clock and storage. A mocked platform module supplies SQLite in a
 * temporary directory and a clock set to a known time.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import type * as PlatformModule from '../platform';
import { createSettableClock } from '../platform/clock/node';
import { closeAllDatabases } from '../platform/sqlite/database';
import { createNodeSqlite } from '../platform/sqlite/node';
import type { Platform } from '../platform/types';
import { LocalDatabase } from './local_db';

const directory = mkdtempSync(join(tmpdir(), 'trelvano-instance-'));
/**
 * `vi.mock` is moved above the imports, so the object it returns is created early and filled in
 * afterwards.
 */
const platform = vi.hoisted(() => ({}) as Pick<Platform, 'sqlite' | 'clock'>);
Object.assign(platform, {
  sqlite: createNodeSqlite(directory),
  clock: createSettableClock(1765878000123456, 'America/Bogota'),
});

vi.mock('../platform', async (original) => ({
  ...(await original<typeof PlatformModule>()),
  getPlatform: async () => platform,
}));

afterAll(async () => {
  // Databases are closed before their directory is deleted.
  await closeAllDatabases(platform.sqlite);
  rmSync(directory, { recursive: true, force: true });
});

describe('LocalDatabase.instance', () => {
  it('is one object, on the platform once it has loaded and on the system clock until then', async () => {
    const before = Date.now() * 1000;
    const early = LocalDatabase.instance.generarClientPaymentId('d1');
    // The key reads mobile-d1-microseconds-hex, so index 2 is the time.
    const stamp = Number(early.split('-')[2]);
    expect(stamp).toBeGreaterThanOrEqual(before);
    expect(stamp).toBeLessThanOrEqual(Date.now() * 1000 + 1000);

    const key = await LocalDatabase.instance.registrarPagoOffline('d1', 100);
    expect(LocalDatabase.instance).toBe(LocalDatabase.instance);
    expect(key).toMatch(/^mobile-d1-1765878000123456-[0-9a-f]{1,8}$/);
    // 09:40 UTC is stored as 04:40, the local time in Bogotá.
    expect(await LocalDatabase.instance.obtenerPagosPendientes()).toEqual([
      { clientPaymentId: key, debtId: 'd1', amount: 100, createdAt: '2025-12-16T04:40:00.123456' },
    ]);
  });
});
