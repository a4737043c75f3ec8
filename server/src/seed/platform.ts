import { createUser, insertTenant, insertUser } from '../auth/accounts.js';
import { inTransaction } from '../db/transaction.js';
import { insertRuta } from '../db/rutas.js';
import type { Db } from '../db/types.js';
import { hashPassword } from '../auth/passwords.js';

export const DEMO_CEDULAS = {
  operator: '1000000001',
  owner: '1000000002',
  collectors: ['1000000003', '1000000004'],
} as const;

export interface DemoTenant {
  tenantId: string;
  ownerId: string;
  collectors: { id: string; rutaIds: string[] }[];
  rutaIds: string[];
}

/** The platform's own tenant and its operator: the one account every platform has. */
export async function seedOperator(db: Db, password: string, now: number, timeZone: string): Promise<void> {
  await inTransaction(db, async (tx) => {
    const tenantId = await insertTenant(tx, { name: 'Trelvano', timeZone, isPlatform: true, now });
    await createUser(
      tx,
      {
        tenantId,
        cc: DEMO_CEDULAS.operator,
        name: 'Operador Trelvano',
        email: 'operador@trelvano.test',
        role: 'SAAS_ADMIN',
        password,
      },
      now,
    );
  });
}

/** A tenant with its owner, two collectors and three routes (the first collector works two). */
export async function seedDemoTenant(
  db: Db,
  password: string,
  now: number,
  timeZone: string,
): Promise<DemoTenant> {
  // One hash for the demo accounts: they share the password, and hashing is slow on purpose.
  const passwordHash = await hashPassword(password);
  return inTransaction(db, async (tx) => {
    const tenantId = await insertTenant(tx, { name: 'Inversiones Demo', timeZone, now });
    const account = (cc: string, name: string, email: string, role: 'ADMIN' | 'AGENTE') =>
      insertUser(tx, { tenantId, cc, name, email, role, passwordHash }, now);
    const ownerId = await account(DEMO_CEDULAS.owner, 'Jefe Demo', 'jefe@inversiones-demo.test', 'ADMIN');
    const first = await account(
      DEMO_CEDULAS.collectors[0],
      'Carlos Cobrador',
      'carlos@inversiones-demo.test',
      'AGENTE',
    );
    const second = await account(
      DEMO_CEDULAS.collectors[1],
      'Lucía Cobradora',
      'lucia@inversiones-demo.test',
      'AGENTE',
    );
    const ruta = (nombre: string, collectorId: string) =>
      insertRuta(tx, { tenantId, nombre, collectorId }, now);
    const norte = await ruta('Ruta Norte', first);
    const centro = await ruta('Ruta Centro', first);
    const sur = await ruta('Ruta Sur', second);
    return {
      tenantId,
      ownerId,
      collectors: [
        { id: first, rutaIds: [norte, centro] },
        { id: second, rutaIds: [sur] },
      ],
      rutaIds: [norte, centro, sur],
    };
  });
}
