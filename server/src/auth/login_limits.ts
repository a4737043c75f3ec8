import { randomUUID } from 'node:crypto';
import type { Db } from '../db/types.js';

// Counted in the database so that every instance behind a load balancer sees the same attempts.
export const FAILURE_WINDOW_MS = 15 * 60 * 1000;
export const MAX_FAILURES_PER_CC = 5;
export const MAX_FAILURES_PER_ADDRESS = 20;

const ccSubject = (cc: string) => `cc:${cc.slice(0, 40)}`;
const addressSubject = (address: string) => `ip:${address.slice(0, 60)}`;

async function failuresSince(db: Db, subject: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('login_failures')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('subject', '=', subject)
    .where('at', '>', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** True when this cédula or this address failed too often lately. */
export async function isLockedOut(db: Db, cc: string, address: string, now: number): Promise<boolean> {
  const since = now - FAILURE_WINDOW_MS;
  return (
    (await failuresSince(db, ccSubject(cc), since)) >= MAX_FAILURES_PER_CC ||
    (await failuresSince(db, addressSubject(address), since)) >= MAX_FAILURES_PER_ADDRESS
  );
}

export async function recordFailure(db: Db, cc: string, address: string, now: number): Promise<void> {
  await db
    .deleteFrom('login_failures')
    .where('at', '<=', now - FAILURE_WINDOW_MS)
    .execute();
  await db
    .insertInto('login_failures')
    .values([
      { id: randomUUID(), subject: ccSubject(cc), at: now },
      { id: randomUUID(), subject: addressSubject(address), at: now },
    ])
    .execute();
}

/** A successful sign-in forgives the cédula's failures (the address keeps its count). */
export async function clearFailures(db: Db, cc: string): Promise<void> {
  await db.deleteFrom('login_failures').where('subject', '=', ccSubject(cc)).execute();
}
