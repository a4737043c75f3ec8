import { randomUUID } from 'node:crypto';
import type { Db } from '../db/types.js';

// Counted in the database so that every instance behind a load balancer sees the same attempts.
export const FAILURE_WINDOW_MS = 15 * 60 * 1000;
export const MAX_FAILURES_PER_CC = 5;
export const MAX_FAILURES_PER_ADDRESS = 20;

const ccSubject = (cc: string) => `cc:${cc.slice(0, 40)}`;
const addressSubject = (address: string) => `ip:${address.slice(0, 60)}`;

async function attemptsSince(db: Db, subject: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('login_failures')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('subject', '=', subject)
    .where('at', '>', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export type Attempt = { locked: true } | { locked: false; addressRowId: string };

/**
 * Counts a sign-in attempt as failed before its password is checked, so that a burst of simultaneous
 * guesses sees itself and cannot slip past the limit. A locked-out attempt is not counted; a
 * successful one is taken back with `forgiveAttempt`.
 */
export async function beginAttempt(db: Db, cc: string, address: string, now: number): Promise<Attempt> {
  const since = now - FAILURE_WINDOW_MS;
  await db.deleteFrom('login_failures').where('at', '<=', since).execute();
  const ccRowId = randomUUID();
  const addressRowId = randomUUID();
  await db
    .insertInto('login_failures')
    .values([
      { id: ccRowId, subject: ccSubject(cc), at: now },
      { id: addressRowId, subject: addressSubject(address), at: now },
    ])
    .execute();
  const locked =
    (await attemptsSince(db, ccSubject(cc), since)) > MAX_FAILURES_PER_CC ||
    (await attemptsSince(db, addressSubject(address), since)) > MAX_FAILURES_PER_ADDRESS;
  if (!locked) return { locked: false, addressRowId };
  await db.deleteFrom('login_failures').where('id', 'in', [ccRowId, addressRowId]).execute();
  return { locked: true };
}

/** A successful sign-in forgives the cédula's failures; the address keeps its earlier ones. */
export async function forgiveAttempt(db: Db, cc: string, attempt: { addressRowId: string }): Promise<void> {
  await db
    .deleteFrom('login_failures')
    .where((eb) => eb.or([eb('subject', '=', ccSubject(cc)), eb('id', '=', attempt.addressRowId)]))
    .execute();
}
