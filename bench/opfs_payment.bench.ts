/**
 * An offline payment in Chromium on OPFS against a bare single-row commit of the same connection, in one
 * run: `npx tsx bench/opfs_payment.bench.ts [disk|memory …]` (both by default). Prints both, their ratio
 * (median and p99), and where a payment's time goes, driver call by driver call.
 */
import { onBenchPage, type BenchStorage } from './sqlite_browser/in_chromium';
import { PAYMENT_SAMPLES, type Spread } from './sqlite_browser/payment_measure';

const STORAGE_NAMES: Record<BenchStorage, string> = {
  disk: 'OPFS in a profile on disk (a user’s browser)',
  memory: 'OPFS in memory (a private window)',
};

function ms({ medianMs, p99Ms }: Spread): string {
  return `median ${medianMs.toFixed(3)} ms, p99 ${p99Ms.toFixed(3)} ms`;
}

const requested = process.argv.slice(2);
const storages = (requested.length > 0 ? requested : ['disk', 'memory']) as BenchStorage[];
for (const storage of storages) {
  if (!(storage in STORAGE_NAMES)) throw new Error(`Unknown storage "${storage}": disk or memory.`);
  const { result, version } = await onBenchPage(
    (page) => page.evaluate(() => window.measurePaymentsInBrowser!()),
    storage,
  );
  const { bare, payment, roundTrip, steps } = result;
  console.log(
    `\nChromium ${version}, ${STORAGE_NAMES[storage]}, opfs-sahpool, ${PAYMENT_SAMPLES} samples each`,
  );
  console.log(`  bare single-row commit: ${ms(bare)}`);
  console.log(`  registrarPagoOffline:   ${ms(payment)}`);
  console.log(
    `  payment / bare: median ${(payment.medianMs / bare.medianMs).toFixed(2)}×, ` +
      `p99 ${(payment.p99Ms / bare.p99Ms).toFixed(2)}×`,
  );
  console.log(`  empty round trip (SELECT 1): ${ms(roundTrip)}`);
  console.log('  a payment, driver call by driver call:');
  for (const step of steps) {
    const share = step.calls === 1 ? '' : ` (in ${(step.calls * 100).toFixed(0)} % of payments)`;
    console.log(`    ${step.label}: ${ms(step.spread)}${share}`);
  }
}
