/*
 * Checks sign-in limits, session lifetimes, sign-out and what reaches the log, by sending requests
 * to the app and reading the answers. The cases run inside forEachDialect and share its ctx: one
 * app, one database, one world of tenants and a clock the cases move by hand. Failed sign-ins are
 * counted per cédula and address, so cases mostly make their own tenant and pass their own remote
 * address, to keep one case's failures out of another's count. Cases that jump the clock by months
 * put it back in a finally block. Malformed packets need a listening server and a raw socket
 * instead of injected requests.
 */
import net from 'node:net';
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import {
  FREE_FAILURES_PER_PAIR,
  MAX_FAILURES_PER_ADDRESS,
  MAX_FAILURES_PER_CC,
} from '../src/auth/login_limits.js';
import {
  createSession,
  hashToken,
  MAX_SESSIONS_PER_USER,
  revokeSessionsOf,
  SESSION_MAX_AGE_MS,
} from '../src/auth/sessions.js';
import { freshDatabase } from './support/databases.js';
import { anotherApp, forEachDialect, testSettings } from './support/harness.js';
import { makeTenant, TEST_PASSWORD } from './support/world.js';

const DAY = 24 * 60 * 60 * 1000;

forEachDialect('sign-in and sessions', (ctx) => {
  // remoteAddress stands in for the peer's IP, which the limits count by. Pass a distinct one in a
  // new case that fails sign-ins, or its failures add to those of the cases that use the default.
  const login = (cc: string, password: string, remoteAddress = '10.0.0.1') =>
    ctx.app.inject({ method: 'POST', url: '/api/auth/login', payload: { cc, password }, remoteAddress });

  it('answers a token and the user the app stores, and the token opens the API', async () => {
    const owner = ctx.world.a.owner;
    // The spaces around the cédula are deliberate: sign-in has to trim them before it looks the
    // account up.
    const res = await login(`  ${owner.cc} `, TEST_PASSWORD);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.user).toEqual({ id: owner.id, name: owner.name, role: 'ADMIN', tenantId: ctx.world.a.id });
    // 43 characters is the unpadded base64url length of 32 bytes: 256 bits at 6 bits a character
    // is 42.7, rounded up.
    expect(body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const stored = await ctx.db
      .selectFrom('sessions')
      .select('token_hash')
      .where('user_id', '=', owner.id)
      .execute();
    // The user may hold other sessions already, such as the one the world gave them, so the new
    // hash is looked for among the rows instead of being compared with a single row.
    expect(stored.map((row) => row.token_hash)).toContain(hashToken(body.token));
    expect(JSON.stringify(stored)).not.toContain(body.token);
    const me = await ctx.call({ ...owner, token: body.token }, 'GET', '/api/users');
    expect(me.statusCode).toBe(200);
  });

  // Equal answers keep a caller from learning which cédulas have an account. The bodies are
  // compared as raw text, so even a different wording would fail.
  it('gives the same 401 for an unknown cédula and for a wrong password', async () => {
    // Two addresses, so neither attempt adds to the count of the other.
    const unknown = await login('9999999999', TEST_PASSWORD, '10.0.1.1');
    const wrong = await login(ctx.world.a.agents[0].cc, 'not-the-password', '10.0.1.2');
    expect([unknown.statusCode, wrong.statusCode]).toEqual([401, 401]);
    expect(unknown.body).toBe(wrong.body);
  });

  /** Failures the database already holds, as if `count` attempts had failed a minute ago. */
  const priorFailures = async (subject: string, count: number) => {
    // A minute back on the test clock is recent enough for the failures to still count, as the
    // ceiling cases below rely on.
    const at = ctx.clock.now() - 60_000;
    // The id is built from the subject and an index, so calling this twice for one subject would
    // produce the same ids again.
    const rows = Array.from({ length: count }, (_, i) => ({ id: `prior-${subject}-${i}`, subject, at }));
    // Rows go in by hundreds, three values each, so one statement binds at most 300 parameters and
    // stays clear of the database's limit however high the ceilings are set.
    for (let i = 0; i < rows.length; i += 100) {
      await ctx.db
        .insertInto('login_failures')
        .values(rows.slice(i, i + 100))
        .execute();
    }
  };

  it('slows one address guessing one cédula with growing delays, and says how long to wait', async () => {
    const tenant = await makeTenant(ctx.db, 'Demora', ctx.clock.now());
    const cc = tenant.agents[0].cc;
    // These guesses use up the free failures: each still reaches the password check and gets 401,
    // with no delay yet.
    for (let i = 0; i < FREE_FAILURES_PER_PAIR; i += 1) {
      expect((await login(cc, 'wrong', '10.1.0.1')).statusCode).toBe(401);
    }
    const waits: string[] = [];
    for (let round = 0; round < 3; round += 1) {
      // The right password is sent on purpose. A 429 here shows that the wait holds whatever the
      // password is, so a guesser can't learn from it that a guess was right.
      const refused = await login(cc, TEST_PASSWORD, '10.1.0.1');
      expect(refused.statusCode).toBe(429);
      waits.push(String(refused.headers['retry-after']));
      // The clock moves by exactly the seconds the header named, so the 401 that follows proves
      // that this wait is enough. That 401 is also one more failure, which doubles the next wait:
      // 1, then 2, then 4 seconds.
      ctx.clock.advance(Number(refused.headers['retry-after']) * 1000);
      expect((await login(cc, 'wrong', '10.1.0.1')).statusCode).toBe(401);
    }
    expect(waits).toEqual(['1', '2', '4']);
    // The owner of the cédula, elsewhere, is not held back by the guesser.
    expect((await login(cc, TEST_PASSWORD, '10.1.9.9')).statusCode).toBe(200);
    // The window forgets the pair's failures.
    ctx.clock.advance(16 * 60 * 1000);
    // The same address that was being delayed gets in at once, so nothing of the earlier doubling
    // is left after 16 minutes.
    expect((await login(cc, TEST_PASSWORD, '10.1.0.1')).statusCode).toBe(200);
  }, 30_000);

  it('says in Retry-After how long to wait, the same for a cédula that does not exist', async () => {
    const tenant = await makeTenant(ctx.db, 'Espera', ctx.clock.now());
    const answers = [];
    // Both cédulas are tried from one address. The second still starts at a wait of 1 second,
    // which shows that the delay grows per pair of cédula and address and not per address alone.
    for (const cc of [tenant.agents[0].cc, '7777777777']) {
      for (let i = 0; i < FREE_FAILURES_PER_PAIR; i += 1) await login(cc, 'wrong', '10.7.0.1');
      answers.push(await login(cc, TEST_PASSWORD, '10.7.0.1'));
    }
    // If an unknown cédula were not delayed, or were delayed differently, the header would tell
    // which accounts exist.
    expect(answers.map((res) => [res.statusCode, res.headers['retry-after']])).toEqual([
      [429, '1'],
      [429, '1'],
    ]);
    expect(answers[0]!.json().message).toMatch(/^Too many failed sign-ins/);
  }, 30_000);

  it('lets no more than the free guesses of a burst from one address reach the password check', async () => {
    const tenant = await makeTenant(ctx.db, 'Rafaga', ctx.clock.now());
    const cc = tenant.owner.cc;
    // The twelve requests start together without waiting for one another. A limit that reads the
    // count first and records the failure after the password check would let the whole burst
    // through, since each request would read a count of zero.
    const burst = await Promise.all(
      Array.from({ length: 12 }, (_, i) => login(cc, `guess-${i}`, '10.6.0.1')),
    );
    const statuses = burst.map((res) => res.statusCode);
    // An upper bound and not an exact number, because how the requests interleave may refuse some
    // of them earlier.
    expect(statuses.filter((status) => status === 401).length).toBeLessThanOrEqual(FREE_FAILURES_PER_PAIR);
    // A 500 from two requests colliding in the database would fail here.
    expect(statuses.every((status) => status === 401 || status === 429)).toBe(true);
  }, 30_000);

  // Each case plants failures under one subject and then signs in once with the right password, so
  // a 429 can only come from the planted rows. The subject is the key a failure is stored under:
  // cc: and the cédula, or ip: and the address.
  it.each([
    {
      rule: 'a cédula failed from many addresses reaches its ceiling',
      subject: (cc: string) => `cc:${cc}`,
      count: MAX_FAILURES_PER_CC,
      from: '10.2.0.9',
      locked: true,
    },
    {
      rule: 'a cédula just under its ceiling still opens',
      // One failure below the ceiling still opens and the ceiling itself locks, so together with
      // the case above this pins the exact limit.
      subject: (cc: string) => `cc:${cc}`,
      count: MAX_FAILURES_PER_CC - 1,
      from: '10.2.0.9',
      locked: false,
    },
    {
      rule: 'an address that failed for many cédulas reaches its ceiling',
      subject: () => 'ip:10.2.0.1',
      count: MAX_FAILURES_PER_ADDRESS,
      from: '10.2.0.1',
      locked: true,
    },
    {
      rule: 'another address is not held back by that ceiling',
      subject: () => 'ip:10.2.0.3',
      count: MAX_FAILURES_PER_ADDRESS,
      from: '10.2.0.4',
      locked: false,
    },
  ])('ceilings: $rule', async ({ subject, count, from, locked }) => {
    // A new tenant brings a new cédula, so the cc: count starts at zero in each case.
    const tenant = await makeTenant(ctx.db, `Techo ${from} ${count}`, ctx.clock.now());
    const cc = tenant.owner.cc;
    await priorFailures(subject(cc), count);
    const res = await login(cc, TEST_PASSWORD, from);
    expect(res.statusCode).toBe(locked ? 429 : 200);
    if (locked) expect(Number(res.headers['retry-after'])).toBeGreaterThan(0);
    // The planted rows go away again, so the shared database doesn't carry a reached ceiling into
    // later cases.
    await ctx.db.deleteFrom('login_failures').where('subject', '=', subject(cc)).execute();
  });

  it.each([
    { who: 'a direct client that names others in X-Forwarded-For', remote: '10.9.0.7', spoofed: true },
    { who: 'a client named by the trusted proxy', remote: '10.9.0.1', spoofed: false },
  ])(
    'counts $who by the right address',
    async ({ remote, spoofed }) => {
      const tenant = await makeTenant(ctx.db, `Proxy ${remote}`, ctx.clock.now());
      const cc = tenant.agents[0].cc;
      // This app believes X-Forwarded-For only when the connection comes from 10.9.0.1. The shared
      // app can't be used, since the setting is fixed when an app is built.
      const behindProxy = await anotherApp(ctx, { trustProxy: ['10.9.0.1'] });
      // The client goes into the header while the remote address stays that of the case, so the
      // two can disagree.
      const attempt = (client: string, password: string) =>
        behindProxy.inject({
          method: 'POST',
          url: '/api/auth/login',
          payload: { cc, password },
          remoteAddress: remote,
          headers: { 'x-forwarded-for': client },
        });
      try {
        for (let i = 0; i < FREE_FAILURES_PER_PAIR; i += 1) await attempt(`203.0.113.${i}`, 'wrong');
        // A direct client is one address whatever it claims; behind the proxy, each named client is its own.
        expect((await attempt('203.0.113.50', TEST_PASSWORD)).statusCode).toBe(spoofed ? 429 : 200);
      } finally {
        await behindProxy.close();
      }
    },
    30_000,
  );

  it('counts failures in the database, so a second instance sees them', async () => {
    const tenant = await makeTenant(ctx.db, 'Dos instancias', ctx.clock.now());
    const other = await anotherApp(ctx);
    const cc = tenant.owner.cc;
    // The failures go through the shared app and the next attempt through the other one. A count
    // held in the memory of one process would let that attempt in.
    for (let i = 0; i < FREE_FAILURES_PER_PAIR; i += 1) await login(cc, 'wrong', '10.3.0.1');
    const res = await other.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { cc, password: TEST_PASSWORD },
      remoteAddress: '10.3.0.1',
    });
    // Closed before the assertion, so a failed expectation doesn't leave the second app running.
    await other.close();
    expect(res.statusCode).toBe(429);
  });

  it('refuses the owner of a suspended tenant with 403 and stops its live tokens at once', async () => {
    const tenant = await makeTenant(ctx.db, 'Suspendida', ctx.clock.now());
    const suspend = (estado: string) =>
      ctx.call(ctx.world.operator, 'PATCH', `/api/tenants/${tenant.id}/status`, { estado });
    // The token has to work first, or the 403 below would not prove that the suspension caused it.
    expect((await ctx.call(tenant.agents[0], 'GET', '/api/rutas')).statusCode).toBe(200);

    expect((await suspend('SUSPENDIDO')).statusCode).toBe(200);
    expect((await ctx.call(tenant.agents[0], 'GET', '/api/rutas')).statusCode).toBe(403);
    expect((await ctx.call(tenant.owner, 'GET', '/api/users')).statusCode).toBe(403);
    // Only someone who knows the password learns of the suspension. A wrong password still gets
    // the usual 401, as the next line checks.
    expect((await login(tenant.owner.cc, TEST_PASSWORD, '10.4.0.1')).statusCode).toBe(403);
    expect((await login(tenant.owner.cc, 'wrong', '10.4.0.1')).statusCode).toBe(401);

    expect((await suspend('ACTIVO')).statusCode).toBe(200);
    // The same token works again without a new sign-in: suspending blocks sessions but does not
    // delete them.
    expect((await ctx.call(tenant.agents[0], 'GET', '/api/rutas')).statusCode).toBe(200);
  });

  it('keeps a token alive while it is used, with a sliding expiry of 90 days', async () => {
    const tenant = await makeTenant(ctx.db, 'Deslizante', ctx.clock.now());
    // Both agents start with a session made at the same moment; they differ only in whether it is
    // used.
    const [used, idle] = tenant.agents;
    const start = ctx.clock.now();
    try {
      // Day 89 is inside the 90 days, and this use moves the expiry to day 179. On day 178 the
      // used token still opens, while the idle one ended on day 90.
      ctx.clock.set(start + 89 * DAY);
      expect((await ctx.call(used, 'GET', '/api/rutas')).statusCode).toBe(200);
      ctx.clock.set(start + 178 * DAY);
      expect((await ctx.call(used, 'GET', '/api/rutas')).statusCode).toBe(200);
      expect((await ctx.call(idle, 'GET', '/api/rutas')).statusCode).toBe(401);
      const ownerSessions = () =>
        ctx.db.selectFrom('sessions').select('token_hash').where('user_id', '=', tenant.owner.id).execute();
      // The owner's session has expired too, but its row is still there: time alone doesn't remove
      // it.
      expect(await ownerSessions()).toHaveLength(1);
      // An agent signs in and the owner's expired row disappears, so the clean-up at sign-in
      // reaches beyond the account that signs in.
      expect((await login(used.cc, TEST_PASSWORD, '10.5.0.1')).statusCode).toBe(200);
      expect(await ownerSessions()).toHaveLength(0);
    } finally {
      // The clock is shared, so it goes back even when an expectation fails; otherwise later cases
      // would start months ahead.
      ctx.clock.set(start);
    }
  });

  it('ends a used token at its absolute lifetime, however often it slid', async () => {
    const tenant = await makeTenant(ctx.db, 'Absoluta', ctx.clock.now());
    const agent = tenant.agents[0];
    const start = ctx.clock.now();
    try {
      // Steps of 60 days stay inside the 90-day sliding expiry, so the session is renewed at each
      // step and can't end from lack of use.
      for (let day = 60; day < SESSION_MAX_AGE_MS / DAY; day += 60) {
        ctx.clock.set(start + day * DAY);
        expect((await ctx.call(agent, 'GET', '/api/rutas')).statusCode).toBe(200);
      }
      // The lifetime ends at exactly this moment, not just after it. The last use was at most 60
      // days earlier, so the sliding expiry can't explain the 401.
      ctx.clock.set(start + SESSION_MAX_AGE_MS);
      expect((await ctx.call(agent, 'GET', '/api/rutas')).statusCode).toBe(401);
    } finally {
      ctx.clock.set(start);
    }
  });

  it('signs a token out on the server: it stops at once, the others of the user go on', async () => {
    const owner = ctx.world.b.owner;
    const signIn = async () => (await login(owner.cc, TEST_PASSWORD, '10.7.0.1')).json().token as string;
    // The elements are evaluated in order, so the two sign-ins run one after the other and give
    // one user two separate sessions.
    const [ended, kept] = [await signIn(), await signIn()];
    const logout = (token?: string) =>
      ctx.app.inject({
        method: 'POST',
        url: '/api/auth/logout',
        headers: token ? { authorization: `Bearer ${token}` } : {},
      });
    expect((await logout(ended)).statusCode).toBe(204);
    expect((await ctx.call({ ...owner, token: ended }, 'GET', '/api/users')).statusCode).toBe(401);
    expect((await ctx.call({ ...owner, token: kept }, 'GET', '/api/users')).statusCode).toBe(200);
    // Ending it again, or with no token at all, answers the same: there is nothing left to end.
    expect([(await logout(ended)).statusCode, (await logout()).statusCode]).toEqual([204, 204]);
  });

  it('keeps a bounded number of sessions per user, dropping the oldest', async () => {
    const tenant = await makeTenant(ctx.db, 'Tope', ctx.clock.now());
    const agent = tenant.agents[1];
    const tokens: string[] = [];
    // The loop runs one time more than the maximum, so with the session the agent already has two
    // must go: that one and tokens[0]. tokens[1] is then the oldest one kept.
    for (let i = 0; i <= MAX_SESSIONS_PER_USER; i += 1) {
      // A second between sessions gives them different times; with equal times it would not be
      // defined which is the oldest.
      ctx.clock.advance(1000);
      tokens.push(await createSession(ctx.db, agent.id, tenant.id, ctx.clock.now()));
    }
    const statusWith = async (token: string) =>
      (await ctx.call({ ...agent, token }, 'GET', '/api/rutas')).statusCode;
    expect(await statusWith(tokens[0]!)).toBe(401);
    expect(await statusWith(tokens[1]!)).toBe(200);
    expect(await statusWith(tokens.at(-1)!)).toBe(200);
  });

  it("ends every session of one user at once, and only that user's", async () => {
    const tenant = await makeTenant(ctx.db, 'Revocar', ctx.clock.now());
    const [gone, stays] = tenant.agents;
    // A second session for the same user, so that ending just the one it started with would not
    // pass.
    const second = await createSession(ctx.db, gone.id, tenant.id, ctx.clock.now());
    await revokeSessionsOf(ctx.db, gone.id);
    for (const token of [gone.token, second]) {
      expect((await ctx.call({ ...gone, token }, 'GET', '/api/rutas')).statusCode).toBe(401);
    }
    // The other agent belongs to the same tenant, so a revocation by tenant instead of by user
    // would fail here.
    expect((await ctx.call(stays, 'GET', '/api/rutas')).statusCode).toBe(200);
  });

  it.each([
    ['no header', undefined],
    ['an unknown token', 'Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
    ['another scheme', `Basic ${Buffer.from('a:b').toString('base64')}`],
    ['a malformed token', 'Bearer a;b'],
  ])('answers 401 for %s', async (_label, authorization) => {
    // In the first case the header is left out altogether, not sent empty.
    const res = await ctx.app.inject({
      method: 'GET',
      url: '/api/rutas',
      headers: authorization ? { authorization } : {},
    });
    expect(res.statusCode).toBe(401);
    // Clients show this message, so a refusal from the token check has to carry one like other
    // errors do.
    expect(res.json()).toHaveProperty('message');
  });
});

describe('logging of malformed requests', () => {
  // Made-up strings that occur nowhere else, so finding one in the log means that the packet
  // leaked.
  const secret = 'Bearer secreto-del-paquete-0123456789abcdef';
  const password = 'clave-del-paquete-2026';
  // Node's HTTP parser rejects both packets before a route runs: the first has 20,000 bytes in one
  // header against a default limit of 16 KiB, the second gives two conflicting body lengths. The
  // rejected bytes travel with the error, which is how they could end up in a log record.
  it.each([
    [
      'an oversized header',
      `GET /api/health HTTP/1.1\r\nHost: x\r\nAuthorization: ${secret}\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
    ],
    [
      'conflicting Transfer-Encoding and Content-Length',
      `POST /api/auth/login HTTP/1.1\r\nHost: x\r\nAuthorization: ${secret}\r\nContent-Length: 40\r\n` +
        `Transfer-Encoding: chunked\r\n\r\n{"cc":"1","password":"${password}"}`,
    ],
  ])(
    'keeps the raw bytes of %s out of the trace log',
    async (_label, packet) => {
      const lines: string[] = [];
      // Collects the log in memory. done has to be called for each chunk, or the stream would hold
      // back the records that follow.
      const stream = new Writable({
        write(chunk, _encoding, done) {
          lines.push(String(chunk));
          done();
        },
      });
      const database = await freshDatabase('sqlite');
      const app = await buildApp({
        settings: testSettings(),
        db: database.db,
        dialect: 'sqlite',
        logger: { level: 'trace', stream },
      });
      try {
        // A real port is needed because inject hands the app a finished request and bypasses the
        // parser. Port 0 lets the system choose a free one.
        const address = new URL(await app.listen({ port: 0, host: '127.0.0.1' }));
        const socket = net.connect(Number(address.port), '127.0.0.1');
        // The server may reset the connection, and a socket error without a listener would be
        // thrown and end the test run.
        socket.on('error', () => undefined);
        socket.write(packet);
        // The server answers 400 or 431; the trace record is written before the answer.
        await new Promise((resolve) => {
          // Whichever comes first will do: the answer, or a close without one.
          socket.once('data', resolve);
          socket.once('close', resolve);
        });
        // Destroyed before app.close, which could otherwise wait for the open connection.
        socket.destroy();
      } finally {
        await app.close();
        await database.drop();
      }
      const log = lines.join('');
      // Proves that the rejection was logged at all. On an empty log the checks below would pass
      // without testing anything.
      expect(log).toMatch(/client (error|header_overflow)/);
      // The raw packet is a Buffer: JSON writes its bytes as numbers.
      const asBytes = (text: string) => Buffer.from(text).toJSON().data.join(',');
      for (const leak of ['secreto-del-paquete', password]) {
        expect(log).not.toContain(leak);
        expect(log).not.toContain(asBytes(leak));
      }
    },
    30_000,
  );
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
      // A separate app on the same database and clock, since the log stream is chosen when the app
      // is built.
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
      // A failed sign-in is included because error paths often log more of the request than
      // successful ones.
      await app.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { cc: owner.cc, password: 'secreto-malo' },
      });
      await app.inject({ method: 'GET', url: '/api/users', headers: { authorization: `Bearer ${token}` } });
      // Logs the secrets directly, so the redaction has to work in the logger itself and not just
      // in how requests are usually written.
      app.log.info(
        { req: { headers: { authorization: `Bearer ${token}` } }, password: TEST_PASSWORD },
        'probe',
      );
      await app.close();
      const log = lines.join('');
      // The probe record arrived, so the missing secrets were removed from it and not lost with
      // the whole record.
      expect(log).toContain('probe');
      for (const secret of [token, TEST_PASSWORD, 'secreto-malo']) expect(log).not.toContain(secret);
    });
  });
});
