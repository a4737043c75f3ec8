/**
 * Defensive readers for the backend's records as the screens show them. The backend is expected to send
 * every key with its type; a record that does not must still render, never crash.
 */

import { jsonNumberText, readDecimal } from './typed_numbers';

export type JsonRecord = Readonly<Record<string, unknown>>;

/** A plain JSON object; arrays and null are not. */
export function isJsonRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The key's text, or null when it is missing or not a text. */
export function readText(record: JsonRecord | null, key: string): string | null {
  const value = record?.[key];
  return typeof value === 'string' ? value : null;
}

/**
 * The key's amount: a JSON number as it is; a number sent as text ("100000") as the number it spells,
 * because showing $ 0 for it would make an open credit look settled; anything else 0.
 */
export function readAmount(record: JsonRecord, key: string): number {
  const value = record[key];
  return typeof value === 'number' || typeof value === 'string' ? (readDecimal(value) ?? 0) : 0;
}

/** The key's amount as an amount field starts out: a number in its JSON form, a text as sent, else empty. */
export function readAmountText(record: JsonRecord, key: string): string {
  const value = record[key];
  if (typeof value === 'number') return jsonNumberText(value);
  return typeof value === 'string' ? value : '';
}

/** The key's nested record, or an empty one when it is missing or not a record. */
export function readRecord(record: JsonRecord, key: string): JsonRecord {
  const value = record[key];
  return isJsonRecord(value) ? value : {};
}

/** The key's list of records, in the order received; other elements are left out. */
export function readRecords(record: JsonRecord | null, key: string): JsonRecord[] {
  const value = record?.[key];
  return Array.isArray(value) ? value.filter(isJsonRecord) : [];
}

/** An identifier as the paths use it: a text as it is, a number as its decimal text. */
export function readId(record: JsonRecord, key = 'id'): string | null {
  const value = record[key];
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}
