import { createHash, randomBytes } from 'node:crypto';
import type { Db, Role } from '../db/types.js';

export const SESSION_LIFETIME_MS = 90 * 24 * 60 * 60 * 1000;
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

/** Opens a session and returns its bearer token: 256 random bits; only its hash is stored. */
export async function createSession(db: Db, userId: string, tenantId: string, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('sessions')
    .values({
      token_hash: hashToken(token),
      user_id: userId,
      tenant_id: tenantId,
      created_at: now,
      expires_at: now + SESSION_LIFETIME_MS,
    })
    .execute();
  return token;
}

export async function checkSession(db: Db, token: string, now: number): Promise<SessionCheck> {
  const tokenHash = hashToken(token);
  const row = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .innerJoin('tenants', 'tenants.id', 'sessions.tenant_id')
    .select([
      'sessions.expires_at',
      'users.id as userId',
      'users.role',
      'users.tenant_id as tenantId',
      'tenants.estado',
    ])
    .where('sessions.token_hash', '=', tokenHash)
    .executeTakeFirst();
  if (!row) return { ok: false, reason: 'unknown' };
  if (row.expires_at <= now) {
    await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
    return { ok: false, reason: 'unknown' };
  }
  if (row.estado !== 'ACTIVO') return { ok: false, reason: 'suspended' };
  if (row.expires_at - SESSION_LIFETIME_MS + SLIDE_AFTER_MS <= now) {
    await db
      .updateTable('sessions')
      .set({ expires_at: now + SESSION_LIFETIME_MS })
      .where('token_hash', '=', tokenHash)
      .execute();
  }
  return { ok: true, session: { userId: row.userId, tenantId: row.tenantId, role: row.role } };
}
