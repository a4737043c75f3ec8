/**
 * better-sqlite3 answers synchronously, so a request on SQLite never waits on I/O: all the requests the
 * event loop picked up in one turn run to their end before it looks at the network again. Under load
 * one turn then lasts hundreds of milliseconds, and since libuv accepts a single new connection per
 * turn (libuv/libuv#3696), a burst of phones connecting at once waits for minutes, the first requests
 * of some until the load stops.
 *
 * `nextSlice` bounds a turn: database calls past `SLICE_MS` of one turn wait for the next turn
 * (setImmediate), so the loop gets back to accepting and reading every few milliseconds.
 */
export const SLICE_MS = 4;

let sliceStartedAt = -1;

function startSlice(now: number): void {
  sliceStartedAt = now;
  // Runs at the next check phase, before any call deferred after it: the next turn gets a fresh slice.
  setImmediate(() => {
    sliceStartedAt = -1;
  });
}

/** Resolves at once while this turn's slice lasts, otherwise in a later turn. */
export async function nextSlice(): Promise<void> {
  for (;;) {
    const now = performance.now();
    if (sliceStartedAt < 0) return startSlice(now);
    if (now - sliceStartedAt < SLICE_MS) return;
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}
