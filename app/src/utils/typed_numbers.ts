/**
 * Numbers read from text and numbers written as text.
 *
 * What a user types is read one way everywhere (`readTypedDecimal`, `readTypedCount`). Amounts are shown
 * as "$ 50.000", so a user may well type "50.000" meaning fifty thousand, or "12,5" with the decimal comma
 * of Colombian writing. Read as plain decimals they would store fifty pesos, or a screen's default, without
 * a word; such texts are refused instead, with a message saying what to type.
 */

const TYPED_DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;
const WHOLE_COUNT = /^[+-]?\d+$/;
const DECIMAL_WITH_EXPONENT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
/** Digits written with "." or "," among them: the texts that may mean another number than they read as. */
const DIGITS_AND_SEPARATORS = /^[+-]?[\d.,]*\d[\d.,]*$/;
/** A "." followed by exactly three digits: "50.000", "1.000.000", "1.500". */
const THOUSANDS_POINT = /\.\d{3}(?!\d)/;

export const REFUSED_GROUPING = 'Escriba solo dígitos, sin puntos de miles: 50000.';
export const REFUSED_COMMA = 'Use punto para los decimales, no coma: 12.5.';
export const REFUSED_FRACTION = 'Escriba un número entero, sin puntos ni decimales: 12.';

/**
 * A typed number: read; unreadable (empty, letters, symbols — each screen's own rule applies, usually
 * "nothing happens"); or refused, because its digits may mean another number than the one they read as.
 * A refused text must not be sent or stored: the screen shows `message` and keeps the text.
 */
export type TypedNumber =
  { kind: 'number'; value: number } | { kind: 'unreadable' } | { kind: 'refused'; message: string };

const UNREADABLE: TypedNumber = { kind: 'unreadable' };

/**
 * An amount, rate or percentage: digits with an optional "." as decimal point and optional surrounding
 * spaces. Refused: a "." followed by exactly three digits (thousands grouping) and any comma among digits.
 * Unreadable: no digits, a symbol or "%", an exponent, or a text too long to be a finite number.
 */
export function readTypedDecimal(text: string): TypedNumber {
  const trimmed = text.trim();
  if (!DIGITS_AND_SEPARATORS.test(trimmed)) return UNREADABLE;
  if (trimmed.includes(',')) return { kind: 'refused', message: REFUSED_COMMA };
  if (THOUSANDS_POINT.test(trimmed)) return { kind: 'refused', message: REFUSED_GROUPING };
  if (!TYPED_DECIMAL.test(trimmed)) return UNREADABLE;
  return _numberOrUnreadable(Number(trimmed), Number.isFinite);
}

/** A whole count ("7", " 12 "). Refused: any "." or "," among its digits ("12.5", "12.0", "1.000"). */
export function readTypedCount(text: string): TypedNumber {
  const trimmed = text.trim();
  if (WHOLE_COUNT.test(trimmed)) return _numberOrUnreadable(Number(trimmed), Number.isSafeInteger);
  if (DIGITS_AND_SEPARATORS.test(trimmed)) return { kind: 'refused', message: REFUSED_FRACTION };
  return UNREADABLE;
}

function _numberOrUnreadable(value: number, fits: (value: number) => boolean): TypedNumber {
  return fits(value) ? { kind: 'number', value } : UNREADABLE;
}

/** The value of a reading, or `fallback` when it is unreadable (a refused reading must be handled first). */
export function typedValueOr(reading: TypedNumber, fallback: number): number {
  return reading.kind === 'number' ? reading.value : fallback;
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
