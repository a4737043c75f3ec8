/**
 * The device writer that the kill test shoots: it records payments through LocalDatabase on the Node
 * driver in a loop and prints one line per payment whose recording resolved ("<key> <debtId> <amount>").
 * Stdout is a pipe, which Node writes synchronously on Linux, so a printed line means a committed payment.
 */
import { LocalDatabase } from '../../app/src/database/local_db';
import { webClock } from '../../app/src/platform/clock/web';
import { createNodeSqlite } from '../../app/src/platform/sqlite/node';
import { nthPayment } from './kill_workload';

const [directory, debtCountText] = process.argv.slice(2);
if (directory === undefined || debtCountText === undefined) {
  process.stderr.write('usage: device_writer <directory> <debtCount>\n');
  process.exit(2);
}
const debtCount = Number(debtCountText);
const db = new LocalDatabase({ sqlite: createNodeSqlite(directory), clock: webClock });

await db.database;
process.stdout.write('ready\n');
for (let i = 0; ; i += 1) {
  const { debtId, amount } = nthPayment(i, debtCount);
  const key = await db.registrarPagoOffline(debtId, amount);
  process.stdout.write(`${key} ${debtId} ${amount}\n`);
}
