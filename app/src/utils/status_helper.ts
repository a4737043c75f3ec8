import { deviceClock } from '../platform';
import type { Clock } from '../platform/clock/types';
import { dayText, localDayText, localWeekday, parseIsoDateTime, utcOrAsWritten } from './local_date_time';
import { isJsonRecord } from './json_object';
import { readDecimal } from './typed_numbers';

export type ColourWord = 'ROJO' | 'AMARILLO' | 'VERDE' | 'GRIS';

/** A status badge; colours are 32-bit ARGB. */
export interface StatusBadge {
  text: string;
  bg: number;
  textCol: number;
  dot: number;
}

const BADGES = {
  ROJO: { text: 'EN MORA', bg: 0xfffef2f2, textCol: 0xffef4444, dot: 0xffef4444 },
  AMARILLO: { text: 'PENDIENTE', bg: 0xfffefce8, textCol: 0xfffacc15, dot: 0xfffacc15 },
  VERDE: { text: 'AL DÍA', bg: 0x1a10b981, textCol: 0xff10b981, dot: 0xff10b981 },
  GRIS: { text: 'LIMPIO', bg: 0xfff3f4f6, textCol: 0xff9ca3af, dot: 0xff9ca3af },
} as const satisfies Record<ColourWord, StatusBadge>;

const WEEKDAY_NUMBERS: Readonly<Record<string, number>> = {
  Domingo: 0,
  Lunes: 1,
  Martes: 2,
  Miércoles: 3,
  Jueves: 4,
  Viernes: 5,
  Sábado: 6,
};

/** Classifies a debt for today's visit, and turns the classification into its badge. */
export class StatusHelper {
  /**
   * The colour word of a debt (any string-keyed record; missing keys take their defaults). A payment
   * whose `createdAt` is missing or not an ISO 8601 date-time counts as not from today.
   */
  static obtenerEstadoPreciso(debt: unknown, clock: Clock = deviceClock): ColourWord {
    if (!isJsonRecord(debt)) return 'GRIS';
    if (debt.status === 'PAID') return 'GRIS';
    if (
      String(debt.description ?? '')
        .toLowerCase()
        .includes('mora')
    )
      return 'ROJO';

    const nowMicros = clock.nowMicros();
    const timeZone = clock.timeZone();
    const today = localDayText(nowMicros, timeZone);

    if (debt.dueDate !== null && debt.dueDate !== undefined) {
      const dueDay = String(debt.dueDate).split('T')[0] ?? '';
      if (dueDay < today) return 'ROJO';
      if (dueDay > today) return 'VERDE';
    }

    const exceptionNumber =
      typeof debt.diaPicoYPlaca === 'string' ? (WEEKDAY_NUMBERS[debt.diaPicoYPlaca] ?? -1) : -1;
    if (exceptionNumber === localWeekday(nowMicros, timeZone)) return 'VERDE';

    const cuota = readDecimal(debt.valorCuota) ?? 0;
    return StatusHelper._paidOn(today, debt.payments) >= cuota ? 'VERDE' : 'AMARILLO';
  }

  /** The badge of a colour word; words are compared exactly, and any other word is "LIMPIO". */
  static getStatusInfo(word: string): StatusBadge {
    switch (word) {
      case 'ROJO':
      case 'AMARILLO':
      case 'VERDE':
        return { ...BADGES[word] };
      default:
        return { ...BADGES.GRIS };
    }
  }

  /** Sum of the payments dated `today`; a zoned `createdAt` is dated in UTC, an unzoned one as written. */
  private static _paidOn(today: string, payments: unknown): number {
    if (!Array.isArray(payments)) return 0;
    let paid = 0;
    for (const payment of payments) {
      if (!isJsonRecord(payment) || typeof payment.createdAt !== 'string') continue;
      const createdAt = parseIsoDateTime(payment.createdAt);
      if (createdAt === undefined || dayText(utcOrAsWritten(createdAt)) !== today) continue;
      paid += readDecimal(payment.amount) ?? 0;
    }
    return paid;
  }
}
