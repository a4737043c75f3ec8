import type { DiaPicoYPlaca, Frecuencia } from '@trelvano/contract';
import { addDays, addMonths, weekday } from './local_time.js';

/** The weekdays a daily credit can skip besides Sunday, by number (Sunday = 0). */
const WEEKDAY_NUMBER: Record<DiaPicoYPlaca, number> = {
  Lunes: 1,
  Martes: 2,
  Miércoles: 3,
  Jueves: 4,
  Viernes: 5,
};

export interface ScheduleTerms {
  frecuencia: Frecuencia;
  /** The tenant-local date the credit was granted; the first instalment falls after it. */
  startDate: string;
  numeroCuotas: number;
  diaPicoYPlaca: DiaPicoYPlaca | null;
}

/** The due date of instalment `number` (1-based). */
export function instalmentDate(terms: ScheduleTerms, number: number): string {
  switch (terms.frecuencia) {
    case 'SEMANAL':
      return addDays(terms.startDate, 7 * number);
    case 'QUINCENAL':
      return addDays(terms.startDate, 15 * number);
    case 'MENSUAL':
      return addMonths(terms.startDate, number);
    case 'DIARIO':
      return nthCollectionDay(terms.startDate, number, terms.diaPicoYPlaca);
  }
}

function nthCollectionDay(startDate: string, number: number, skipped: DiaPicoYPlaca | null): string {
  const skippedDay = skipped === null ? -1 : WEEKDAY_NUMBER[skipped];
  // Five or six collection days a week: jump whole weeks, then walk the rest.
  const perWeek = skippedDay === -1 ? 6 : 5;
  const weeks = Math.floor((number - 1) / perWeek);
  let date = addDays(startDate, 7 * weeks);
  let left = number - weeks * perWeek;
  while (left > 0) {
    date = addDays(date, 1);
    const day = weekday(date);
    if (day !== 0 && day !== skippedDay) left -= 1;
  }
  return date;
}

export function lastInstalmentDate(terms: ScheduleTerms): string {
  return instalmentDate(terms, terms.numeroCuotas);
}

/**
 * The date the next unpaid instalment falls due; a settled credit keeps its last instalment's date.
 * An instalment counts as paid only when the whole `valorCuota` is covered, and the last one only
 * when the whole amount is, since rounding the instalment to the peso can make it larger than the rest.
 */
export function dueDate(
  terms: ScheduleTerms,
  amount: number,
  amountPaid: number,
  valorCuota: number,
): string {
  if (amountPaid >= amount) return lastInstalmentDate(terms);
  const covered = valorCuota > 0 ? Math.floor(amountPaid / valorCuota) : 0;
  return instalmentDate(terms, Math.min(covered, terms.numeroCuotas - 1) + 1);
}
