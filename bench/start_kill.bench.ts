/**
 * Long form of the reliability suite's start-kill test: many first starts killed with SIGKILL during
 * the migrations or the seed, each followed by a start that must complete.
 *
 *   npx tsx bench/start_kill.bench.ts [rounds]      (PostgreSQL too when TEST_DATABASE_URL is set)
 */
import { describeStartKills, startKillRounds } from '../test/reliability/start_kill.js';

const rounds = Number(process.argv[2] ?? 20);
const dialects = process.env.TEST_DATABASE_URL ? (['sqlite', 'postgres'] as const) : (['sqlite'] as const);
let failed = false;
for (const dialect of dialects) {
  const report = await startKillRounds(dialect, rounds);
  console.log(describeStartKills(dialect === 'sqlite' ? 'SQLite' : 'PostgreSQL', report));
  for (const failure of report.failures) console.log(`  ${failure}`);
  failed ||= report.failures.length > 0;
}
process.exit(failed ? 1 : 0);
