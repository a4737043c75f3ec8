import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { openSqlite, type Connection } from '../src/db/connection.js';
import { migrateToLatest } from '../src/db/migrator.js';
import { testSettings } from './support/harness.js';
import { testLogger } from './support/log_capture.js';
import { makeWorld, TEST_PASSWORD, type World } from './support/world.js';
import type { FastifyInstance } from 'fastify';

/**
 * A small file system of its own (tmpfs with a size limit), so that the database can really run out of
 * space. Mounting needs root (or CAP_SYS_ADMIN); where it is refused the suite says so and is skipped.
 */
function mountSmallDisk(): { dir: string; unmount: () => void } | string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trelvano-full-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=4m', 'tmpfs', dir], { stdio: 'pipe' });
  } catch (error) {
    fs.rmSync(dir, { recursive: true, force: true });
    return `cannot mount a small file system here (${String((error as Error).message).split('\n')[0]})`;
  }
  return {
    dir,
    unmount: () => {
      execFileSync('umount', [dir]);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Writes until the file system refuses; answers the filler's path. */
function fillUp(dir: string): string {
  const filler = path.join(dir, 'filler');
  const fd = fs.openSync(filler, 'w');
  const block = Buffer.alloc(64 * 1024, 1);
  try {
    for (;;) fs.writeSync(fd, block);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
  } finally {
    fs.closeSync(fd);
  }
  return filler;
}

/** Why a small file system cannot be mounted here, or null when it can (tried once, then undone). */
function mountRefusal(): string | null {
  if (process.getuid?.() !== 0) return 'not running as root: cannot mount a small file system';
  const probe = mountSmallDisk();
  if (typeof probe === 'string') return probe;
  probe.unmount();
  return null;
}

const refusal = mountRefusal();

describe.skipIf(refusal !== null)(
  `a full disk under SQLite${refusal === null ? '' : ` (skipped: ${refusal})`}`,
  () => {
    let mounted: { dir: string; unmount: () => void };
    let connection: Connection;
    let app: FastifyInstance;
    let world: World;
    const now = Date.now();

    beforeAll(async () => {
      const disk = mountSmallDisk();
      if (typeof disk === 'string') throw new Error(disk);
      mounted = disk;
      connection = openSqlite(path.join(mounted.dir, 'full.db'));
      await migrateToLatest(connection.db, 'sqlite');
      world = await makeWorld(connection.db, now);
      app = await buildApp({
        settings: testSettings(),
        db: connection.db,
        dialect: 'sqlite',
        logger: testLogger(),
      });
    }, 60_000);

    afterAll(async () => {
      await app?.close();
      await connection?.db.destroy();
      mounted?.unmount();
    });

    const push = (key: string) =>
      app.inject({
        method: 'POST',
        url: '/api/sync/push',
        headers: { authorization: `Bearer ${world.a.agents[0].token}` },
        payload: {
          pagos: Array.from({ length: 200 }, (_, i) => ({
            clientPaymentId: `${key}-${i}`,
            debtId: 'no-such-debt',
            amount: 1,
            createdAt: new Date(now).toISOString(),
          })),
        },
      });

    it('says so: writes answer 503 with the reason, health reports it, sign-in fails closed; all recover', async () => {
      expect((await push('before')).statusCode).toBe(200);
      const filler = fillUp(mounted.dir);
      try {
        const refused = await push('during');
        expect(refused.statusCode, refused.body).toBe(503);
        expect(refused.json().message).toMatch(/disk full/);
        const health = await app.inject({ method: 'GET', url: '/api/health' });
        expect([health.statusCode, health.json()]).toEqual([
          503,
          { message: 'Database cannot write: disk full' },
        ]);
        const login = await app.inject({
          method: 'POST',
          url: '/api/auth/login',
          payload: { cc: world.a.owner.cc, password: TEST_PASSWORD },
        });
        expect(login.statusCode, login.body).toBe(503);
      } finally {
        fs.rmSync(filler);
      }
      expect((await app.inject({ method: 'GET', url: '/api/health' })).statusCode).toBe(200);
      expect((await push('after')).statusCode).toBe(200);
    }, 60_000);
  },
);
