import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { inTransaction } from '../db/transaction.js';
import type { Db } from '../db/types.js';
import { HttpError } from '../http_errors.js';
import type { Settings } from '../settings.js';
import { seedDemoPortfolio } from './demo_portfolio.js';
import { DEMO_CEDULAS, seedDemoTenant, seedOperator } from './platform.js';

export interface SeedReport {
  password: string;
  /** True when the password was made up here rather than read from TRELVANO_DEMO_PASSWORD. */
  generated: boolean;
  accounts: { role: string; cc: string }[];
}

async function isEmpty(db: Db): Promise<boolean> {
  return (await db.selectFrom('tenants').select('id').limit(1).executeTakeFirst()) === undefined;
}

/**
 * Seeds a platform on an empty database, in one transaction: the operator always, the demo tenant
 * unless the seed setting is "none". A start killed midway leaves the database empty, and the next
 * start seeds it again (and shows a password again). Answers undefined when the database already had
 * data, or another instance is seeding it.
 */
export async function seedIfEmpty(db: Db, settings: Settings, now: number): Promise<SeedReport | undefined> {
  if (!(await isEmpty(db))) return undefined;
  const password = settings.demoPassword ?? randomBytes(12).toString('base64url');
  const zone = settings.defaultTimeZone;
  const accounts: SeedReport['accounts'] = [{ role: 'SAAS_ADMIN', cc: DEMO_CEDULAS.operator }];
  try {
    await inTransaction(db, async (tx) => {
      await seedOperator(tx, password, now, zone);
      if (settings.seed !== 'demo') return;
      const tenant = await seedDemoTenant(tx, password, now, zone);
      await seedDemoPortfolio(tx, { ...tenant, now });
      accounts.push(
        { role: 'ADMIN', cc: DEMO_CEDULAS.owner },
        ...DEMO_CEDULAS.collectors.map((cc) => ({ role: 'AGENTE', cc })),
      );
    });
  } catch (error) {
    // Two instances started at once on an empty database: the one whose operator got in seeds it.
    if (error instanceof HttpError && error.statusCode === 409) return undefined;
    throw error;
  }
  return { password, generated: settings.demoPassword === undefined, accounts };
}

/** Where a generated password goes when the output is not a terminal (a log collector, a file). */
export const PASSWORD_FILE = 'trelvano-demo-password.txt';

/**
 * The sign-in lines printed once, on the start that seeded. A generated password is shown only on a
 * terminal; otherwise it is written to `PASSWORD_FILE` in `dir`, readable by its owner only, and the
 * lines name that file, so that it never lands in log storage.
 */
export function describeSeed(report: SeedReport, output: { isTerminal: boolean; dir: string }): string {
  const lines = report.accounts.map((account) => `  ${account.role.padEnd(10)} cédula ${account.cc}`);
  let password = '  password   the value of TRELVANO_DEMO_PASSWORD';
  if (report.generated && output.isTerminal) {
    password = `  password   ${report.password}   (generated: write it down, it is not shown again)`;
  } else if (report.generated) {
    const file = path.join(output.dir, PASSWORD_FILE);
    fs.rmSync(file, { force: true });
    fs.writeFileSync(file, `${report.password}\n`, { mode: 0o600, flag: 'wx' });
    password = `  password   generated, in ${file} (readable by you only: read it, then delete it)`;
  }
  return ['Demo platform seeded. Sign in with:', ...lines, password].join('\n');
}
