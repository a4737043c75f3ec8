import type { BindValue, SqlValue } from './types';

/**
 * Turns a caller's value into what SQLite stores, the same way for every driver: booleans as 1/0,
 * undefined and non-finite numbers as NULL, byte arrays as blobs, other objects and arrays as their
 * JSON text.
 */
export function toSqlValue(value: BindValue): SqlValue {
  if (value === null || value === undefined) return null;
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
      return Number.isFinite(value) ? value : null;
    case 'boolean':
      return value ? 1 : 0;
    case 'object': {
      if (value instanceof Uint8Array) return value;
      const json: unknown = JSON.stringify(value);
      return typeof json === 'string' ? json : null;
    }
    default:
      throw new TypeError(`Cannot bind a value of type ${typeof value}.`);
  }
}

export function toSqlValues(params: readonly BindValue[] | undefined): SqlValue[] {
  return params === undefined ? [] : params.map(toSqlValue);
}
