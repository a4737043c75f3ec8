import { afterEach, expect, it } from 'vitest';
import { seedIfEmpty } from '../src/seed/index.js';
import { freshDatabase, POSTGRES_URL, type TestDatabase } from './support/databases.js';
import { DIALECTS, testSettings } from './support/harness.js';

let database: TestDatabase | undefined;
afterEach(async () => {
  await database?.drop();
  database = undefined;
});

const skipped = (dialect: string) => dialect === 'postgres' && !POSTGRES_URL && process.env.CI !== 'true';

for (const dialect of DIALECTS) {
  it.skipIf(skipped(dialect))(
    `seeds once when two instances start together on an empty database [${dialect}]`,
    async () => {
      database = await freshDatabase(dialect);
      const settings = testSettings({ seed: 'none', demoPassword: 'clave-demo-larga' });
      const reports = await Promise.all([
        seedIfEmpty(database.db, settings, Date.now()),
        seedIfEmpty(database.db, settings, Date.now()),
      ]);
      expect(reports.filter((report) => report !== undefined)).toHaveLength(1);
      const operators = await database.db
        .selectFrom('users')
        .select('id')
        .where('role', '=', 'SAAS_ADMIN')
        .execute();
      expect(operators).toHaveLength(1);
      expect(await database.db.selectFrom('tenants').select('id').execute()).toHaveLength(1);
    },
    30_000,
  );
}
