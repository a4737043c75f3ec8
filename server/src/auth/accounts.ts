import { randomUUID } from 'node:crypto';
import { CC_PATTERN, DEFAULT_RATES } from '@trelvano/contract';
import type { Db, Role } from '../db/types.js';
import { isUniqueViolation } from '../db/errors.js';
import { inTransaction } from '../db/transaction.js';
import { conflict } from '../http_errors.js';
import { hashPassword } from './passwords.js';

export interface NewUser {
  tenantId: string;
  cc: string;
  name: string;
  email: string | null;
  role: Role;
  password: string;
}

export interface NewTenant {
  name: string;
  timeZone: string;
  isPlatform?: boolean;
  now: number;
}

/** Two requests may pass the check at once; the UNIQUE index decides, and the loser gets the same 409. */
async function guardUnique(write: Promise<unknown>): Promise<void> {
  try {
    await write;
  } catch (error) {
    if (isUniqueViolation(error)) throw conflict('A user with this cédula already exists');
    throw error;
  }
}

async function ccTaken(db: Db, cc: string): Promise<boolean> {
  const row = await db.selectFrom('users').select('id').where('cc', '=', cc).executeTakeFirst();
  return row !== undefined;
}

/** Creates a user; a cédula already on the platform is a 409. The password is hashed before any write. */
export async function createUser(db: Db, user: NewUser, now: number): Promise<string> {
  const passwordHash = await hashPassword(user.password);
  return insertUser(db, { ...user, passwordHash }, now);
}

export async function insertUser(
  db: Db,
  user: Omit<NewUser, 'password'> & { passwordHash: string },
  now: number,
): Promise<string> {
  if (!new RegExp(CC_PATTERN).test(user.cc)) throw new Error(`Not a cédula: ${user.cc}`);
  if (await ccTaken(db, user.cc)) throw conflict('A user with this cédula already exists');
  const id = randomUUID();
  await guardUnique(
    db
      .insertInto('users')
      .values({
        id,
        tenant_id: user.tenantId,
        cc: user.cc,
        name: user.name,
        email: user.email,
        role: user.role,
        password_hash: user.passwordHash,
        created_at: now,
      })
      .execute(),
  );
  return id;
}

export async function insertTenant(db: Db, tenant: NewTenant): Promise<string> {
  const id = randomUUID();
  await db
    .insertInto('tenants')
    .values({
      id,
      name: tenant.name,
      estado: 'ACTIVO',
      is_platform: tenant.isPlatform ? 1 : 0,
      time_zone: tenant.timeZone,
      created_at: tenant.now,
    })
    .execute();
  await db
    .insertInto('tenant_config')
    .values({
      id: randomUUID(),
      tenant_id: id,
      tasa_interes_defecto: DEFAULT_RATES.tasaInteresDefecto,
      tasa_mora_defecto: DEFAULT_RATES.tasaMoraDefecto,
      valid_from: tenant.now,
    })
    .execute();
  return id;
}

export interface NewTenantWithOwner extends NewTenant {
  owner: { cc: string; name: string; email: string | null; password: string };
}

/** A tenant and its owner account, both or neither. */
export async function createTenantWithOwner(
  db: Db,
  tenant: NewTenantWithOwner,
): Promise<{ tenantId: string; ownerId: string }> {
  const passwordHash = await hashPassword(tenant.owner.password);
  return inTransaction(db, async (tx) => {
    const tenantId = await insertTenant(tx, tenant);
    const ownerId = await insertUser(
      tx,
      { ...tenant.owner, tenantId, role: 'ADMIN', passwordHash },
      tenant.now,
    );
    return { tenantId, ownerId };
  });
}
