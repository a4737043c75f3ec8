/*
 * Sends the API malformed, oversized and hostile input and checks that it answers with the right
 * status and a plain message instead of a 500 or a change in the data. Bodies that must arrive
 * unparsed go through raw, the others through ctx.call. The last case provokes a real failure to
 * check what a 500 gives away.
 */
import { expect, it } from 'vitest';
import { EVERYONE } from '../src/auth/guard.js';
import { anotherApp, forEachDialect } from './support/harness.js';

forEachDialect('bad input', (ctx) => {
  // The payload is a string, so broken JSON is sent exactly as written. The operator's token is
  // valid, so a refusal is about the body and not about access.
  const raw = (payload: string, contentType = 'application/json', url = '/api/tenants') =>
    ctx.app.inject({
      method: 'POST',
      url,
      payload,
      headers: { 'content-type': contentType, authorization: `Bearer ${ctx.world.operator.token}` },
    });

  // Fastify parses text/plain into a string, which then fails the route's validation with 400,
  // while it has no parser for forms and answers 415. The large body is 1 MiB of x plus 17
  // characters of JSON around it, just over the limit.
  it.each([
    ['malformed JSON', '{"tenantName": "x",', 'application/json', 400],
    ['an empty JSON body', '', 'application/json', 400],
    ['a JSON array', '[1,2]', 'application/json', 400],
    ['a JSON string', '"hola"', 'application/json', 400],
    ['a text body', 'tenantName=x', 'text/plain', 400],
    ['a form body', 'tenantName=x', 'application/x-www-form-urlencoded', 415],
    [
      'a body over the 1 MiB limit',
      JSON.stringify({ tenantName: 'x'.repeat(1024 * 1024) }),
      'application/json',
      413,
    ],
  ])('answers %s with a clear 4xx and writes nothing', async (_label, payload, contentType, status) => {
    // Counted before and after, because the shared database already holds tenants.
    const before = await ctx.db.selectFrom('tenants').select('id').execute();
    const res = await raw(payload, contentType);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ message: expect.any(String) });
    expect(await ctx.db.selectFrom('tenants').select('id').execute()).toHaveLength(before.length);
  });

  it('stores SQL and script text as plain text', async () => {
    const name = `x'); DROP TABLE users; -- <script>alert(1)</script>`;
    const body = {
      tenantName: name,
      adminCc: '55500011',
      adminName: "O'Brien",
      adminPassword: 'clave-de-diez',
    };
    const res = await ctx.call(ctx.world.operator, 'POST', '/api/tenants', body);
    expect(res.statusCode).toBe(201);
    expect(res.json().tenant.name).toBe(name);
    // The users table can still be read, so the DROP TABLE in the name was not executed.
    expect((await ctx.call(ctx.world.operator, 'GET', '/api/users')).statusCode).toBe(200);
  });

  // The SQL text is a valid string that matches no account, hence 401. The numeric cédula gets 400
  // because it is not converted to a string.
  it.each([
    ['a cédula of SQL', { cc: "1' OR '1'='1", password: 'x' }, 401],
    ['a number as cédula', { cc: 1000000002, password: 'x' }, 400],
    ['no password', { cc: '1000000002' }, 400],
    ['a huge cédula', { cc: '1'.repeat(100), password: 'x' }, 400],
  ])('answers a login with %s without a 500', async (_label, body, status) => {
    expect((await ctx.call(null, 'POST', '/api/auth/login', body)).statusCode).toBe(status);
  });

  it('refuses an over-long id in a path with 400', async () => {
    expect((await ctx.call(ctx.world.a.owner, 'GET', `/api/users/${'a'.repeat(65)}`)).statusCode).toBe(400);
  });

  it('answers an unexpected failure with 500 and a message that tells nothing of the inside', async () => {
    // The extra route needs an app of its own: Fastify accepts no new routes once an app has
    // started.
    const app = await anotherApp(ctx);
    app.get('/api/boom', { config: { access: EVERYONE } }, async () => {
      throw new Error('secret table layout users.password_hash');
    });
    const res = await app.inject({
      method: 'GET',
      url: '/api/boom',
      headers: { authorization: `Bearer ${ctx.world.a.owner.token}` },
    });
    await app.close();
    expect(res.statusCode).toBe(500);
    // toEqual on the whole body, so an added field with a stack or the original message would fail
    // too.
    expect(res.json()).toEqual({ message: 'Internal server error' });
  });
});
