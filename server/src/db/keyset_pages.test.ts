import { describe, expect, it } from 'vitest';
import { keysetPages } from './keyset_pages.js';

/** A sorted source read like a keyset query: the rows after the cursor, at most `size`. */
function source(count: number, size: number) {
  const rows = Array.from({ length: count }, (_, i) => i * 10);
  const asked: (number | null)[] = [];
  const page = async (after: number | null) => {
    asked.push(after);
    return rows.filter((row) => after === null || row > after).slice(0, size);
  };
  return { page, asked };
}

async function read<T>(pages: AsyncIterable<T[]>): Promise<T[][]> {
  const read: T[][] = [];
  for await (const page of pages) read.push(page);
  return read;
}

describe('keysetPages', () => {
  it.each([
    // [rows, page size, pages read, cursors asked with]
    [0, 3, [], [null]],
    [2, 3, [[0, 10]], [null]],
    [7, 3, [[0, 10, 20], [30, 40, 50], [60]], [null, 20, 50]],
    // A full last page cannot tell it is the last: one more read finds nothing, and yields no page.
    [
      6,
      3,
      [
        [0, 10, 20],
        [30, 40, 50],
      ],
      [null, 20, 50],
    ],
  ])(
    'reads %i rows %i at a time, each page after the last row of the one before',
    async (count, size, pages, cursors) => {
      const { page, asked } = source(count, size);
      expect(await read(keysetPages(page, (row) => row, size))).toEqual(pages);
      expect(asked).toEqual(cursors);
    },
  );

  it('lets the event loop run other work between two pages', async () => {
    const events: string[] = [];
    const { page } = source(4, 2);
    const reading = read(
      keysetPages(
        async (after: number | null) => {
          events.push(`page after ${after}`);
          // Work that arrives while a page is read, as another request's socket would.
          if (after === null) setImmediate(() => events.push('other work'));
          return page(after);
        },
        (row) => row,
        2,
      ),
    );
    await reading;
    expect(events).toEqual(['page after null', 'other work', 'page after 10', 'page after 30']);
  });
});
