/*
 * Checks over a real local HTTP server that runs never overlap and that a pull asked for meanwhile
 * queues behind them. Each test gets its own fixture, and the responder from `holdPulls` parks
 * pull replies, which keeps a run in progress while the test looks at it. A test must await
 * `arrived` before `releaseNext`, because releasing does nothing when no reply is parked.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SyncRuns } from './sync_run';
import { startApiFixture, type ApiFixture } from './testing/api_fixture';

let fx: ApiFixture;
beforeEach(async () => {
  fx = await startApiFixture();
});
afterEach(() => fx.close());

/** Holds every pull until released, and tells how many have arrived. */
function holdPulls() {
  const released: (() => void)[] = [];
  fx.server.answer(async (request) => {
    if (request.url === '/api/sync/pull') await new Promise<void>((resolve) => released.push(resolve));
    return {
      status: 200,
      headers: { 'content-type': 'application/json' },
      body: '{"clientes":[],"cobros":[]}',
    };
  });
  // The server records a request and calls the responder in one synchronous stretch, so a pull
  // counted here already has its resolver in `released`.
  const pulls = () => fx.server.requests.filter((request) => request.url === '/api/sync/pull').length;
  const arrived = (count: number) => expect.poll(pulls).toBe(count);
  return { arrived, releaseNext: () => released.shift()?.() };
}

describe('SyncRuns', () => {
  it('joins a run in progress instead of starting a second one', async () => {
    const held = holdPulls();
    const runs = new SyncRuns(() => fx.api());
    const first = runs.start();
    // `toBe` compares identity: joining hands back the very same promise, not a new one around it.
    expect(runs.start()).toBe(first);
    expect(runs.inProgress()).toBe(first);
    await held.arrived(1);
    held.releaseNext();
    expect(await first).toEqual({ delivered: true, refused: 0 });
    expect(runs.inProgress()).toBeNull();
  });

  it('sends a pull asked for during a run only once the run has ended', async () => {
    const held = holdPulls();
    const runs = new SyncRuns(() => fx.api());
    const run = runs.start();
    await held.arrived(1);
    const pull = runs.pull();
    // A pull that skipped the queue would arrive during this pause and make the count 2.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(fx.server.requests.filter((request) => request.url === '/api/sync/pull')).toHaveLength(1);
    held.releaseNext();
    await run;
    await held.arrived(2);
    held.releaseNext();
    expect(await pull).toBe(true);
  });
});
