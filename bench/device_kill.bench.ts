/**
 * The long form of the kill test: `npx tsx bench/device_kill.bench.ts [kills]` (1,000 by default).
 * Prints kills survived, payments and visits checked and any failure.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { killRounds } from '../test/reliability/device_kill';

const kills = Number(process.argv[2] ?? 1000);
const directory = mkdtempSync(join(tmpdir(), 'trelvano-kill-bench-'));
const started = performance.now();
try {
  const report = await killRounds(directory, kills);
  const seconds = (performance.now() - started) / 1000;
  console.log(`kills survived: ${report.kills - (report.failures.length > 0 ? 1 : 0)}/${kills}`);
  console.log(
    `payments reported committed: ${report.paymentsReported}, found in the file: ${report.paymentsChecked}`,
  );
  console.log(
    `visits reported committed: ${report.visitsReported}, found in the file: ${report.visitsChecked}`,
  );
  console.log(`failures: ${report.failures.length}`);
  for (const failure of report.failures) console.log(`  ${failure}`);
  console.log(`time: ${seconds.toFixed(1)} s`);
  process.exitCode = report.failures.length === 0 ? 0 : 1;
} finally {
  rmSync(directory, { recursive: true, force: true });
}
