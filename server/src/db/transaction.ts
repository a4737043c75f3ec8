import type { Transaction } from 'kysely';
import type { Database, Db } from './types.js';

export type Tx = Transaction<Database>;

/** Runs `work` in one transaction: everything it wrote is committed together, or nothing is. */
export function inTransaction<T>(db: Db, work: (tx: Tx) => Promise<T>): Promise<T> {
  return db.transaction().execute(work);
}
