/**
 * The long form of the faulty-network run: `npx tsx bench/sync_faults.bench.ts [runs]` (100 by default)
 * on SQLite, and on PostgreSQL when TEST_DATABASE_URL is set. Prints schedules run, faults injected,
 * payments and visits, duplicates and losses (a visit lost or doubled fails the run).
 */
import fc from 'fast-check';
import type { DialectName } from '../server/src/db/connection';
import { runScenario, scenarioArbitrary, type ScenarioReport } from '../test/reliability/sync_faults';

const runs = Number(process.argv[2] ?? 100);
const dialects: DialectName[] = process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];

for (const dialect of dialects) {
  const reports: ScenarioReport[] = [];
  const started = performance.now();
  await fc.assert(
    fc.asyncProperty(scenarioArbitrary, async (scenario) => {
      reports.push(await runScenario(dialect, scenario));
    }),
    { numRuns: runs, endOnFailure: true },
  );
  const total = (pick: (r: ScenarioReport) => number) => reports.reduce((sum, r) => sum + pick(r), 0);
  console.log(
    `${dialect}: ${reports.length} schedules, ${total((r) => r.requests)} requests, ` +
      `${total((r) => r.faultsInjected)} faults injected, ${total((r) => r.payments)} payments, ${total((r) => r.visits)} visits, ` +
      `${total((r) => r.duplicates)} duplicates, ${total((r) => r.lost)} lost, ` +
      `${((performance.now() - started) / 1000).toFixed(0)} s`,
  );
}
