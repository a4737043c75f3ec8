/*
 * Fills a test database with one platform tenant and two ordinary ones, each account already
 * logged in through a session token. Ids flow downwards: a tenant is inserted first, then its
 * accounts, then the routes that name those accounts as collectors. The password hash and the
 * counter behind the cc values live at module level and are shared by all worlds made in one
 * process.
 */
import { insertTenant, insertUser } from '../../src/auth/accounts.js';
import { hashPassword } from '../../src/auth/passwords.js';
import { createSession } from '../../src/auth/sessions.js';
import { insertRuta } from '../../src/portfolio/rutas.js';
import type { Db, Role } from '../../src/db/types.js';

/** The password of every account the harness makes. */
export const TEST_PASSWORD = 'clave-de-prueba-1';

/**
 * Holds the promise and not the finished hash, so a caller arriving while the first hash is still
 * being computed waits for the same one.
 */
let passwordHash: Promise<string> | undefined;
// Hashing is slow on purpose; the accounts of a suite share one hash.
const sharedHash = () => (passwordHash ??= hashPassword(TEST_PASSWORD));

export interface Account {
  id: string;
  cc: string;
  name: string;
  role: Role;
  tenantId: string;
  token: string;
}

export interface TenantWorld {
  id: string;
  owner: Account;
  agents: [Account, Account];
  /** rutas[i] is worked by agents[i]. */
  rutas: [string, string];
}

export interface World {
  platformTenantId: string;
  operator: Account;
  a: TenantWorld;
  b: TenantWorld;
}

let ccCounter = 0;
/**
 * Process 4321 starts at 3,000,000,000 + 4,321,000 + 1 = 3004321001. Each process id has a block
 * of 1,000, so parallel processes do not collide while each makes fewer than 1,000 accounts.
 */
function nextCc(): string {
  ccCounter += 1;
  return String(3_000_000_000 + process.pid * 1000 + ccCounter).slice(-12);
}

export async function makeAccount(
  db: Db,
  tenantId: string,
  role: Role,
  name: string,
  now: number,
): Promise<Account> {
  const cc = nextCc();
  const id = await insertUser(
    db,
    { tenantId, cc, name, email: `${cc}@example.test`, role, passwordHash: await sharedHash() },
    now,
  );
  // The session needs the id of the inserted user, so it is created last.
  return { id, cc, name, role, tenantId, token: await createSession(db, id, tenantId, now) };
}

export async function makeTenant(db: Db, name: string, now: number): Promise<TenantWorld> {
  const id = await insertTenant(db, { name, timeZone: 'America/Bogota', now });
  const owner = await makeAccount(db, id, 'ADMIN', `Jefe ${name}`, now);
  // The agents come before the routes, which store their ids; the order of both pairs must match.
  const agents: [Account, Account] = [
    await makeAccount(db, id, 'AGENTE', `Cobrador 1 ${name}`, now),
    await makeAccount(db, id, 'AGENTE', `Cobrador 2 ${name}`, now),
  ];
  const rutas: [string, string] = [
    await insertRuta(db, { tenantId: id, nombre: `Norte ${name}`, collectorId: agents[0].id }, now),
    await insertRuta(db, { tenantId: id, nombre: `Sur ${name}`, collectorId: agents[1].id }, now),
  ];
  return { id, owner, agents, rutas };
}

/** The operator on the platform tenant, and two ordinary tenants to prove that neither sees the other. */
export async function makeWorld(db: Db, now: number): Promise<World> {
  const platformTenantId = await insertTenant(db, {
    name: 'Plataforma',
    timeZone: 'America/Bogota',
    isPlatform: true,
    now,
  });
  const operator = await makeAccount(db, platformTenantId, 'SAAS_ADMIN', 'Operador', now);
  return {
    platformTenantId,
    operator,
    a: await makeTenant(db, 'Empresa A', now),
    b: await makeTenant(db, 'Empresa B', now),
  };
}
