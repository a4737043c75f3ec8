/**
 * The load run: `npx tsx bench/load.bench.ts [collectors] [seconds]` (200 and 60 by default) on SQLite,
 * and on PostgreSQL when TEST_DATABASE_URL is set. Prints push and pull latencies, statuses and whether
 * the books agree afterwards; exits non-zero on a 5xx or a disagreement.
 */
import type { DialectName } from '../server/src/db/connection';
import { describeLoad, runLoad } from '../test/reliability/load';

const collectors = Number(process.argv[2] ?? 200);
const seconds = Number(process.argv[3] ?? 60);
const dialects: DialectName[] = process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];

for (const dialect of dialects) {
  const report = await runLoad(dialect, { collectors, seconds });
  console.log(describeLoad(report));
  for (const problem of report.problems.slice(0, 20)) console.log(`  ${problem}`);
  if (report.serverErrors > 0 || report.problems.length > 0) process.exitCode = 1;
}
