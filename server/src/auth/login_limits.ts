import { randomUUID } from 'node:crypto';
import type { Db } from '../db/types.js';

// Counted in the database so that every instance behind a load balancer sees the same attempts.
export const FAILURE_WINDOW_MS = 15 * 60 * 1000;
/** Failures of one cédula from one address answered at once; each further one waits twice as long. */
export const FREE_FAILURES_PER_PAIR = 3;
export const FIRST_DELAY_MS = 1000;
/**
 * Ceilings over all addresses (per cédula) and all cédulas (per address). One address alone cannot
 * reach the cédula's ceiling within the window (the growing delays allow it about a dozen guesses), so
 * a guesser never locks out the account's owner signing in from elsewhere; an office behind one NAT
 * address keeps signing in while a few of its people mistype.
 */
export const MAX_FAILURES_PER_CC = 100;
export const MAX_FAILURES_PER_ADDRESS = 200;

const pairSubject = (cc: string, address: string) => `p:${cc.slice(0, 20)}@${address.slice(0, 56)}`;
const ccSubject = (cc: string) => `cc:${cc.slice(0, 40)}`;
const addressSubject = (address: string) => `ip:${address.slice(0, 60)}`;

/** The wait imposed after `failures` failures of one pair (0 while they are within the free ones). */
export function delayAfter(failures: number): number {
  if (failures < FREE_FAILURES_PER_PAIR) return 0;
  return Math.min(FIRST_DELAY_MS * 2 ** (failures - FREE_FAILURES_PER_PAIR), FAILURE_WINDOW_MS);
}

interface Tally {
  count: number;
  first: number;
  last: number;
}

async function tally(db: Db, subject: string, since: number, except: string): Promise<Tally> {
  const row = await db
    .selectFrom('login_failures')
    .select((eb) => [
      eb.fn.countAll<number | string>().as('n'),
      eb.fn.min<number | string | null>('at').as('first'),
      eb.fn.max<number | string | null>('at').as('last'),
    ])
    .where('subject', '=', subject)
    .where('at', '>', since)
    .where('id', '!=', except)
    .executeTakeFirstOrThrow();
  return { count: Number(row.n), first: Number(row.first ?? 0), last: Number(row.last ?? 0) };
}

export type Attempt = { locked: true; retryAfterMs: number } | { locked: false; rowIds: string[] };

/**
 * Counts a sign-in attempt as failed before its password is checked, so that a burst of simultaneous
 * guesses sees itself and cannot slip past the limits. A refused attempt is not counted; a successful
 * one is taken back with `forgiveAttempt`.
 */
export async function beginAttempt(db: Db, cc: string, address: string, now: number): Promise<Attempt> {
  const since = now - FAILURE_WINDOW_MS;
  await db.deleteFrom('login_failures').where('at', '<=', since).execute();
  const rows = [pairSubject(cc, address), ccSubject(cc), addressSubject(address)].map((subject) => ({
    id: randomUUID(),
    subject,
    at: now,
  }));
  await db.insertInto('login_failures').values(rows).execute();
  const [pair, perCc, perAddress] = await Promise.all(
    rows.map((row) => tally(db, row.subject, since, row.id)),
  );
  const waits = [
    pair && pair.count >= FREE_FAILURES_PER_PAIR ? pair.last + delayAfter(pair.count) - now : 0,
    perCc && perCc.count >= MAX_FAILURES_PER_CC ? perCc.first + FAILURE_WINDOW_MS - now : 0,
    perAddress && perAddress.count >= MAX_FAILURES_PER_ADDRESS
      ? perAddress.first + FAILURE_WINDOW_MS - now
      : 0,
  ];
  const retryAfterMs = Math.max(...waits);
  const rowIds = rows.map((row) => row.id);
  if (retryAfterMs <= 0) return { locked: false, rowIds };
  await db.deleteFrom('login_failures').where('id', 'in', rowIds).execute();
  return { locked: true, retryAfterMs };
}

/** A successful sign-in forgives its own attempt and the earlier failures of the same pair. */
export async function forgiveAttempt(
  db: Db,
  cc: string,
  address: string,
  attempt: { rowIds: string[] },
): Promise<void> {
  await db
    .deleteFrom('login_failures')
    .where((eb) => eb.or([eb('subject', '=', pairSubject(cc, address)), eb('id', 'in', attempt.rowIds)]))
    .execute();
}

/** Forgets every failure counted against a cédula (its password was just set by an operator). */
export async function forgetFailures(db: Db, cc: string): Promise<void> {
  await db
    .deleteFrom('login_failures')
    .where((eb) =>
      eb.or([eb('subject', '=', ccSubject(cc)), eb('subject', 'like', `${pairSubject(cc, '')}%`)]),
    )
    .execute();
}
