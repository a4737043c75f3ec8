import { createHash, randomBytes } from 'node:crypto';
import { preparedQuery } from '../db/prepared.js';
import type { Db, Role } from '../db/types.js';

/** Sliding expiry: collectors stay offline for long stretches and the app never renews a token. */
export const SESSION_LIFETIME_MS = 90 * 24 * 60 * 60 * 1000;
/** However often it is used, a token ends this long after its sign-in (a stolen token does not live forever). */
export const SESSION_MAX_AGE_MS = 180 * 24 * 60 * 60 * 1000;
/** Sessions one user may hold at once (phones, browsers); a new sign-in beyond it ends the oldest. */
export const MAX_SESSIONS_PER_USER = 10;
// Sliding the expiry on every request would turn each read into a write; once an hour is close enough.
const SLIDE_AFTER_MS = 60 * 60 * 1000;

export interface Session {
  userId: string;
  tenantId: string;
  role: Role;
}

export type SessionCheck = { ok: true; session: Session } | { ok: false; reason: 'unknown' | 'suspended' };

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** The later of the two ends: the sliding one and the absolute one, counted from the sign-in. */
function expiryFrom(createdAt: number, now: number): number {
  return Math.min(now + SESSION_LIFETIME_MS, createdAt + SESSION_MAX_AGE_MS);
}

/**
 * Opens a session and returns its bearer token: 256 random bits; only its hash is stored. The user's
 * oldest sessions beyond `MAX_SESSIONS_PER_USER` end here.
 */
export async function createSession(db: Db, userId: string, tenantId: string, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('sessions')
    .values({
      token_hash: hashToken(token),
      user_id: userId,
      tenant_id: tenantId,
      created_at: now,
      expires_at: expiryFrom(now, now),
    })
    .execute();
  const kept = db
    .selectFrom('sessions')
    .select('token_hash')
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('token_hash', 'desc')
    .limit(MAX_SESSIONS_PER_USER);
  // A sign-in racing another may see its own row among the dropped ones only if ten newer exist.
  await db
    .deleteFrom('sessions')
    .where('user_id', '=', userId)
    .where('token_hash', 'not in', (eb) => eb.selectFrom(kept.as('kept')).select('kept.token_hash'))
    .execute();
  return token;
}

/** Ends the session of one token (sign-out); an unknown token is already ended. */
/** Sessions end only when presented after expiry; sign-ins sweep the ones never presented again. */
export async function sweepExpiredSessions(db: Db, now: number): Promise<void> {
  await db.deleteFrom('sessions').where('expires_at', '<=', now).execute();
}

export async function revokeSession(db: Db, token: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute();
}

/** Ends every session of a user at once (deactivation, password reset). */
export async function revokeSessionsOf(db: Db, userId: string): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
}

// Every request but the public ones runs this, so it is prepared once for the process.
const sessionByToken = preparedQuery<{
  created_at: number;
  expires_at: number;
  userId: string;
  role: Role;
  tenantId: string;
  active: number;
  estado: string;
}>(
  'session_by_token',
  `select sessions.created_at, sessions.expires_at, users.id as "userId", users.role,
          users.tenant_id as "tenantId", users.active, tenants.estado
   from sessions
   join users on users.id = sessions.user_id
   join tenants on tenants.id = sessions.tenant_id
   where sessions.token_hash = ?`,
);

export async function checkSession(db: Db, token: string, now: number): Promise<SessionCheck> {
  const tokenHash = hashToken(token);
  const row = await sessionByToken.first(db, [tokenHash]);
  if (!row) return { ok: false, reason: 'unknown' };
  const expiresAt = Math.min(row.expires_at, row.created_at + SESSION_MAX_AGE_MS);
  if (expiresAt <= now) {
    await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
    return { ok: false, reason: 'unknown' };
  }
  // Checked on every request, so a deactivated account is shut out at once on every instance.
  if (Number(row.active) !== 1) return { ok: false, reason: 'unknown' };
  if (row.estado !== 'ACTIVO') return { ok: false, reason: 'suspended' };
  const renewed = expiryFrom(row.created_at, now);
  if (renewed - row.expires_at >= SLIDE_AFTER_MS) {
    await db
      .updateTable('sessions')
      .set({ expires_at: renewed })
      .where('token_hash', '=', tokenHash)
      .execute();
  }
  return { ok: true, session: { userId: row.userId, tenantId: row.tenantId, role: row.role } };
}
