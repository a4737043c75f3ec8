/**
 * Money is handled as whole centavos. JSON carries pesos as binary floats, so a peso amount is
 * first turned back into the decimal the sender wrote (its shortest round-trip text) and rounded
 * there: 1.005 pesos is 101 centavos, not the 100 that `Math.round(1.005 * 100)` would give.
 */

/** Largest peso amount accepted in one figure; keeps every sum a safe integer. */
export const MAX_PESOS = 100_000_000_000;

export interface Decimal {
  /** The digits as an integer: value = units / 10^scale. */
  units: bigint;
  scale: number;
}

export function toDecimal(value: number): Decimal {
  if (!Number.isFinite(value)) throw new RangeError(`not a finite number: ${value}`);
  const match = /^(-?)(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(String(value));
  if (!match) throw new RangeError(`not a decimal number: ${value}`);
  const [, sign, whole, fraction = '', exponentText = '0'] = match;
  const exponent = Number(exponentText);
  let units = BigInt(`${whole}${fraction}`);
  let scale = fraction.length - exponent;
  if (scale < 0) {
    units *= 10n ** BigInt(-scale);
    scale = 0;
  }
  return { units: sign === '-' ? -units : units, scale };
}

/** Integer division rounding halves away from zero. */
export function divideRoundingHalfAway(numerator: bigint, denominator: bigint): bigint {
  if (denominator === 0n) throw new RangeError('division by zero');
  const negative = numerator < 0n !== denominator < 0n;
  const n = numerator < 0n ? -numerator : numerator;
  const d = denominator < 0n ? -denominator : denominator;
  const quotient = (2n * n + d) / (2n * d);
  return negative ? -quotient : quotient;
}

/** Pesos (as JSON carries them) to centavos, halves away from zero. */
export function toCentavos(pesos: number): number {
  const { units, scale } = toDecimal(pesos);
  return Number(divideRoundingHalfAway(units * 100n, 10n ** BigInt(scale)));
}

export function toPesos(centavos: number): number {
  return centavos / 100;
}

/** `centavos` × `percent` ÷ 100, rounded to the centavo halves away from zero. */
export function percentOf(centavos: number, percent: number): number {
  const { units, scale } = toDecimal(percent);
  return Number(divideRoundingHalfAway(BigInt(centavos) * units, 100n * 10n ** BigInt(scale)));
}

export type AmountCheck = { ok: true; centavos: number } | { ok: false; reason: string };

/** A positive peso amount from outside, rounded to the centavo; anything else says why not. */
export function positiveAmount(value: unknown, name: string): AmountCheck {
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    return { ok: false, reason: `${name} must be a finite number` };
  }
  if (value > MAX_PESOS) return { ok: false, reason: `${name} must not exceed ${MAX_PESOS}` };
  const centavos = toCentavos(value);
  if (centavos <= 0) return { ok: false, reason: `${name} must be greater than 0` };
  return { ok: true, centavos };
}
