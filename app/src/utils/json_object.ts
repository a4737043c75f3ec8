/** A plain JSON object; arrays and null are not. The app's one such check: every layer above uses it. */
export function isJsonRecord(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
