/**
 * JSON as the backend expects it. Amounts are floating-point numbers on the wire: a whole amount keeps
 * its fractional form (50000 goes out as 50000.0), which `JSON.stringify` cannot write.
 */

import type * as Wire from '@trelvano/contract';

export type JsonObject = Record<string, unknown>;

/** The keys of `T` whose values are numbers. */
type NumberKeys<T> = { [K in keyof T]-?: NonNullable<T[K]> extends number ? K : never }[keyof T];

/** Every amount or rate of a request body, as the contract names it (a count is not one). */
type AmountKey =
  | NumberKeys<Wire.InjectionBody>
  | NumberKeys<Wire.ReturnBody>
  | NumberKeys<Wire.NewPaymentBody>
  | NumberKeys<Wire.PaymentCorrectionBody>
  | NumberKeys<Wire.PushElement>
  | Exclude<NumberKeys<Wire.NewDebtBody>, 'numeroCuotas'>
  | NumberKeys<Wire.Rates>;

/**
 * The keys whose numbers are amounts or rates, wherever they appear in a request body. Written as a
 * record of the contract's keys: one renamed or added there fails the type-check here, instead of
 * leaving its whole amounts without their ".0".
 */
const FLOAT_KEYS: ReadonlySet<string> = new Set(
  Object.keys({
    monto: true,
    amount: true,
    newAmount: true,
    capital: true,
    tasaInteresCustom: true,
    tasaInteresDefecto: true,
    tasaMoraDefecto: true,
  } satisfies Record<AmountKey, true>),
);

/**
 * Throws on values JSON cannot carry (NaN, Infinity, bigint), rather than sending a silent null.
 * `JSON.stringify` does the work; whole amounts pass through it as strings marked with a random nonce
 * that no text of the caller can predict, and are then written back as numbers with ".0".
 */
export function encodeJson(value: unknown): string {
  const nonce = Math.random().toString(36).slice(2);
  let marked = false;
  const text = JSON.stringify(value, (key: string, item: unknown) => {
    if (typeof item !== 'number') return item;
    if (!Number.isFinite(item)) throw new TypeError(`Número no representable en JSON: ${item}.`);
    if (!FLOAT_KEYS.has(key) || !Number.isInteger(item) || Math.abs(item) >= 1e21) return item;
    marked = true;
    return `\u0000${nonce}${item}`;
  }) as string | undefined;
  if (text === undefined) throw new TypeError('Valor no representable en JSON.');
  return marked ? text.replace(new RegExp(`"\\\\u0000${nonce}(-?\\d+)"`, 'g'), '$1.0') : text;
}

/** A plain JSON object; arrays and null are not. */
export { isJsonRecord as isJsonObject } from '../utils/json_object';

/** The screen's map with the operation's keys first, in the operation's order, then any others. */
export function inKeyOrder<T extends JsonObject>(body: T, keys: readonly (keyof T & string)[]): T {
  const ordered: JsonObject = {};
  for (const key of keys) if (key in body) ordered[key] = body[key];
  for (const [key, item] of Object.entries(body)) if (!(key in ordered)) ordered[key] = item;
  return ordered as T;
}
