import { randomBytes } from 'node:crypto';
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
 * Seeds a platform on an empty database: the operator always, the demo tenant unless the seed setting
 * is "none". Answers undefined when the database already had data, or another instance is seeding it.
 */
export async function seedIfEmpty(db: Db, settings: Settings, now: number): Promise<SeedReport | undefined> {
  if (!(await isEmpty(db))) return undefined;
  const password = settings.demoPassword ?? randomBytes(12).toString('base64url');
  const zone = settings.defaultTimeZone;
  try {
    await seedOperator(db, password, now, zone);
  } catch (error) {
    // Two instances started at once on an empty database: the one whose operator got in seeds the rest.
    if (error instanceof HttpError && error.statusCode === 409) return undefined;
    throw error;
  }
  const accounts: SeedReport['accounts'] = [{ role: 'SAAS_ADMIN', cc: DEMO_CEDULAS.operator }];
  if (settings.seed === 'demo') {
    const tenant = await seedDemoTenant(db, password, now, zone);
    await seedDemoPortfolio(db, { ...tenant, now });
    accounts.push(
      { role: 'ADMIN', cc: DEMO_CEDULAS.owner },
      ...DEMO_CEDULAS.collectors.map((cc) => ({ role: 'AGENTE', cc })),
    );
  }
  return { password, generated: settings.demoPassword === undefined, accounts };
}

/** The sign-in lines printed once, on the start that seeded; the password is never logged. */
export function describeSeed(report: SeedReport): string {
  const lines = report.accounts.map((account) => `  ${account.role.padEnd(10)} cédula ${account.cc}`);
  const password = report.generated
    ? `  password   ${report.password}   (generated: write it down, it is not shown again)`
    : '  password   the value of TRELVANO_DEMO_PASSWORD';
  return ['Demo platform seeded. Sign in with:', ...lines, password].join('\n');
}
