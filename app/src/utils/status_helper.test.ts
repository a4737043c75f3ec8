/*
 * Checks how a debt is reduced to a colour word and how that word becomes a badge. A clock fixed
 * at noon on a known Thursday keeps "today" and its weekday constant, so the cases can write due
 * dates and payment times as literals. The classifier stops at the first rule that decides, so a
 * case aimed at a late rule must get past the earlier ones; the shared debt due today serves that
 * purpose. The badge tests need no clock.
 */
import { describe, expect, it } from 'vitest';
import type { Clock } from '../platform/clock/types';
import { StatusHelper, type ColourWord } from './status_helper';

/** Thursday 2026-03-05, 12:00 in Bogotá (UTC-5). */
const clock: Clock = {
  // Date.parse answers milliseconds and the clock counts microseconds, hence the factor of 1000.
  nowMicros: () => Date.parse('2026-03-05T17:00:00Z') * 1000,
  timeZone: () => 'America/Bogota',
};

/**
 * The text before the "T" equals today's, so the due date decides nothing and control reaches the
 * weekday and payment rules. With 20000 due, payments of 15000 today give AMARILLO and 10000 +
 * 10000 give VERDE.
 */
const dueToday = { dueDate: '2026-03-05T00:00:00.000Z', valorCuota: 20000 };

describe('StatusHelper.obtenerEstadoPreciso', () => {
  // Some rows hold marks of two rules to pin their order: PAID wins over "mora" and over an old
  // due date, "mora" wins over a future due date, and an overdue date wins over a full payment
  // today. Due days are compared as text, so "2026-03-05 00:00:00", which has no "T" to cut at, is
  // longer than "2026-03-05" and sorts after it.
  it.each([
    ['no debt', null, 'GRIS'],
    ['a value that is not a record', 'PENDING', 'GRIS'],
    ['settled, due last year', { status: 'PAID', dueDate: '2025-03-05', description: 'mora' }, 'GRIS'],
    ['arrears mark, due next month', { description: 'Cliente en MORA', dueDate: '2026-04-05' }, 'ROJO'],
    ['arrears mark inside a word', { description: 'Demorado', dueDate: '2026-04-05' }, 'ROJO'],
    ['due yesterday', { dueDate: '2026-03-04T00:00:00.000Z' }, 'ROJO'],
    [
      'due yesterday, paid in full today',
      { dueDate: '2026-03-04', valorCuota: 10, payments: [{ createdAt: '2026-03-05T10:00:00', amount: 10 }] },
      'ROJO',
    ],
    ['due tomorrow, nothing paid', { dueDate: '2026-03-06', valorCuota: 20000 }, 'VERDE'],
    [
      'due today, two payments reach the instalment',
      {
        ...dueToday,
        payments: [
          { createdAt: '2026-03-05T08:00:00', amount: 10000 },
          { createdAt: '2026-03-05T09:00:00', amount: '10000' },
        ],
      },
      'VERDE',
    ],
    [
      'due today, one payment short',
      { ...dueToday, payments: [{ createdAt: '2026-03-05T08:00:00', amount: 15000 }] },
      'AMARILLO',
    ],
    [
      'due today, full payment yesterday',
      { ...dueToday, payments: [{ createdAt: '2026-03-04T08:00:00', amount: 20000 }] },
      'AMARILLO',
    ],
    ['due today, exception weekday', { ...dueToday, diaPicoYPlaca: 'Jueves' }, 'VERDE'],
    ['due today, exception weekday in lower case', { ...dueToday, diaPicoYPlaca: 'jueves' }, 'AMARILLO'],
    ['due today, another weekday', { ...dueToday, diaPicoYPlaca: 'Viernes' }, 'AMARILLO'],
    ['no due date, no instalment, no payments', {}, 'VERDE'],
    ['no due date, instalment unpaid', { valorCuota: '20000' }, 'AMARILLO'],
    ['instalment that does not parse counts as 0', { valorCuota: 'veinte' }, 'VERDE'],
    [
      'due date with a space sorts after the bare day',
      { dueDate: '2026-03-05 00:00:00', valorCuota: 1 },
      'VERDE',
    ],
    ['empty due date sorts before today', { dueDate: '', valorCuota: 0 }, 'ROJO'],
    // A zoned date is dated in UTC: 04:00Z on the 5th counts, 02:00Z on the 6th does not.
    [
      'zoned payment dated by its UTC day',
      { ...dueToday, payments: [{ createdAt: '2026-03-05T04:00:00Z', amount: 20000 }] },
      'VERDE',
    ],
    [
      'zoned payment of the next UTC day',
      { ...dueToday, payments: [{ createdAt: '2026-03-06T02:00:00-05:00', amount: 20000 }] },
      'AMARILLO',
    ],
    [
      'unparsable payment amount counts as 0',
      { ...dueToday, payments: [{ createdAt: '2026-03-05T08:00:00', amount: 'x' }] },
      'AMARILLO',
    ],
  ] satisfies [string, unknown, ColourWord][])('%s → %s', (_case, debt, expected) => {
    expect(StatusHelper.obtenerEstadoPreciso(debt, clock)).toBe(expected);
  });

  it.each([
    ['missing', { amount: 5000 }],
    ['not text', { createdAt: 20260305, amount: 5000 }],
    ['not a date-time', { createdAt: 'hoy', amount: 5000 }],
    ['an impossible date', { createdAt: '2026-02-30T08:00:00', amount: 5000 }],
    ['a payment that is not a record', 'pago'],
  ])('a payment whose createdAt is %s counts as not from today, without throwing', (_case, odd) => {
    // The instalment is lowered to 5000 so that the odd payment would matter: counted, it would
    // bring the sum to 9000 and the answer to VERDE. Skipped, it leaves 4000, which is short. The
    // valid payment comes second, so the loop must also carry on past the odd one.
    const debt = {
      ...dueToday,
      valorCuota: 5000,
      payments: [odd, { createdAt: '2026-03-05T08:00:00', amount: 4000 }],
    };
    expect(StatusHelper.obtenerEstadoPreciso(debt, clock)).toBe('AMARILLO');
  });

  it('reads the device clock when none is given', () => {
    // With the real clock the answer must not depend on the day of the run, so the two due dates
    // lie far to either side of it.
    expect(StatusHelper.obtenerEstadoPreciso({ dueDate: '2000-01-01' })).toBe('ROJO');
    expect(StatusHelper.obtenerEstadoPreciso({ dueDate: '9999-01-01' })).toBe('VERDE');
  });

  it('treats payments that are not a list as no payments', () => {
    // An object in place of the list sums to 0, and 0 is below the 20000 due, even though the
    // object has an amount of its own.
    expect(StatusHelper.obtenerEstadoPreciso({ ...dueToday, payments: { amount: 20000 } }, clock)).toBe(
      'AMARILLO',
    );
  });
});

describe('StatusHelper.getStatusInfo', () => {
  // The last two rows show that matching is exact: lower-case "verde" and an empty word both fall
  // through to the GRIS badge.
  it.each([
    ['ROJO', { text: 'EN MORA', bg: 0xfffef2f2, textCol: 0xffef4444, dot: 0xffef4444 }],
    ['AMARILLO', { text: 'PENDIENTE', bg: 0xfffefce8, textCol: 0xfffacc15, dot: 0xfffacc15 }],
    ['VERDE', { text: 'AL DÍA', bg: 0x1a10b981, textCol: 0xff10b981, dot: 0xff10b981 }],
    ['GRIS', { text: 'LIMPIO', bg: 0xfff3f4f6, textCol: 0xff9ca3af, dot: 0xff9ca3af }],
    ['verde', { text: 'LIMPIO', bg: 0xfff3f4f6, textCol: 0xff9ca3af, dot: 0xff9ca3af }],
    ['', { text: 'LIMPIO', bg: 0xfff3f4f6, textCol: 0xff9ca3af, dot: 0xff9ca3af }],
  ])('%j → %o', (word, badge) => {
    expect(StatusHelper.getStatusInfo(word)).toEqual(badge);
  });

  it('hands out a badge the caller may change without changing the next one', () => {
    // The badge is a copy of a shared table entry. If the entry itself were handed out, this write
    // would stay in the table and the next call would read "x".
    StatusHelper.getStatusInfo('ROJO').text = 'x';
    expect(StatusHelper.getStatusInfo('ROJO').text).toBe('EN MORA');
  });
});
