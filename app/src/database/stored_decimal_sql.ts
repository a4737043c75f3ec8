/**
 * `readDecimal(value) ?? 0` written in SQL, so that a write can compute from a stored value without
 * reading it into JavaScript first (one round trip to the database instead of three). It must read
 * every stored value the way the JavaScript does; `stored_decimal_sql.test.ts` holds the two together.
 */

/** The code points `String.prototype.trim` removes: JavaScript's white space and line terminators. */
export const JS_TRIMMED_CODE_POINTS = [
  9, 10, 11, 12, 13, 32, 160, 5760, 8192, 8193, 8194, 8195, 8196, 8197, 8198, 8199, 8200, 8201, 8202, 8232,
  8233, 8239, 8287, 12288, 65279,
] as const;

/**
 * A text: trimmed as JavaScript trims, then `[+-]?(digits with at most one ".")`, followed by an
 * optional `e`/`E`, sign and digits, and finite; anything else is 0. Each step is a derived table,
 * so that no part is written twice; the innermost one reads `column` of the row being written.
 */
function textSql(column: string): string {
  const trimmed = `trim(${column}, char(${JS_TRIMMED_CODE_POINTS.join(', ')}))`;
  const unsigned = (name: string) =>
    `CASE WHEN substr(${name}, 1, 1) IN ('+', '-') THEN substr(${name}, 2) ELSE ${name} END`;
  return (
    "(SELECT CASE WHEN m GLOB '*[0-9]*' AND m NOT GLOB '*[^0-9.]*' AND m NOT GLOB '*.*.*' " +
    "AND (x IS NULL OR (x <> '' AND x NOT GLOB '*[^0-9]*')) " +
    'AND CAST(t AS REAL) > -9e999 AND CAST(t AS REAL) < 9e999 THEN CAST(t AS REAL) ELSE 0.0 END ' +
    `FROM (SELECT t, m, ${unsigned('x')} AS x ` +
    'FROM (SELECT t, CASE WHEN e = 0 THEN s ELSE substr(s, 1, e - 1) END AS m, ' +
    'CASE WHEN e = 0 THEN NULL ELSE substr(s, e + 1) END AS x ' +
    "FROM (SELECT t, s, instr(lower(s), 'e') AS e " +
    `FROM (SELECT t, ${unsigned('t')} AS s FROM (SELECT ${trimmed} AS t))))))`
  );
}

/**
 * The SQL of `readDecimal(column) ?? 0`, always a REAL (so that sums round as JavaScript's do, and a
 * -0 stays one): finite numbers as they are, texts as `readDecimal` reads them, NULL and infinities
 * as 0. Blobs, which the app never stores in a number
 * column (and which the drivers would hand to JavaScript in different shapes), count as 0.
 * 9e999 is SQLite's way of writing infinity.
 */
export function storedDecimalOrZeroSql(column: string): string {
  return (
    `(CASE typeof(${column}) WHEN 'integer' THEN CAST(${column} AS REAL) ` +
    `WHEN 'real' THEN CASE WHEN ${column} > -9e999 AND ${column} < 9e999 THEN ${column} ELSE 0.0 END ` +
    `WHEN 'text' THEN ${textSql(column)} ELSE 0.0 END)`
  );
}
