/**
 * Every row of a query, read `size` rows at a time, each page starting after the last row of the one
 * before (keyset paging: no OFFSET, so a page deep in a large table costs what the first one does).
 * Pages are separate reads: a row written meanwhile may or may not appear, as with any later request.
 *
 * Between pages the event loop takes a turn. A SQLite read resolves without ever leaving the microtask
 * queue, and a socket that drains at once asks for the next page the same way, so without that turn no
 * other request would be read until the whole stream had been written.
 */
export async function* keysetPages<Row, Cursor>(
  page: (after: Cursor | null) => Promise<Row[]>,
  cursorOf: (row: Row) => Cursor,
  size: number,
): AsyncGenerator<Row[]> {
  let after: Cursor | null = null;
  for (;;) {
    const rows = await page(after);
    if (rows.length > 0) yield rows;
    const last = rows.at(-1);
    if (last === undefined || rows.length < size) return;
    after = cursorOf(last);
    await new Promise((resolve) => setImmediate(resolve));
  }
}
