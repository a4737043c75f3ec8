import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { MAX_FAILURES_PER_ADDRESS, MAX_FAILURES_PER_CC } from '../src/auth/login_limits.js';
import { hashToken } from '../src/auth/sessions.js';
import { forEachDialect } from './support/harness.js';
import { makeTenant, TEST_PASSWORD } from './support/world.js';
import { testLogger } from './support/log_capture.js';

const DAY = 24 * 60 * 60 * 1000;

forEachDialect('sign-in and sessions', (ctx) => {
  const login = (cc: string, password: string, remoteAddress = '10.0.0.1') =>
    ctx.app.inject({ method: 'POST', url: '/api/auth/login', payload: { cc, password }, remoteAddress });

  it('answers a token and the user the app stores, and the token opens the API', async () => {
    const owner = ctx.world.a.owner;
    const res = await login(`  ${owner.cc} `, TEST_PASSWORD);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.user).toEqual({ id: owner.id, name: owner.name, role: 'ADMIN', tenantId: ctx.world.a.id });
    expect(body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const stored = await ctx.db
      .selectFrom('sessions')
      .select('token_hash')
      .where('user_id', '=', owner.id)
      .execute();
    expect(stored.map((row) => row.token_hash)).toContain(hashToken(body.token));
    expect(JSON.stringify(stored)).not.toContain(body.token);
    const me = await ctx.call({ ...owner, token: body.token }, 'GET', '/api/users');
    expect(me.statusCode).toBe(200);
  });

  it('gives the same 401 for an unknown cédula and for a wrong password', async () => {
    const unknown = await login('9999999999', TEST_PASSWORD, '10.0.1.1');
    const wrong = await login(ctx.world.a.agents[0].cc, 'not-the-password', '10.0.1.2');
    expect([unknown.statusCode, wrong.statusCode]).toEqual([401, 401]);
    expect(unknown.body).toBe(wrong.body);
  });

  it('answers 429 after repeated failures for one cédula, even with the right password', async () => {
    const tenant = await makeTenant(ctx.db, 'Bloqueo', ctx.clock.now());
    const cc = tenant.agents[0].cc;
    for (let i = 0; i < MAX_FAILURES_PER_CC; i += 1) {
      expect((await login(cc, 'wrong', `10.1.0.${i}`)).statusCode).toBe(401);
    }
    expect((await login(cc, TEST_PASSWORD, '10.1.1.1')).statusCode).toBe(429);
    ctx.clock.advance(16 * 60 * 1000);
    expect((await login(cc, TEST_PASSWORD, '10.1.1.1')).statusCode).toBe(200);
  });

  it('says in Retry-After how long a locked cédula waits, and the same for one that does not exist', async () => {
    const tenant = await makeTenant(ctx.db, 'Espera', ctx.clock.now());
    for (const cc of [tenant.agents[0].cc, '7777777777']) {
      for (let i = 0; i < MAX_FAILURES_PER_CC; i += 1) {
        await login(cc, 'wrong', `10.7.${cc.length}.${i}`);
        ctx.clock.advance(60 * 1000);
      }
    }
    // The first failure of each was 10 and 5 minutes ago: its lock lifts when it leaves the window.
    const known = await login(tenant.agents[0].cc, TEST_PASSWORD, '10.7.1.1');
    const unknown = await login('7777777777', TEST_PASSWORD, '10.7.1.2');
    expect([known.statusCode, unknown.statusCode]).toEqual([429, 429]);
    expect([known.headers['retry-after'], unknown.headers['retry-after']]).toEqual(['300', '600']);
    expect(known.json().message).toMatch(/^Too many failed sign-ins/);
    ctx.clock.advance(300 * 1000);
    expect((await login(tenant.agents[0].cc, TEST_PASSWORD, '10.7.1.1')).statusCode).toBe(200);
  });

  it('lets no more than the limit of simultaneous guesses for one cédula reach the password check', async () => {
    const tenant = await makeTenant(ctx.db, 'Rafaga', ctx.clock.now());
    const cc = tenant.owner.cc;
    const burst = await Promise.all(
      Array.from({ length: 12 }, (_, i) => login(cc, `guess-${i}`, `10.6.0.${i}`)),
    );
    const statuses = burst.map((res) => res.statusCode);
    expect(statuses.filter((status) => status === 401).length).toBeLessThanOrEqual(MAX_FAILURES_PER_CC);
    expect(statuses.every((status) => status === 401 || status === 429)).toBe(true);
    // Refused guesses are not counted; the ones that were checked are.
    const checked = statuses.filter((status) => status === 401).length;
    expect((await login(cc, TEST_PASSWORD, '10.6.1.1')).statusCode).toBe(
      checked === MAX_FAILURES_PER_CC ? 429 : 200,
    );
  }, 30_000);

  it('answers 429 to an address that failed too often, whatever cédula it tries', async () => {
    const attempts = Array.from({ length: MAX_FAILURES_PER_ADDRESS }, (_, i) => String(5_000_000 + i));
    const answers = await Promise.all(attempts.map((cc) => login(cc, 'wrong', '10.2.0.1')));
    expect(answers.map((res) => res.statusCode)).toEqual(attempts.map(() => 401));
    expect((await login(ctx.world.b.owner.cc, TEST_PASSWORD, '10.2.0.1')).statusCode).toBe(429);
    expect((await login(ctx.world.b.owner.cc, TEST_PASSWORD, '10.2.0.2')).statusCode).toBe(200);
  }, 30_000);

  it('counts the client named by a trusted proxy, not the proxy, when told to', async () => {
    const behindProxy = await buildApp({
      settings: { ...ctx.settings, trustProxy: ['10.9.0.1'] },
      db: ctx.db,
      dialect: ctx.dialect,
      clock: ctx.clock,
      logger: testLogger(),
      checkAnswers: true,
    });
    const attempt = (client: string, cc: string, password: string) =>
      behindProxy.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { cc, password },
        remoteAddress: '10.9.0.1',
        headers: { 'x-forwarded-for': client },
      });
    await Promise.all(
      Array.from({ length: MAX_FAILURES_PER_ADDRESS }, (_, i) =>
        attempt('203.0.113.7', String(6_000_000 + i), 'wrong'),
      ),
    );
    const blocked = await attempt('203.0.113.7', ctx.world.b.agents[0].cc, TEST_PASSWORD);
    const other = await attempt('203.0.113.8', ctx.world.b.agents[0].cc, TEST_PASSWORD);
    await behindProxy.close();
    expect([blocked.statusCode, other.statusCode]).toEqual([429, 200]);
  }, 30_000);

  it('counts failures in the database, so a second instance sees them', async () => {
    const tenant = await makeTenant(ctx.db, 'Dos instancias', ctx.clock.now());
    const other = await buildApp({
      settings: ctx.settings,
      db: ctx.db,
      dialect: ctx.dialect,
      clock: ctx.clock,
      logger: testLogger(),
      checkAnswers: true,
    });
    const cc = tenant.owner.cc;
    for (let i = 0; i < MAX_FAILURES_PER_CC; i += 1) await login(cc, 'wrong', `10.3.0.${i}`);
    const res = await other.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { cc, password: TEST_PASSWORD },
    });
    await other.close();
    expect(res.statusCode).toBe(429);
  });

  it('refuses the owner of a suspended tenant with 403 and stops its live tokens at once', async () => {
    const tenant = await makeTenant(ctx.db, 'Suspendida', ctx.clock.now());
    const suspend = (estado: string) =>
      ctx.call(ctx.world.operator, 'PATCH', `/api/tenants/${tenant.id}/status`, { estado });
    expect((await ctx.call(tenant.agents[0], 'GET', '/api/rutas')).statusCode).toBe(200);

    expect((await suspend('SUSPENDIDO')).statusCode).toBe(200);
    expect((await ctx.call(tenant.agents[0], 'GET', '/api/rutas')).statusCode).toBe(403);
    expect((await ctx.call(tenant.owner, 'GET', '/api/users')).statusCode).toBe(403);
    expect((await login(tenant.owner.cc, TEST_PASSWORD, '10.4.0.1')).statusCode).toBe(403);
    expect((await login(tenant.owner.cc, 'wrong', '10.4.0.1')).statusCode).toBe(401);

    expect((await suspend('ACTIVO')).statusCode).toBe(200);
    expect((await ctx.call(tenant.agents[0], 'GET', '/api/rutas')).statusCode).toBe(200);
  });

  it('keeps a token alive while it is used, with a sliding expiry of 90 days', async () => {
    const tenant = await makeTenant(ctx.db, 'Deslizante', ctx.clock.now());
    const [used, idle] = tenant.agents;
    const start = ctx.clock.now();
    try {
      ctx.clock.set(start + 89 * DAY);
      expect((await ctx.call(used, 'GET', '/api/rutas')).statusCode).toBe(200);
      ctx.clock.set(start + 178 * DAY);
      expect((await ctx.call(used, 'GET', '/api/rutas')).statusCode).toBe(200);
      expect((await ctx.call(idle, 'GET', '/api/rutas')).statusCode).toBe(401);
      const ownerSessions = () =>
        ctx.db.selectFrom('sessions').select('token_hash').where('user_id', '=', tenant.owner.id).execute();
      expect(await ownerSessions()).toHaveLength(1);
      expect((await login(used.cc, TEST_PASSWORD, '10.5.0.1')).statusCode).toBe(200);
      expect(await ownerSessions()).toHaveLength(0);
    } finally {
      ctx.clock.set(start);
    }
  });

  it.each([
    ['no header', undefined],
    ['an unknown token', 'Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
    ['another scheme', `Basic ${Buffer.from('a:b').toString('base64')}`],
    ['a malformed token', 'Bearer a;b'],
  ])('answers 401 for %s', async (_label, authorization) => {
    const res = await ctx.app.inject({
      method: 'GET',
      url: '/api/rutas',
      headers: authorization ? { authorization } : {},
    });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toHaveProperty('message');
  });
});

describe('logging', () => {
  forEachDialect('log redaction', (ctx) => {
    it('never writes a token, a password or an Authorization header', async () => {
      const lines: string[] = [];
      const stream = new Writable({
        write(chunk, _encoding, done) {
          lines.push(String(chunk));
          done();
        },
      });
      const app = await buildApp({
        settings: ctx.settings,
        db: ctx.db,
        dialect: ctx.dialect,
        clock: ctx.clock,
        logger: { level: 'trace', stream },
      });
      const owner = ctx.world.a.owner;
      const ok = await app.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { cc: owner.cc, password: TEST_PASSWORD },
      });
      const token = ok.json().token as string;
      await app.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { cc: owner.cc, password: 'secreto-malo' },
      });
      await app.inject({ method: 'GET', url: '/api/users', headers: { authorization: `Bearer ${token}` } });
      app.log.info(
        { req: { headers: { authorization: `Bearer ${token}` } }, password: TEST_PASSWORD },
        'probe',
      );
      await app.close();
      const log = lines.join('');
      expect(log).toContain('probe');
      for (const secret of [token, TEST_PASSWORD, 'secreto-malo']) expect(log).not.toContain(secret);
    });
  });
});
