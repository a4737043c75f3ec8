import type { DebtStatus } from '@trelvano/contract';
import { divideRoundingHalfAway, percentOf } from './money.js';

export interface CreditFigures {
  /** Total to be repaid, centavos. */
  amount: number;
  interest: number;
  /** Instalment, a whole number of pesos expressed in centavos. */
  valorCuota: number;
}

/** Flat interest on the capital, whatever the frequency; the instalment is rounded to the peso. */
export function creditFigures(capital: number, ratePercent: number, numeroCuotas: number): CreditFigures {
  const interest = percentOf(capital, ratePercent);
  const amount = capital + interest;
  const valorCuota = Number(divideRoundingHalfAway(BigInt(amount), BigInt(numeroCuotas) * 100n)) * 100;
  return { amount, interest, valorCuota };
}

export interface Allocation {
  capital: number;
  interest: number;
}

/**
 * How much of what was paid on a credit went to capital and how much to interest, in the credit's
 * proportion capital : amount. Working on the running total (rather than payment by payment) makes
 * the capital parts add up to exactly the capital once the credit is settled; anything paid beyond
 * the amount is neither.
 */
export function allocatePaid(capital: number, amount: number, paid: number): Allocation {
  const covered = Math.max(0, Math.min(paid, amount));
  if (amount <= 0) return { capital: 0, interest: 0 };
  const capitalPart = Number(divideRoundingHalfAway(BigInt(covered) * BigInt(capital), BigInt(amount)));
  return { capital: capitalPart, interest: covered - capitalPart };
}

/** The split of one payment, given what had been paid before it. */
export function splitPayment(
  capital: number,
  amount: number,
  paidBefore: number,
  payment: number,
): Allocation {
  const before = allocatePaid(capital, amount, paidBefore);
  const after = allocatePaid(capital, amount, paidBefore + payment);
  return { capital: after.capital - before.capital, interest: after.interest - before.interest };
}

export interface PortfolioFigures {
  /** Capital still outstanding on open credits. */
  capitalPrestado: number;
  /** Capital paid back, on every credit. */
  capitalRecuperado: number;
  /** Interest still to be collected on open credits. */
  interesesEsperados: number;
}

export interface CreditBalance {
  capital: number;
  amount: number;
  amountPaid: number;
  settled: boolean;
}

/** The dashboard's figures; `figuresOf` adds up the same in the database. */
export function portfolioFigures(credits: Iterable<CreditBalance>): PortfolioFigures {
  const figures: PortfolioFigures = { capitalPrestado: 0, capitalRecuperado: 0, interesesEsperados: 0 };
  for (const credit of credits) {
    const paid = allocatePaid(credit.capital, credit.amount, credit.amountPaid);
    figures.capitalRecuperado += paid.capital;
    if (credit.settled) continue;
    figures.capitalPrestado += credit.capital - paid.capital;
    figures.interesesEsperados += credit.amount - credit.capital - paid.interest;
  }
  return figures;
}

export function statusFor(amount: number, amountPaid: number): DebtStatus {
  return amountPaid >= amount ? 'PAID' : 'PENDING';
}
