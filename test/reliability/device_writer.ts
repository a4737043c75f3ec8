/**
 * The device writer that the kill test shoots: it records payments and visits without a payment through
 * LocalDatabase on the Node driver in a loop and prints one line per step whose recording resolved (see
 * `reportLine`). Stdout is a pipe, which Node writes synchronously on Linux, so a printed line means a
 * committed step.
 */
import { LocalDatabase } from '../../app/src/database/local_db';
import { webClock } from '../../app/src/platform/clock/web';
import { createNodeSqlite } from '../../app/src/platform/sqlite/node';
import { nthStep, reportLine } from './kill_workload';

const [directory, debtCountText, firstStepText] = process.argv.slice(2);
if (directory === undefined || debtCountText === undefined || firstStepText === undefined) {
  process.stderr.write('usage: device_writer <directory> <debtCount> <firstStep>\n');
  process.exit(2);
}
const debtCount = Number(debtCountText);
const db = new LocalDatabase({ sqlite: createNodeSqlite(directory), clock: webClock });

await db.database;
process.stdout.write('ready\n');
for (let i = Number(firstStepText); ; i += 1) {
  const step = nthStep(i, debtCount);
  const key =
    step.kind === 'payment'
      ? await db.registrarPagoOffline(step.debtId, step.amount)
      : await db.registrarVisita(step.debtId, step.visit);
  process.stdout.write(`${reportLine(i, key)}\n`);
}
