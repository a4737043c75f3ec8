/** The monitor's periods, as tenant-local dates both included (the phone runs in the tenant's zone). */
import type { FiltroCobros } from '../services/api_service';

export type Periodo = 'hoy' | 'semana' | 'mes' | 'rango';

export const PERIODOS: readonly { value: Periodo; label: string }[] = [
  { value: 'hoy', label: 'Hoy' },
  { value: 'semana', label: 'Semana' },
  { value: 'mes', label: 'Mes' },
  { value: 'rango', label: 'Rango' },
];

const DAY_MS = 86_400_000;

function _desplazar(dia: string, dias: number): string {
  return new Date(Date.parse(`${dia}T00:00:00Z`) + dias * DAY_MS).toISOString().slice(0, 10);
}

/**
 * The dates a period covers, from today ("YYYY-MM-DD"): the week runs Monday to Sunday, the month from
 * its first day to its last. A range takes the dates given; a reversed one is read in order, and an
 * open end asks for everything on that side.
 */
export function fechasDelPeriodo(periodo: Periodo, hoy: string, rango: { desde: string; hasta: string }) {
  switch (periodo) {
    case 'hoy':
      return { desde: hoy, hasta: hoy };
    case 'semana': {
      const desdeLunes = (new Date(`${hoy}T00:00:00Z`).getUTCDay() + 6) % 7;
      return { desde: _desplazar(hoy, -desdeLunes), hasta: _desplazar(hoy, 6 - desdeLunes) };
    }
    case 'mes': {
      const primero = `${hoy.slice(0, 8)}01`;
      const [year, month] = [Number(hoy.slice(0, 4)), Number(hoy.slice(5, 7))];
      const ultimo = new Date(Date.UTC(year, month, 0)).toISOString().slice(0, 10);
      return { desde: primero, hasta: ultimo };
    }
    case 'rango': {
      const { desde, hasta } = rango;
      if (desde !== '' && hasta !== '')
        return desde <= hasta ? { desde, hasta } : { desde: hasta, hasta: desde };
      return { desde: desde || undefined, hasta: hasta || undefined };
    }
  }
}

export function filtroDe(
  periodo: Periodo,
  hoy: string,
  rango: { desde: string; hasta: string },
  cobradorId: string,
): FiltroCobros {
  const fechas = fechasDelPeriodo(periodo, hoy, rango);
  return {
    ...(fechas.desde ? { desde: fechas.desde } : {}),
    ...(fechas.hasta ? { hasta: fechas.hasta } : {}),
    ...(cobradorId === '' ? {} : { cobradorId }),
  };
}
