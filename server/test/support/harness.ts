import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { buildApp } from '../../src/app.js';
import type { DialectName } from '../../src/db/connection.js';
import type { Db } from '../../src/db/types.js';
import { readSettings, type Settings } from '../../src/settings.js';
import { TestClock } from './clock.js';
import { freshDatabase, POSTGRES_URL, type TestDatabase } from './databases.js';
import { recordSecret, recordSecretsOf, recordSecretsOfAnswer, testLogger } from './log_capture.js';
import { makeWorld, TEST_PASSWORD, type Account, type World } from './world.js';

export interface TestContext {
  app: FastifyInstance;
  db: Db;
  dialect: DialectName;
  /** The database as a `DATABASE_URL` names it, for a second instance with connections of its own. */
  databaseUrl: string;
  clock: TestClock;
  settings: Settings;
  world: World;
  /** `app.inject` as `account` (a bearer token), with a JSON body when given. */
  call(
    account: Account | null,
    method: InjectOptions['method'],
    url: string,
    body?: unknown,
  ): Promise<LightMyRequestResponse>;
}

export interface HarnessOptions {
  settings?: Partial<Settings>;
  /** Only these dialects (faults that exist on one of them alone). */
  dialects?: DialectName[];
}

export const DIALECTS: DialectName[] = ['sqlite', 'postgres'];

export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return { ...readSettings({ LOG_LEVEL: 'silent' }), ...overrides };
}

/** The app as every case gets it: the test clock, the captured log, answers checked against their schemas. */
function harnessApp(settings: Settings, db: Db, dialect: DialectName, clock: TestClock) {
  return buildApp({ settings, db, dialect, clock, logger: testLogger(), checkAnswers: true });
}

/**
 * Another app on the case's database and clock, built as the case's own (a second instance, one with other
 * settings, or one a test adds a route to); the test closes it.
 */
export function anotherApp(ctx: TestContext, settings: Partial<Settings> = {}): Promise<FastifyInstance> {
  return harnessApp({ ...ctx.settings, ...settings }, ctx.db, ctx.dialect, ctx.clock);
}

function postgresMissing(): boolean {
  return POSTGRES_URL === undefined || POSTGRES_URL === '';
}

/**
 * Runs `body` once per dialect, each on a fresh, migrated database with the world of `makeWorld`.
 * Without TEST_DATABASE_URL the PostgreSQL run is skipped and says so; under CI it fails instead.
 */
export function forEachDialect(
  title: string,
  body: (ctx: TestContext) => void,
  options: HarnessOptions = {},
): void {
  for (const dialect of options.dialects ?? DIALECTS) {
    if (dialect === 'postgres' && postgresMissing()) {
      if (process.env.CI === 'true') {
        describe(`${title} [postgres]`, () => {
          it('needs PostgreSQL under CI', () => {
            throw new Error('TEST_DATABASE_URL is not set, and CI must run the PostgreSQL suite');
          });
        });
      } else {
        describe.skip(`${title} [postgres: skipped, TEST_DATABASE_URL is not set]`, () =>
          body({} as TestContext));
      }
      continue;
    }
    describe(`${title} [${dialect}]`, () => {
      const ctx = {} as TestContext;
      let database: TestDatabase;
      beforeAll(async () => {
        database = await freshDatabase(dialect);
        const clock = new TestClock();
        const settings = testSettings(options.settings);
        const app = await harnessApp(settings, database.db, dialect, clock);
        recordSecret(TEST_PASSWORD);
        await app.ready();
        Object.assign(ctx, {
          app,
          db: database.db,
          dialect,
          databaseUrl: database.url,
          clock,
          settings,
          world: await makeWorld(database.db, clock.now()),
          call: async (account, method, url, payload) => {
            recordSecret(account?.token);
            recordSecretsOf(payload);
            const response = await app.inject({
              method,
              url,
              headers: account ? { authorization: `Bearer ${account.token}` } : {},
              ...(payload === undefined ? {} : { payload: payload as InjectOptions['payload'] }),
            });
            recordSecretsOfAnswer(response.body);
            return response;
          },
        } satisfies TestContext);
      }, 60_000);
      afterAll(async () => {
        await ctx.app?.close();
        await database?.drop();
      });
      body(ctx);
    });
  }
}
