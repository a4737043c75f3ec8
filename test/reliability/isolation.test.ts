/*
 * Runs random lists of API calls against a world of several tenants and expects the checker to
 * report no problem, once per dialect. One world serves both tests of a dialect, and its rows
 * carry over from call to call. The second test hands the checker a wrongly labelled session to
 * prove that it can report problems at all.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { POSTGRES_URL } from '../../server/test/support/databases';
import { DIALECTS } from '../../server/test/support/harness';
import {
  ENDPOINTS,
  isolationChecker,
  planArbitrary,
  startIsolationWorld,
  type IsolationWorld,
} from './isolation';

describe.each(DIALECTS)('tenant isolation [%s]', (dialect) => {
  // Postgres without a URL is skipped on a developer's machine, but not where CI is 'true'.
  const skip = dialect === 'postgres' && !POSTGRES_URL && process.env.CI !== 'true';
  let iso: IsolationWorld | undefined;

  beforeAll(async () => {
    if (!skip) iso = await startIsolationWorld(dialect);
  });
  afterAll(async () => {
    await iso?.world.close();
  });

  it.skipIf(skip)('no call of any role reads or changes anything of another tenant', async () => {
    if (!iso) throw new Error('no world');
    const checker = isolationChecker(iso);
    // The calls change the world, so a failing list could not be replayed from the same state;
    // `endOnFailure` therefore stops without shrinking it.
    await fc.assert(
      fc.asyncProperty(planArbitrary(iso), async (plans) => {
        const problems: string[] = [];
        for (const plan of plans) problems.push(...(await checker.run(plan)));
        expect(problems).toEqual([]);
      }),
      { numRuns: 60, endOnFailure: true },
    );
    const statuses = Object.fromEntries(checker.statuses);
    console.info(
      `isolation [${dialect}]: ${checker.calls} calls tried, by status ${JSON.stringify(statuses)}`,
    );
    expect(checker.calls).toBeGreaterThan(100);
    // The calls must also get through, not only be refused.
    expect((checker.statuses.get(200) ?? 0) + (checker.statuses.get(201) ?? 0)).toBeGreaterThan(
      checker.calls / 4,
    );
  });

  it.skipIf(skip)('notices a session that reaches into another tenant', async () => {
    if (!iso) throw new Error('no world');
    const ownerB = iso.callers.find((c) => c.name === 'owner B');
    // A session whose token belongs to tenant B but which the checker takes for one of tenant A.
    const confused = {
      ...iso,
      callers: [{ name: 'owner A', tenantId: iso.world.tenant.tenantId, token: ownerB?.token ?? '' }],
    };
    const checker = isolationChecker(confused);
    const customers = ENDPOINTS.findIndex(
      (e) => e('x', 'y').path === '/customers' && e('x', 'y').method === 'GET',
    );
    const injection = ENDPOINTS.findIndex((e) => e('x', 'y').path === '/cajas/inyectar');
    // Reading customers must show tenant B's marks, and injecting cash must change tenant B's
    // rows, so each of the two kinds of check is set off once.
    for (const endpoint of [customers, injection]) {
      expect(await checker.run({ caller: 0, endpoint, id: 0, otherId: 0 })).toEqual([
        expect.stringMatching(/answer shows|changed tenant/),
      ]);
    }
  });
});
