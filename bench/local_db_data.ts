/**
 * A pull as the backend sends it, made from a seed so that every run (Node or browser) stores the
 * same rows: clients spread over routes, debts spread over clients, a tenth of them settled.
 */

export interface RouteData {
  clientes: Record<string, unknown>[];
  cobros: Record<string, unknown>[];
}

export interface RouteSize {
  clients: number;
  debts: number;
  seed?: number;
}

/** mulberry32: small, fast and plenty for test data. */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const FREQUENCIES = ['DIARIO', 'SEMANAL', 'QUINCENAL', 'MENSUAL'];
const WEEKDAYS = ['Lunes', 'Martes', 'Miércoles', 'Jueves', 'Viernes', 'Sábado', 'Domingo'];

function day(offset: number): string {
  return new Date(Date.UTC(2026, 2, 5) + offset * 86_400_000).toISOString();
}

export function generateRouteData({ clients, debts, seed = 20260305 }: RouteSize): RouteData {
  const random = seededRandom(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
  const clientes = Array.from({ length: clients }, (_, i) => ({
    id: `cli-${i}`,
    name: `Cliente ${i} de la Ruta`,
    phone: `3${String(Math.floor(random() * 1e9)).padStart(9, '0')}`,
    direccionHogar: `Calle ${Math.floor(random() * 200)} # ${Math.floor(random() * 100)}-${i % 100}`,
    direccionTrabajo: random() < 0.5 ? null : `Carrera ${Math.floor(random() * 120)} local ${i}`,
    tenantId: 'tenant-demo',
    rutaId: `ruta-${i % 25}`,
  }));
  const cobros = Array.from({ length: debts }, (_, i) => {
    const amount = (Math.floor(random() * 40) + 1) * 50_000;
    const settled = random() < 0.1;
    return {
      id: `deu-${i}`,
      customerId: `cli-${Math.floor(random() * clients)}`,
      description: random() < 0.05 ? 'Crédito en mora' : `Crédito ${i}`,
      amount,
      amountPaid: settled ? amount : Math.floor(random() * amount),
      valorCuota: amount / 20,
      frecuenciaCobro: pick(FREQUENCIES),
      dueDate: day(Math.floor(random() * 120) - 30),
      status: settled ? 'PAID' : 'PENDING',
      diaPicoYPlaca: pick(WEEKDAYS),
    };
  });
  return { clientes, cobros };
}
