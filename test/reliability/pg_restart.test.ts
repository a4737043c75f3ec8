import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { describeRestart, restartUnderLoad } from './pg_restart';
import { startPrivatePostgres, type PrivatePostgres } from './private_postgres';

// Short form; `npx tsx bench/pg_restart.bench.ts` runs longer outages.
let cluster: PrivatePostgres | string = 'not started';

describe('the server while its PostgreSQL cluster restarts and stops', () => {
  beforeAll(async () => {
    cluster = await startPrivatePostgres();
  }, 60_000);
  afterAll(() => {
    if (typeof cluster !== 'string') cluster.destroy();
  });

  it('stays up, answers 503 meanwhile, recovers without a restart and loses or doubles nothing', async (context) => {
    if (typeof cluster === 'string') {
      if (process.env.CI === 'true') throw new Error(`CI must run this test: ${cluster}`);
      console.log(`skipped: ${cluster}`);
      context.skip();
      return;
    }
    const report = await restartUnderLoad(cluster, { stopMs: 2000, loadMs: 800 });
    console.log(describeRestart(report));
    expect(report.failures).toEqual([]);
    expect(report.pushes['503']).toBeGreaterThan(0);
  }, 180_000);
});
