/**
 * Defensive readers for the backend's records as the client file and its sheets use them. The backend is
 * expected to send every key with its type; a record that does not must still render, never crash.
 */

import { readDecimal } from '../utils/typed_numbers';

export type Registro = Readonly<Record<string, unknown>>;

export function esRegistro(value: unknown): value is Registro {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The key's text, or null when it is missing or not a text. */
export function leerTexto(record: Registro, key: string): string | null {
  const value = record[key];
  return typeof value === 'string' ? value : null;
}

/**
 * The key's amount: a JSON number as it is; a number sent as text ("100000") as the number it spells,
 * because showing $ 0 for it would make an open credit look settled; anything else 0.
 */
export function leerMonto(record: Registro, key: string): number {
  const value = record[key];
  return typeof value === 'number' || typeof value === 'string' ? (readDecimal(value) ?? 0) : 0;
}

/** The key's list of records, in the order received; other elements are left out. */
export function leerRegistros(record: Registro, key: string): Registro[] {
  const value = record[key];
  return Array.isArray(value) ? value.filter(esRegistro) : [];
}

/** An identifier as the paths use it: a text as it is, a number as its decimal text. */
export function leerId(record: Registro, key = 'id'): string | null {
  const value = record[key];
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}
