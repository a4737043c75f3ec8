import { expect, it } from 'vitest';
import { forEachDialect } from './support/harness.js';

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
