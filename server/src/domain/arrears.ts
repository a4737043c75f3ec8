import { percentOf } from './money.js';
import { addDays } from './local_time.js';
import { lastInstalmentDate, type ScheduleTerms } from './schedule.js';

export interface ArrearsCandidate {
  terms: ScheduleTerms;
  amount: number;
  amountPaid: number;
  description: string;
  /** Set once arrears were applied; they are applied once per credit. */
  moraAppliedOn: string | null;
}

export interface ArrearsCharge {
  /** The tenant-local day the credit fell into arrears (the day after its last instalment). */
  day: string;
  charge: number;
  amount: number;
  description: string;
}

/** The day from which a credit with a balance is in arrears. */
export function arrearsDay(terms: ScheduleTerms): string {
  return addDays(lastInstalmentDate(terms), 1);
}

/**
 * The arrears charge due on a credit by `today`, or null. `rateOn` gives the late-payment rate in
 * force on a day, so a credit seen late is still charged at the rate of the day it fell behind.
 */
export function arrearsCharge(
  credit: ArrearsCandidate,
  today: string,
  rateOn: (day: string) => number,
): ArrearsCharge | null {
  if (credit.moraAppliedOn !== null) return null;
  const balance = credit.amount - credit.amountPaid;
  if (balance <= 0) return null;
  const day = arrearsDay(credit.terms);
  if (today < day) return null;
  const charge = percentOf(balance, rateOn(day));
  return { day, charge, amount: credit.amount + charge, description: withMoraMark(credit.description) };
}

export function withMoraMark(description: string): string {
  return description.toLowerCase().includes('mora') ? description : `${description} (mora)`;
}
