/*
 * Shows what `checkAnswers` changes when a handler returns a body that does not fit its response
 * schema. Each test builds an app with one route returning a given body, calls it and looks at the
 * answer: checked, a mismatch is a 500; unchecked, an extra field just disappears.
 */
import { Type } from '@sinclair/typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { freshDatabase, type TestDatabase } from './support/databases.js';
import { testSettings } from './support/harness.js';
import { testLogger } from './support/log_capture.js';

const Answer = Type.Object({ amount: Type.Number(), name: Type.String() });

/** What a route might build by mistake, and what the fast serialiser would make of it unchecked. */
const CASES = [
  { mistake: 'a field the schema does not name', body: { amount: 1, name: 'Ana', amountPaid: 2 } },
  { mistake: 'a number sent as text', body: { amount: '1', name: 'Ana' } },
  { mistake: 'a field missing', body: { amount: 1 } },
  { mistake: 'null for a text', body: { amount: 1, name: null } },
];

describe('answers checked against their schemas', () => {
  // One SQLite database serves all the apps built here and is dropped at the end.
  let database: TestDatabase;
  beforeAll(async () => {
    database = await freshDatabase('sqlite');
  });
  afterAll(() => database.drop());

  // Builds a new app per call, because the checking is chosen when the app is built and the
  // route's body differs each time.
  async function answerTo(body: unknown, checkAnswers: boolean) {
    const app = await buildApp({
      settings: testSettings(),
      db: database.db,
      dialect: 'sqlite',
      logger: testLogger(),
      checkAnswers,
    });
    // The cast to `never` lets a wrong body past the compiler. The route is public, so the call
    // needs no token.
    app.get(
      '/api/answer',
      { config: { access: 'public' }, schema: { response: { 200: Answer } } },
      async () => body as never,
    );
    const res = await app.inject({ method: 'GET', url: '/api/answer' });
    await app.close();
    return res;
  }

  it.each(CASES)('fail the request with $mistake', async ({ body }) => {
    // 500 rather than 400: the handler made the mistake, not the client.
    expect((await answerTo(body, true)).statusCode).toBe(500);
  });

  it('let a matching answer through unchanged', async () => {
    const res = await answerTo({ amount: 1.5, name: 'Ana' }, true);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ amount: 1.5, name: 'Ana' });
  });

  it('are trimmed silently when unchecked, which is why the tests check them', async () => {
    // Relies on the first case being the one with the extra field: `amountPaid` is dropped and the
    // status stays 200.
    const res = await answerTo(CASES[0]!.body, false);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ amount: 1, name: 'Ana' });
  });
});
