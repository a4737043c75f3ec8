/*
 * Runs the admin commands against the test database and then checks through the API that their
 * effect is real: a printed password signs in, a new route shows up for its collector, ended
 * sessions stop working. The commands are called in process, with their output collected as lines
 * and their errors arriving as rejections.
 */
import { expect, it } from 'vitest';
import { runAdminCommand } from '../src/cli.js';
import { forEachDialect, type TestContext } from './support/harness.js';
import { TEST_PASSWORD } from './support/world.js';

/**
 * The time comes from the test clock, so what a command stores agrees with what the app on the
 * same clock expects.
 */
async function cli(ctx: TestContext, ...argv: string[]): Promise<string[]> {
  const lines: string[] = [];
  await runAdminCommand(ctx.db, argv, ctx.clock.now(), (line) => lines.push(line));
  return lines;
}

forEachDialect('admin CLI', (ctx) => {
  it('adds a collector who can sign in with the printed password, and a route worked by them', async () => {
    const tenant = ctx.world.b.id;
    const added = await cli(
      ctx,
      'add-collector',
      '--tenant',
      tenant,
      '--cc',
      '4440001',
      '--name',
      'Marta',
      '--email',
      'marta@example.test',
    );
    // The password is on the second printed line. Without a match it is undefined, which the next
    // expectation reports.
    const password = /^Password: (\S+)/.exec(added[1] ?? '')?.[1];
    expect(password).toBeDefined();
    const login = await ctx.call(null, 'POST', '/api/auth/login', { cc: '4440001', password });
    expect(login.json().user).toMatchObject({ role: 'AGENTE', tenantId: tenant });

    await cli(ctx, 'add-ruta', '--tenant', tenant, '--nombre', 'Ruta Oriente', '--cobrador', '4440001');
    // The spread just fills in the other account fields; the token is Marta's, so the request is
    // made as her.
    const marta = { ...ctx.world.b.agents[0], token: login.json().token as string };
    const rutas = (await ctx.call(marta, 'GET', '/api/rutas')).json().rutas as { nombre: string }[];
    // An exact list: a collector sees her own route and not the tenant's others.
    expect(rutas.map((r) => r.nombre)).toEqual(['Ruta Oriente']);
    expect((await cli(ctx, 'rutas', '--tenant', tenant)).join('\n')).toContain(
      'Ruta Oriente  Marta (4440001)',
    );
    expect((await cli(ctx, 'tenants')).join('\n')).toMatch(/Plataforma {2}\(platform\)/);
  });

  // 'T' marks the place of a real tenant id. The table is built before the world exists, so the
  // test puts the id in later; 'nope' passes through unchanged.
  it.each([
    [
      ['add-collector', '--tenant', 'nope', '--cc', '4440002', '--name', 'X', '--email', 'x@e.test'],
      /No tenant has the id nope/,
    ],
    [
      ['add-collector', '--tenant', 'T', '--cc', '44-40', '--name', 'X', '--email', 'x@e.test'],
      /4 to 15 digits/,
    ],
    [['add-collector', '--tenant', 'T', '--cc', '4440003', '--email', 'x@e.test'], /--name is required/],
    [['add-ruta', '--tenant', 'T', '--nombre', 'R', '--cobrador', '1'], /no collector with cédula 1/],
    [['set-password', '--cc', '99999999'], /No account has the cédula 99999999/],
    [['set-password'], /--cc is required/],
    [['drop-everything'], /Unknown command "drop-everything"/],
    [['tenants', '--bogus'], /Unknown option '--bogus'/],
  ])('refuses %j with a clear message', async (argv, message) => {
    const args = argv.map((arg) => (arg === 'T' ? ctx.world.a.id : arg));
    await expect(cli(ctx, ...args)).rejects.toThrow(message);
  });

  // The cédula belongs to tenant B and the command names tenant A, so it must be unique across the
  // platform and not just within a tenant.
  it('refuses a cédula already on the platform', async () => {
    const args = [
      'add-collector',
      '--tenant',
      ctx.world.a.id,
      '--cc',
      ctx.world.b.owner.cc,
      '--name',
      'X',
      '--email',
      'x@e.test',
    ];
    await expect(cli(ctx, ...args)).rejects.toThrow(/already exists/);
  });

  // Leaves this owner with another password and no live session, so a case added after it can't
  // use TEST_PASSWORD or the owner's token.
  it("sets a new password, ends the account's sessions and forgets its failed sign-ins", async () => {
    const owner = ctx.world.a.owner;
    const login = (password: unknown, remoteAddress = '10.20.0.1') =>
      ctx.app.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { cc: owner.cc, password },
        remoteAddress,
      });
    // Four failures use up the free guesses of this address, so the fifth attempt is refused
    // before its password counts.
    for (let i = 0; i < 4; i += 1) await login('wrong');
    expect((await login('wrong')).statusCode).toBe(429);

    const printed = await cli(ctx, 'set-password', '--cc', owner.cc);
    const password = /^Password: (\S+)/.exec(printed[1] ?? '')?.[1];
    expect(printed[0]).toMatch(/sessions have ended/);
    expect((await ctx.call(owner, 'GET', '/api/users')).statusCode).toBe(401);
    // The old password from the same address gets 401, not 429: it was checked and found wrong, so
    // the command did clear the failures.
    expect((await login(TEST_PASSWORD)).statusCode).toBe(401);
    expect((await login(password, '10.20.0.2')).statusCode).toBe(200);
    const stored = await ctx.db
      .selectFrom('users')
      .select('password_hash')
      .where('id', '=', owner.id)
      .executeTakeFirstOrThrow();
    expect(stored.password_hash).not.toContain(password!);

    // The command takes the password from this variable when it is set. 'corta' has 5 characters,
    // fewer than the 10 required.
    process.env.TRELVANO_NEW_PASSWORD = 'corta';
    try {
      await expect(cli(ctx, 'set-password', '--cc', owner.cc)).rejects.toThrow(/at least 10 characters/);
    } finally {
      // The environment belongs to the whole process; left in place, the value would reach later
      // set-password calls.
      delete process.env.TRELVANO_NEW_PASSWORD;
    }
  }, 30_000);
});
