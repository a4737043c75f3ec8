/**
 * Numbers read from text and numbers written as text. Readers answer undefined when a text does not
 * read, so each caller applies the default its screen or record states (0 for amounts).
 */

const TYPED_DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;
const WHOLE_COUNT = /^[+-]?\d+$/;
const DECIMAL_WITH_EXPONENT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * An amount, rate or percentage as the user typed it: digits with an optional "." as decimal point
 * and optional surrounding spaces; no grouping ("1.000.000"), no comma ("12,5"), no symbol, no
 * exponent. A text too long to be a finite number does not read either.
 */
export function parseTypedNumber(text: string): number | undefined {
  const trimmed = text.trim();
  return TYPED_DECIMAL.test(trimmed) ? finite(Number(trimmed)) : undefined;
}

/** A whole count as typed ("7", " 12 "); "12.5" or a count beyond exact integers does not read. */
export function parseWholeCount(text: string): number | undefined {
  const trimmed = text.trim();
  if (!WHOLE_COUNT.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : undefined;
}

/**
 * Any stored or received value read as a decimal number: a finite number as it is; anything else
 * converted to text, with surrounding whitespace, a sign, a decimal point and an exponent accepted.
 * Undefined for null, undefined and texts that do not read as a finite number.
 */
export function readDecimal(value: unknown): number | undefined {
  if (typeof value === 'number') return finite(value);
  if (value === null || value === undefined) return undefined;
  const trimmed = String(value).trim();
  return DECIMAL_WITH_EXPONENT.test(trimmed) ? finite(Number(trimmed)) : undefined;
}

function finite(value: number): number | undefined {
  return Number.isFinite(value) ? value : undefined;
}

/**
 * The text form of a floating-point value, as a REAL column of the device database holds it: whole
 * values keep a ".0" (50000 → "50000.0"), others their shortest form (12.5 → "12.5").
 */
export function doubleText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return Number.isInteger(value) && !text.includes('e') ? `${text}.0` : text;
}

/**
 * The text form of a number decoded from the backend's JSON, which cannot tell 25000 from 25000.0
 * once parsed: its shortest form (25000 → "25000", 25000.5 → "25000.5").
 */
export function jsonNumberText(value: number): string {
  return String(value);
}
