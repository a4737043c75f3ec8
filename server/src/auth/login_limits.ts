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

/** A locked-out attempt says when the lock lifts, so that the sign-in screen can tell the user how long. */
export type Attempt = { locked: true; retryAfterMs: number } | { locked: false; addressRowId: string };

/**
 * How long until `subject` may try again: until its `limit`-th newest failure leaves the window, since an
 * attempt is refused while `limit` failures or more are counted before it.
 */
async function lockedFor(db: Db, subject: string, limit: number, now: number): Promise<number> {
  const row = await db
    .selectFrom('login_failures')
    .select('at')
    .where('subject', '=', subject)
    .where('at', '>', now - FAILURE_WINDOW_MS)
    .orderBy('at', 'desc')
    .limit(1)
    .offset(limit - 1)
    .executeTakeFirst();
  return row === undefined ? 0 : Math.max(0, Number(row.at) + FAILURE_WINDOW_MS - now);
}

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
  const retryAfterMs = Math.max(
    await lockedFor(db, ccSubject(cc), MAX_FAILURES_PER_CC, now),
    await lockedFor(db, addressSubject(address), MAX_FAILURES_PER_ADDRESS, now),
  );
  return { locked: true, retryAfterMs };
}

/** A successful sign-in forgives the cédula's failures; the address keeps its earlier ones. */
export async function forgiveAttempt(db: Db, cc: string, attempt: { addressRowId: string }): Promise<void> {
  await db
    .deleteFrom('login_failures')
    .where((eb) => eb.or([eb('subject', '=', ccSubject(cc)), eb('id', '=', attempt.addressRowId)]))
    .execute();
}
