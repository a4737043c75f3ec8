/** Demo portfolio the journeys work on, made through the owner's API as an owner would. */
import type { BackendClient, Stack } from './harness';

export interface RutaRecord {
  id: string;
  nombre: string;
}

export async function rutaNamed(owner: BackendClient, nombre: string): Promise<RutaRecord> {
  const { rutas } = await owner.get<{ rutas: RutaRecord[] }>('/rutas');
  const ruta = rutas.find((candidate) => candidate.nombre === nombre);
  if (!ruta) throw new Error(`No route named ${nombre}`);
  return ruta;
}

/**
 * The demo owner, with `monto` put into the vault for the credits a journey grants, and its "Ruta Norte"
 * to put their clients on.
 */
export async function fundedOwner(
  stack: Stack,
  monto: number,
): Promise<{ owner: BackendClient; norte: RutaRecord }> {
  const owner = await stack.api('ADMIN');
  await owner.post('/cajas/inyectar', { monto });
  return { owner, norte: await rutaNamed(owner, 'Ruta Norte') };
}

/** A client on a route with one credit of `capital` at 0 % in `cuotas` daily instalments. */
export async function clientWithCredit(
  owner: BackendClient,
  rutaId: string,
  name: string,
  capital: number,
  cuotas: number,
): Promise<{ customerId: string; debtId: string }> {
  const { customer } = await owner.post<{ customer: { id: string } }>('/customers', {
    name,
    phone: '3001234567',
    direccionHogar: `Calle ${name.length} # 1-23`,
    direccionTrabajo: 'Plaza de mercado, local 4',
    rutaId,
  });
  const { debt } = await owner.post<{ debt: { id: string } }>('/debts', {
    capital,
    customerId: customer.id,
    frecuenciaCobro: 'DIARIO',
    numeroCuotas: cuotas,
    rutaId,
    tasaInteresCustom: 0,
  });
  return { customerId: customer.id, debtId: debt.id };
}

export async function custodyOf(owner: BackendClient, collectorName: string): Promise<number> {
  const { saldosCobradores } = await owner.get<{
    saldosCobradores: { balance: number; user: { name: string } }[];
  }>('/cajas');
  return saldosCobradores.find((row) => row.user.name === collectorName)?.balance ?? 0;
}
