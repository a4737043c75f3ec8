import { sql } from 'kysely';
import type { DialectName } from './connection.js';
import type { Db } from './types.js';

/**
 * Without statistics SQLite's planner guesses, and with one big tenant beside small ones it guesses
 * wrong: it reads every payment of the tenant in date order to find those of a few debts. `PRAGMA
 * optimize` gathers them where they are missing or stale (a table that grew or shrank a lot since it
 * was last analysed) and is a no-op otherwise; it samples with its own analysis limit, so even a
 * million-row table costs a fraction of a second. 0x10000 makes it look at every table, not only those
 * this connection has queried. PostgreSQL's autovacuum keeps its own statistics.
 */
const OPTIMIZE_ALL_TABLES = sql`pragma optimize = 0x10002`;

/** How often a running server checks its statistics anyway. */
export const STATISTICS_INTERVAL_MS = 60 * 60 * 1000;
/** Rows written since the last check that make the next write check at once. */
export const LARGE_CHANGE_ROWS = 10_000;

export class StatisticsUpkeep {
  #rowsSinceCheck = 0;
  #timer: NodeJS.Timeout | undefined;
  #running: Promise<void> | undefined;

  constructor(
    private readonly db: Db,
    private readonly dialect: DialectName,
    /** A failed check is reported here and left for the next one; requests never wait on it. */
    private readonly onError: (error: unknown) => void,
  ) {}

  /** Checks now and then every `STATISTICS_INTERVAL_MS`, until `stop`. */
  start(): Promise<void> {
    if (this.dialect !== 'sqlite') return Promise.resolve();
    this.#timer = setInterval(() => void this.check(), STATISTICS_INTERVAL_MS);
    this.#timer.unref();
    return this.check();
  }

  /** Counts rows a request wrote; past `LARGE_CHANGE_ROWS` the statistics are checked. */
  noteWrites(rows: number): void {
    if (this.dialect !== 'sqlite') return;
    this.#rowsSinceCheck += rows;
    if (this.#rowsSinceCheck >= LARGE_CHANGE_ROWS) void this.check();
  }

  /** Brings the statistics up to date, one check at a time; never rejects. */
  check(): Promise<void> {
    if (this.dialect !== 'sqlite') return Promise.resolve();
    this.#running ??= (async () => {
      this.#rowsSinceCheck = 0;
      try {
        await OPTIMIZE_ALL_TABLES.execute(this.db);
      } catch (error) {
        this.onError(error);
      } finally {
        this.#running = undefined;
      }
    })();
    return this.#running;
  }

  async stop(): Promise<void> {
    clearInterval(this.#timer);
    await this.#running;
  }
}
