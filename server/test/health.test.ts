import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { freshDatabase } from './support/databases.js';
import { forEachDialect, testSettings } from './support/harness.js';
import { testLogger } from './support/log_capture.js';

forEachDialect('health', (ctx) => {
  it('answers 200 once the database is ready', async () => {
    const res = await ctx.call(null, 'GET', '/api/health');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 'ok' });
  });

  it('answers 404 with a plain message for an unknown API path', async () => {
    const res = await ctx.call(null, 'GET', '/api/nothing-here');
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ message: 'Not found' });
  });
});

describe('health without a database', () => {
  it('answers 503 while the database does not answer', async () => {
    const database = await freshDatabase('sqlite');
    const app = await buildApp({
      settings: testSettings(),
      db: database.db,
      dialect: 'sqlite',
      logger: testLogger(),
      checkAnswers: true,
    });
    await database.drop();
    const res = await app.inject({ method: 'GET', url: '/api/health' });
    await app.close();
    expect(res.statusCode).toBe(503);
    expect(res.json()).toEqual({ message: 'Database not reachable' });
  });
});
