/**
 * The long form of the isolation property: `npx tsx bench/isolation.bench.ts [runs]` (500 by default)
 * on SQLite, and on PostgreSQL when TEST_DATABASE_URL is set. Prints calls tried, by status.
 */
import fc from 'fast-check';
import type { DialectName } from '../server/src/db/connection';
import { isolationChecker, planArbitrary, startIsolationWorld } from '../test/reliability/isolation';

const runs = Number(process.argv[2] ?? 500);
const dialects: DialectName[] = process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];

for (const dialect of dialects) {
  const iso = await startIsolationWorld(dialect);
  const checker = isolationChecker(iso);
  const started = performance.now();
  try {
    await fc.assert(
      fc.asyncProperty(planArbitrary(iso), async (plans) => {
        const problems: string[] = [];
        for (const plan of plans) problems.push(...(await checker.run(plan)));
        if (problems.length > 0) throw new Error(problems.join('\n'));
      }),
      { numRuns: runs, endOnFailure: true },
    );
  } finally {
    await iso.world.close();
  }
  console.log(
    `${dialect}: ${checker.calls} isolation calls tried, by status ${JSON.stringify(Object.fromEntries(checker.statuses))}, ` +
      `${((performance.now() - started) / 1000).toFixed(0)} s`,
  );
}
