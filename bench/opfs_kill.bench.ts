/**
 * The long form of the browser kill test: `npx tsx bench/opfs_kill.bench.ts [kills]` (100 by default).
 * Prints kills survived and payments and visits checked; exits non-zero on any failure.
 */
import { opfsKillRounds } from '../test/reliability/opfs_kill';

const kills = Number(process.argv[2] ?? 100);
const started = performance.now();
const report = await opfsKillRounds(kills);
console.log(
  `OPFS in Chromium: ${report.kills} kills, ${report.paymentsReported} payments reported, ` +
    `${report.paymentsChecked} in the file at the end, ${report.visitsReported} visits reported, ` +
    `${report.visitsChecked} in the file, ${report.failures.length} failures, ` +
    `${((performance.now() - started) / 1000).toFixed(0)} s`,
);
for (const failure of report.failures) console.log(`  ${failure}`);
if (report.failures.length > 0) process.exitCode = 1;
