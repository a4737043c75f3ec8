/** Every read and write of the `tenants` and `users` tables: the accounts of the platform. */
import { randomUUID } from 'node:crypto';
import { CC_PATTERN, type TenantEstado, type TenantRecord } from '@trelvano/contract';
import { preparedQuery } from '../db/prepared.js';
import type { Db, Role } from '../db/types.js';
import { isUniqueViolation } from '../db/errors.js';
import { startRates } from '../db/tenant_config.js';
import { tenantRow, updateTenantRow } from '../db/tenant_rows.js';
import { inTransaction, type Tx } from '../db/transaction.js';
import { conflict, notFound } from '../http_errors.js';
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
  await startRates(db, id, tenant.now);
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

// ---- users ----

const USER_COLUMNS = ['id', 'cc', 'name', 'email', 'role', 'active'] as const;

type UserRow = { id: string; cc: string; name: string; email: string | null; role: Role; active: number };

export const userView = (row: UserRow) => ({ ...row, active: Number(row.active) === 1 });

/** The tenant's accounts, or one of them when `id` is given. */
export function tenantUsers(db: Db, tenantId: string) {
  return db.selectFrom('users').select(USER_COLUMNS).where('tenant_id', '=', tenantId);
}

/** A collector account of the tenant; anything else (another tenant's, an owner) is a 404. */
export async function collectorOf(db: Db, tenantId: string, id: string) {
  const user = await tenantUsers(db, tenantId)
    .where('id', '=', id)
    .where('role', '=', 'AGENTE')
    .executeTakeFirst();
  if (!user) throw notFound('Collector not found');
  return user;
}

/** Any account of the tenant (a former collector included), or undefined. */
export async function tenantUserId(db: Db, tenantId: string, id: string): Promise<string | undefined> {
  const user = await tenantRow(db, 'users', tenantId, id).select('id').executeTakeFirst();
  return user?.id;
}

/** The role and standing of an account of the tenant, or undefined. */
export function accountStanding(db: Db, tenantId: string, id: string) {
  return tenantRow(db, 'users', tenantId, id).select(['role', 'active']).executeTakeFirst();
}

/** The collector of the tenant with this cédula, with what a repeated creation is compared against. */
export function collectorByCc(db: Db, tenantId: string, cc: string) {
  return db
    .selectFrom('users')
    .select(['id', 'name', 'password_hash'])
    .where('cc', '=', cc)
    .where('tenant_id', '=', tenantId)
    .where('role', '=', 'AGENTE')
    .executeTakeFirst();
}

/** The account with this cédula, of whichever tenant (cédulas are unique on the platform). */
export function accountByCc(db: Db, cc: string) {
  return db.selectFrom('users').select(['id', 'role', 'tenant_id']).where('cc', '=', cc).executeTakeFirst();
}

/** What a sign-in checks of the account with this cédula, and of its tenant. */
export function signInAccount(db: Db, cc: string) {
  return db
    .selectFrom('users')
    .innerJoin('tenants', 'tenants.id', 'users.tenant_id')
    .select([
      'users.id',
      'users.name',
      'users.role',
      'users.tenant_id',
      'users.password_hash',
      'users.active',
      'tenants.estado',
    ])
    .where('users.cc', '=', cc)
    .executeTakeFirst();
}

export async function setPasswordHash(tx: Tx, tenantId: string, userId: string, hash: string): Promise<void> {
  await updateTenantRow(tx, 'users', tenantId, userId).set({ password_hash: hash }).execute();
}

export async function setActive(tx: Tx, tenantId: string, userId: string, active: boolean): Promise<void> {
  await updateTenantRow(tx, 'users', tenantId, userId)
    .set({ active: active ? 1 : 0 })
    .execute();
}

// ---- tenants ----

/** The ordinary tenants (never the platform's own), with their counts. */
function tenantRecords(db: Db) {
  return db
    .selectFrom('tenants')
    .select((eb) => [
      'tenants.id',
      'tenants.name',
      'tenants.estado',
      eb
        .selectFrom('customers')
        .select(eb.fn.countAll<number | string>().as('n'))
        .whereRef('customers.tenant_id', '=', 'tenants.id')
        .as('customers'),
      eb
        .selectFrom('users')
        .select(eb.fn.countAll<number | string>().as('n'))
        .whereRef('users.tenant_id', '=', 'tenants.id')
        // The console's "Cobradores": the owner is no collector, nor is a deactivated account.
        .where('users.role', '=', 'AGENTE')
        .where('users.active', '=', 1)
        .as('users'),
    ])
    .where('tenants.is_platform', '=', 0);
}

type TenantRow = Omit<TenantRecord, '_count'> & {
  customers: number | string | null;
  users: number | string | null;
};

const toRecord = (row: TenantRow): TenantRecord => ({
  id: row.id,
  name: row.name,
  estado: row.estado,
  _count: { customers: Number(row.customers ?? 0), users: Number(row.users ?? 0) },
});

/** Every tenant, the platform's own included, in the order they were created (for the operator's CLI). */
export function everyTenant(db: Db) {
  return db
    .selectFrom('tenants')
    .select(['id', 'name', 'estado', 'is_platform'])
    .orderBy('created_at')
    .execute();
}

/** The ordinary tenants in the order they were created. */
export async function listTenants(db: Db): Promise<TenantRecord[]> {
  const rows = await tenantRecords(db).orderBy('tenants.created_at').orderBy('tenants.id').execute();
  return rows.map(toRecord);
}

/** An ordinary tenant that exists (it was just created or changed). */
export async function tenantRecord(db: Db, tenantId: string): Promise<TenantRecord> {
  return toRecord(await tenantRecords(db).where('tenants.id', '=', tenantId).executeTakeFirstOrThrow());
}

/** The IANA zone of the tenant's calendar: its local dates and moments sent without a zone. */
// Every request on the portfolio reads it.
const timeZoneOfTenant = preparedQuery<{ time_zone: string }>(
  'time_zone_of_tenant',
  'select time_zone from tenants where id = ?',
);

export async function tenantTimeZone(db: Db | Tx, tenantId: string): Promise<string> {
  const row = await timeZoneOfTenant.first(db, [tenantId]);
  if (!row) throw notFound('Unknown company');
  return row.time_zone;
}

/** Whether the tenant exists and is the platform's own; undefined when it does not exist. */
export async function isPlatformTenant(db: Db, tenantId: string): Promise<boolean | undefined> {
  const row = await db
    .selectFrom('tenants')
    .select('is_platform')
    .where('id', '=', tenantId)
    .executeTakeFirst();
  return row === undefined ? undefined : row.is_platform === 1;
}

export async function setTenantEstado(db: Db, tenantId: string, estado: TenantEstado): Promise<void> {
  await db.updateTable('tenants').set({ estado }).where('id', '=', tenantId).execute();
}
