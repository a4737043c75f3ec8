import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { runScenario, scenarioArbitrary, type ScenarioReport } from './sync_faults';
import { DIALECTS } from '../../server/test/support/harness';
import { POSTGRES_URL } from '../../server/test/support/databases';

describe.each(DIALECTS)('synchronisation through a faulty network [%s]', (dialect) => {
  const skip = dialect === 'postgres' && !POSTGRES_URL && process.env.CI !== 'true';

  it.skipIf(skip)(
    'delivers every payment and visit exactly once and leaves phones and server in agreement',
    async () => {
      const reports: ScenarioReport[] = [];
      await fc.assert(
        fc.asyncProperty(scenarioArbitrary, async (scenario) => {
          reports.push(await runScenario(dialect, scenario));
        }),
        { numRuns: 6, endOnFailure: true },
      );
      expect(reports.reduce((sum, r) => sum + r.faultsInjected, 0)).toBeGreaterThan(0);
      expect(reports.reduce((sum, r) => sum + r.payments, 0)).toBeGreaterThan(0);
      expect(reports.reduce((sum, r) => sum + r.lendings, 0)).toBeGreaterThan(0);
      expect(reports.reduce((sum, r) => sum + r.visits, 0)).toBeGreaterThan(0);
    },
    300_000,
  );
});
