import { createUser, insertTenant } from '../auth/accounts.js';
import { insertRuta } from '../portfolio/rutas.js';
import type { Db } from '../db/types.js';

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
  const tenantId = await insertTenant(db, { name: 'Trelvano', timeZone, isPlatform: true, now });
  await createUser(
    db,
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
}

/**
 * A tenant with its owner, two collectors and three routes (the first collector works two). The
 * accounts share the password but not a hash: each stored hash has its own salt.
 */
export async function seedDemoTenant(
  db: Db,
  password: string,
  now: number,
  timeZone: string,
): Promise<DemoTenant> {
  const tenantId = await insertTenant(db, { name: 'Inversiones Demo', timeZone, now });
  const account = (cc: string, name: string, email: string, role: 'ADMIN' | 'AGENTE') =>
    createUser(db, { tenantId, cc, name, email, role, password }, now);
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
    insertRuta(db, { tenantId, nombre, collectorId }, now);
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
}
