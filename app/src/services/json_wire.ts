/**
 * JSON as the backend expects it. Amounts are floating-point numbers on the wire: a whole amount keeps
 * its fractional form (50000 goes out as 50000.0), which `JSON.stringify` cannot write.
 */

export type JsonObject = Record<string, unknown>;

/** The keys whose numbers are amounts or rates, wherever they appear in a request body. */
const FLOAT_KEYS = new Set([
  'monto',
  'amount',
  'newAmount',
  'capital',
  'tasaInteresCustom',
  'tasaInteresDefecto',
  'tasaMoraDefecto',
]);

/** Throws on values JSON cannot carry (NaN, Infinity, bigint), rather than sending a silent null. */
export function encodeJson(value: unknown): string {
  return _encode(value, false);
}

function _encode(value: unknown, asFloat: boolean): string {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'boolean':
      return value ? 'true' : 'false';
    case 'number':
      return _number(value, asFloat);
    case 'object':
      return Array.isArray(value) ? _array(value) : _object(value as JsonObject);
    default:
      throw new TypeError(`Valor no representable en JSON: ${typeof value}.`);
  }
}

function _number(value: number, asFloat: boolean): string {
  if (!Number.isFinite(value)) throw new TypeError(`Número no representable en JSON: ${value}.`);
  const text = JSON.stringify(value);
  return asFloat && /^-?\d+$/.test(text) ? `${text}.0` : text;
}

function _array(values: readonly unknown[]): string {
  return `[${values.map((item) => (item === undefined ? 'null' : _encode(item, false))).join(',')}]`;
}

function _object(object: JsonObject): string {
  const members: string[] = [];
  for (const [key, item] of Object.entries(object)) {
    if (item === undefined) continue;
    members.push(`${JSON.stringify(key)}:${_encode(item, FLOAT_KEYS.has(key))}`);
  }
  return `{${members.join(',')}}`;
}

/** A plain JSON object; arrays and null are not. */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The screen's map with the operation's keys first, in the operation's order, then any others. */
export function inKeyOrder(body: JsonObject, keys: readonly string[]): JsonObject {
  const ordered: JsonObject = {};
  for (const key of keys) if (key in body) ordered[key] = body[key];
  for (const [key, item] of Object.entries(body)) if (!(key in ordered)) ordered[key] = item;
  return ordered;
}
