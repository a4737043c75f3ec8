/*
 * Puts one fixed and several generated scenarios of network faults, payments, visits and lendings
 * through the scenario runner on each dialect, then sums their reports to show that something was
 * exercised.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { runScenario, scenarioArbitrary, type Scenario, type ScenarioReport } from './sync_faults';
import { DIALECTS } from '../../server/test/support/harness';
import { POSTGRES_URL } from '../../server/test/support/databases';

/**
 * Checked before the generated ones, so that every run has faults, payments, visits and a lent phone
 * whatever the generator draws: the totals below must not depend on chance.
 */
const EVERY_KIND: Scenario = {
  schedule: [{ kind: 'dropResponse', silent: false }, { kind: 'pass' }, { kind: 'duplicate' }],
  paymentsPerRound: [[2, 1, 1]],
  visitsPerRound: [[1, 0, 1]],
  overlapping: [true, false, false],
  lendings: [['owner', null, 'otherCollector']],
};

describe.each(DIALECTS)('synchronisation through a faulty network [%s]', (dialect) => {
  const skip = dialect === 'postgres' && !POSTGRES_URL && process.env.CI !== 'true';

  it.skipIf(skip)(
    'delivers every payment and visit exactly once and leaves phones and server in agreement',
    async () => {
      // The fixed example counts towards the six runs; a failing scenario ends the property at
      // once, without shrinking.
      const reports: ScenarioReport[] = [];
      await fc.assert(
        fc.asyncProperty(scenarioArbitrary, async (scenario) => {
          // No assertion is needed here: the runner throws on a lost, duplicated or altered
          // record, which fails the property.
          reports.push(await runScenario(dialect, scenario));
        }),
        { numRuns: 6, endOnFailure: true, examples: [[EVERY_KIND]] },
      );
      // On non-empty routes the fixed scenario alone adds 2+1+1 = 4 payments, 1+0+1 = 2 visits and
      // 2 lendings.
      expect(reports.reduce((sum, r) => sum + r.faultsInjected, 0)).toBeGreaterThan(0);
      expect(reports.reduce((sum, r) => sum + r.payments, 0)).toBeGreaterThan(0);
      expect(reports.reduce((sum, r) => sum + r.lendings, 0)).toBeGreaterThan(0);
      expect(reports.reduce((sum, r) => sum + r.visits, 0)).toBeGreaterThan(0);
    },
    300_000,
  );
});
