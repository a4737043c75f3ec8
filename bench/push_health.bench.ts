/**
 * `/api/health` latency on SQLite while the largest allowed push runs: a collector pushes
 * `PUSH_MAX_ELEMENTS` new payments at a time, `reps` times, while another client asks for health every
 * 2 ms. With BENCH_BASELINE naming a checkout of an earlier commit, the same is measured there in the
 * same run, with the same push and with the push that checkout allowed (100,000 payments).
 *
 *   BENCH_BASELINE=/tmp/faults-base npx tsx bench/push_health.bench.ts [reps=40]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PUSH_MAX_ELEMENTS } from '@trelvano/contract';
import { startServer, THIS_CHECKOUT } from './server_process.js';

/**
 * The same constant goes to the server's environment as the demo password and into the login body,
 * so the two must stay equal or the login gets no token.
 */
const PASSWORD = 'clave-de-banco-2026';
const reps = Number(process.argv[2] ?? 40);
const baseline = process.env.BENCH_BASELINE;

/**
 * Expects an ascending list and picks by rank without interpolating: of 40 values p50 takes index
 * 20, and p99 takes floor(39.6) = 39, the largest. An empty list gives NaN.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

/**
 * Starts a server on a fresh database, logs in, and takes the debts to pay from a pull, so the run
 * depends on the demo seed giving that user some.
 */
async function measure(checkout: string, pushSize: number, reps: number) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trelvano-push-health-'));
  const server = await startServer({
    checkout,
    databaseUrl: `file:${path.join(dir, 'bench.db')}`,
    env: { TRELVANO_SEED: 'demo', TRELVANO_DEMO_PASSWORD: PASSWORD, LOG_LEVEL: 'warn' },
  });
  try {
    const api = `${server.url}/api`;
    const login = await fetch(`${api}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ cc: '1000000003', password: PASSWORD }),
    });
    const token = ((await login.json()) as { token: string }).token;
    const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
    const pull = await fetch(`${api}/sync/pull`, { headers });
    const debtIds = ((await pull.json()) as { cobros: { id: string }[] }).cobros.map((debt) => debt.id);
    const latencies: number[] = [];
    const pushMs: number[] = [];
    for (let rep = 0; rep < reps; rep += 1) {
      // Round and index together make each `clientPaymentId` new within this database, so no push
      // repeats a payment of an earlier round.
      const pagos = Array.from({ length: pushSize }, (_, i) => ({
        clientPaymentId: `banco-${rep}-${i}`,
        debtId: debtIds[i % debtIds.length],
        amount: 1,
        createdAt: new Date().toISOString(),
      }));
      // Serialised before the clock starts, so building a large body counts neither as push time
      // nor as health latency.
      const body = JSON.stringify({ pagos });
      let pushing = true;
      // An async function runs at once up to its first await, so the first health request is
      // issued before the push. One request is open at a time: a long stall shows as one long
      // sample, not many.
      const probe = (async () => {
        while (pushing) {
          const started = performance.now();
          await fetch(`${api}/health`).then((res) => res.arrayBuffer());
          latencies.push(performance.now() - started);
          await new Promise((resolve) => setTimeout(resolve, 2));
        }
      })();
      const started = performance.now();
      const res = await fetch(`${api}/sync/push`, { method: 'POST', headers, body });
      await res.arrayBuffer();
      pushMs.push(performance.now() - started);
      pushing = false;
      // Waits for the last health request and its pause, so no probe runs into the next round or
      // outlives the status check below.
      await probe;
      if (res.status !== 200) throw new Error(`push of ${pushSize} answered ${res.status}`);
    }
    // Sorted in place because `percentile` needs the order and `max` reads the last element.
    latencies.sort((a, b) => a - b);
    pushMs.sort((a, b) => a - b);
    return {
      samples: latencies.length,
      p50: percentile(latencies, 50),
      p99: percentile(latencies, 99),
      max: latencies.at(-1) ?? NaN,
      pushMedian: percentile(pushMs, 50),
    };
  } finally {
    // The server has the database file open, so it stops before the directory goes.
    await server.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const runs: { name: string; checkout: string; size: number; reps: number }[] = [
  { name: 'this checkout', checkout: THIS_CHECKOUT, size: PUSH_MAX_ELEMENTS, reps },
  ...(baseline
    ? [
        { name: 'baseline, same push', checkout: baseline, size: PUSH_MAX_ELEMENTS, reps },
        // Slow (seconds per push): twice is enough to show it.
        { name: 'baseline, its largest push', checkout: baseline, size: 100_000, reps: 2 },
      ]
    : []),
];
const results: Record<string, Awaited<ReturnType<typeof measure>>> = {};
for (const run of runs) {
  const result = await measure(run.checkout, run.size, run.reps);
  results[run.name] = result;
  console.log(
    `${run.name.padEnd(28)} push of ${String(run.size).padStart(6)}: health p50 ${result.p50.toFixed(1)} ms, ` +
      `p99 ${result.p99.toFixed(1)} ms, max ${result.max.toFixed(1)} ms (${result.samples} samples); ` +
      `push ${result.pushMedian.toFixed(0)} ms`,
  );
}
/**
 * Looked up by the literal name in `runs`; renaming that entry must change this line and the loop
 * below too.
 */
const ours = results['this checkout']!;
for (const [name, result] of Object.entries(results)) {
  if (name === 'this checkout') continue;
  // Above 1 means this checkout answers faster: 500 ms against 50 ms prints 10.0×.
  console.log(`health p99 ${name} / this checkout: ${(result.p99 / ours.p99).toFixed(1)}×`);
}
console.log(ours.p99 < 250 ? 'health p99 under 250 ms: yes' : 'health p99 under 250 ms: NO');
