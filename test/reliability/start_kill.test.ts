/*
 * Runs a few kill-and-restart rounds per dialect, prints where the kills landed and fails on the
 * problems the report gathered.
 */
import { describe, expect, it } from 'vitest';
import { POSTGRES_URL } from '../../server/test/support/databases';
import { describeStartKills, startKillRounds } from './start_kill';

// Short form; `npx tsx bench/start_kill.bench.ts` runs many more rounds.
const ROUNDS = 4;

describe('a first start killed during migrations or the seed', () => {
  it('starts on SQLite again every time, with the schema whole and the platform seeded once', async () => {
    const report = await startKillRounds('sqlite', ROUNDS);
    console.log(describeStartKills('SQLite', report));
    // A kill that leaves the database half-migrated or half-seeded is listed here even when the
    // next start succeeds.
    expect(report.failures).toEqual([]);
  }, 240_000);

  // On CI this runs even without a database URL, so a missing setting cannot pass as a skip.
  it.skipIf(!POSTGRES_URL && process.env.CI !== 'true')(
    `starts on PostgreSQL again every time${POSTGRES_URL ? '' : ' (skipped: TEST_DATABASE_URL is not set)'}`,
    async () => {
      const report = await startKillRounds('postgres', ROUNDS);
      console.log(describeStartKills('PostgreSQL', report));
      expect(report.failures).toEqual([]);
    },
    240_000,
  );
});
