/*
 * Runs the load scenario once per dialect with 20 collectors for 4 seconds, prints the figures,
 * then asserts on the report alone.
 */
import { describe, expect, it } from 'vitest';
import { POSTGRES_URL } from '../../server/test/support/databases';
import { DIALECTS } from '../../server/test/support/harness';
import { describeLoad, runLoad } from './load';

describe.each(DIALECTS)('many collectors at once [%s]', (dialect) => {
  // Without a Postgres URL the case is skipped, except when CI is 'true', where it still runs.
  const skip = dialect === 'postgres' && !POSTGRES_URL && process.env.CI !== 'true';

  it.skipIf(skip)('get no server error, and the books agree afterwards', async () => {
    const report = await runLoad(dialect, { collectors: 20, seconds: 4 });
    console.info(describeLoad(report));
    expect(report.problems).toEqual([]);
    expect(report.serverErrors).toBe(0);
    expect(report.paymentsSent).toBeGreaterThan(20);
    expect(report.paymentsStored).toBe(report.paymentsSent);
  });
});
