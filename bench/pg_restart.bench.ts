/**
 * Long form of the reliability suite's PostgreSQL restart test, on a private cluster: the server under
 * a collector's pushes while the cluster restarts and then stops for `stopSeconds`.
 *
 *   npx tsx bench/pg_restart.bench.ts [stopSeconds=5] [rounds=3]
 */
import { describeRestart, restartUnderLoad } from '../test/reliability/pg_restart.js';
import { startPrivatePostgres } from '../test/reliability/private_postgres.js';

const stopMs = Number(process.argv[2] ?? 5) * 1000;
const rounds = Number(process.argv[3] ?? 3);
const cluster = await startPrivatePostgres();
if (typeof cluster === 'string') {
  console.log(`cannot run: ${cluster}`);
  process.exit(1);
}
let failed = false;
try {
  for (let round = 1; round <= rounds; round += 1) {
    const report = await restartUnderLoad(cluster, { stopMs, loadMs: 2000 });
    console.log(`round ${round}: ${describeRestart(report)}`);
    for (const failure of report.failures) console.log(`  ${failure}`);
    failed ||= report.failures.length > 0;
  }
} finally {
  cluster.destroy();
}
process.exit(failed ? 1 : 0);
