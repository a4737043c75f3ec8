import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import { storageFault, type StorageFault } from './errors.js';
import type { Db } from './types.js';

export type StorageState = 'ok' | StorageFault;

/**
 * Remembers that a write failed for want of space, so that the health check says the database cannot
 * write (a read-only probe would still answer). While that is remembered, each health check tries one
 * small committed write, and the first that succeeds clears it.
 */
export class StorageWatch {
  private full = false;

  noteFailure(error: unknown): void {
    if (storageFault(error) === 'full') this.full = true;
  }

  async state(db: Db): Promise<StorageState> {
    try {
      await sql`select 1`.execute(db);
      if (this.full) await probeWrite(db);
      this.full = false;
      return 'ok';
    } catch (error) {
      this.noteFailure(error);
      return storageFault(error) ?? 'unavailable';
    }
  }
}

// A committed insert and delete: pages are written, nothing stays.
async function probeWrite(db: Db): Promise<void> {
  const id = randomUUID();
  await db.transaction().execute(async (tx) => {
    await tx.insertInto('login_failures').values({ id, subject: 'health-probe', at: 0 }).execute();
    await tx.deleteFrom('login_failures').where('id', '=', id).execute();
  });
}
