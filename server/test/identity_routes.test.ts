/*
 * Drives the tenant, user, route and configuration endpoints through a call helper and checks
 * status codes, bodies and the boundaries between tenants. Each suite is registered through
 * forEachDialect and gets a context with a database, a clock and a seeded world: an operator, the
 * platform tenant, and tenants A and B with owners, collectors and routes. What one request writes
 * is often read back by another, at times from a different account, so a check covers what was
 * stored as well as who may see it. Rows the world lacks are inserted directly or come with a new
 * tenant.
 */
import { randomUUID } from 'node:crypto';
import { expect, it } from 'vitest';
import { forEachDialect, type TestContext } from './support/harness.js';
import { makeTenant, TEST_PASSWORD } from './support/world.js';

/**
 * Writes the row straight into the database, past the checks of the API, so the caller must pass a
 * rutaId that belongs to tenantId. With null the client is on no route. Phone and addresses are
 * fixed because the routes test compares them literally.
 */
async function addCustomer(ctx: TestContext, tenantId: string, rutaId: string | null, name: string) {
  const id = randomUUID();
  await ctx.db
    .insertInto('customers')
    .values({
      id,
      tenant_id: tenantId,
      ruta_id: rutaId,
      name,
      phone: '3001234567',
      direccion_hogar: 'Calle 1',
      direccion_trabajo: null,
      created_at: ctx.clock.now(),
    })
    .execute();
  return id;
}

forEachDialect('tenants', (ctx) => {
  it('lists the ordinary tenants with their clients and collectors, never the platform tenant', async () => {
    // One client is on a route and the other on none, yet both must count towards the 2 customers
    // expected below.
    await addCustomer(ctx, ctx.world.a.id, ctx.world.a.rutas[0], 'Ana');
    await addCustomer(ctx, ctx.world.a.id, null, 'Beto');
    const res = await ctx.call(ctx.world.operator, 'GET', '/api/tenants');
    expect(res.statusCode).toBe(200);
    const tenants = res.json().tenants as { id: string; estado: string; _count: object }[];
    expect(tenants.map((t) => t.id)).not.toContain(ctx.world.platformTenantId);
    expect(tenants.find((t) => t.id === ctx.world.a.id)).toEqual({
      id: ctx.world.a.id,
      name: 'Empresa A',
      estado: 'ACTIVO',
      // The owner is no collector: "Cobradores" counts the two collectors only.
      _count: { customers: 2, users: 2 },
    });
  });

  it('creates a tenant with its owner, who can then sign in', async () => {
    // The answer must show the name without its outer spaces, and the sign-in below uses 7770001
    // without them, so both fields have to be trimmed.
    const body = {
      tenantName: ' Inversiones X ',
      adminCc: ' 7770001 ',
      adminName: 'Jefa X',
      adminPassword: 'una clave larga',
    };
    const res = await ctx.call(ctx.world.operator, 'POST', '/api/tenants', body);
    expect(res.statusCode).toBe(201);
    expect(res.json().tenant).toMatchObject({
      name: 'Inversiones X',
      estado: 'ACTIVO',
      _count: { customers: 0, users: 0 },
    });
    const login = await ctx.call(null, 'POST', '/api/auth/login', {
      cc: '7770001',
      password: 'una clave larga',
    });
    expect(login.json().user).toMatchObject({ role: 'ADMIN', tenantId: res.json().tenant.id });
  });

  it('answers 409 for an owner cédula already on the platform, and leaves no tenant behind', async () => {
    const count = async () =>
      (await ctx.call(ctx.world.operator, 'GET', '/api/tenants')).json().tenants.length;
    const before = await count();
    // The cédula belongs to a collector of tenant B, so the clash crosses both tenant and role.
    const body = {
      tenantName: 'Copia',
      adminCc: ctx.world.b.agents[1].cc,
      adminName: 'X',
      adminPassword: 'clave-copia-1',
    };
    const res = await ctx.call(ctx.world.operator, 'POST', '/api/tenants', body);
    expect(res.statusCode).toBe(409);
    // A tenant row kept after its owner was refused would raise this count by one, so creation
    // must be all or nothing.
    expect(await count()).toBe(before);
  });

  // Each row is one change laid over an otherwise valid body, so the 400 can come from that field
  // alone. The password nueve-car has 9 characters, the valid one 13.
  it.each([
    ['a cédula with letters', { adminCc: '12ab567' }],
    ['a cédula too short', { adminCc: '123' }],
    ['a cédula too long', { adminCc: '1234567890123456' }],
    ['a blank company name', { tenantName: '   ' }],
    ['an empty password', { adminPassword: '' }],
    ['a password of 9 characters', { adminPassword: 'nueve-car' }],
    ['a number for a name', { adminName: 42 }],
  ])('answers 400 for %s', async (_label, change) => {
    const body = {
      tenantName: 'Nueva',
      adminCc: '88800011',
      adminName: 'Jefe',
      adminPassword: 'clave-de-diez',
      ...change,
    };
    const res = await ctx.call(ctx.world.operator, 'POST', '/api/tenants', body);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(/^Invalid request/);
  });

  // The word is matched exactly: activo is refused although ACTIVO is a valid value. Tenant B
  // exists, so the refusal comes from the body and not from the id.
  it.each([
    ['another word', { estado: 'BORRADO' }, 400],
    ['lower case', { estado: 'activo' }, 400],
    ['no estado', {}, 400],
  ])('refuses a status change with %s', async (_label, body, status) => {
    expect(
      (await ctx.call(ctx.world.operator, 'PATCH', `/api/tenants/${ctx.world.b.id}/status`, body)).statusCode,
    ).toBe(status);
  });

  it('never suspends the platform tenant, and answers 404 for an unknown tenant', async () => {
    const platform = await ctx.call(
      ctx.world.operator,
      'PATCH',
      `/api/tenants/${ctx.world.platformTenantId}/status`,
      {
        estado: 'SUSPENDIDO',
      },
    );
    expect(platform.statusCode).toBe(409);
    // The operator belongs to the platform tenant, so this request shows it still has access after
    // the refused suspension.
    expect((await ctx.call(ctx.world.operator, 'GET', '/api/config')).statusCode).toBe(200);
    const unknown = await ctx.call(ctx.world.operator, 'PATCH', `/api/tenants/${randomUUID()}/status`, {
      estado: 'ACTIVO',
    });
    expect(unknown.statusCode).toBe(404);
  });
});

forEachDialect('users', (ctx) => {
  it("lists the tenant's own accounts only, with role and email, never a password hash", async () => {
    const res = await ctx.call(ctx.world.a.owner, 'GET', '/api/users');
    const users = res.json().users as { id: string; role: string; email: string }[];
    // Both sides are sorted because the order of the list is not under test. The ids must match
    // exactly, so an account of tenant B would fail the check.
    expect(users.map((u) => u.id).sort()).toEqual(
      [ctx.world.a.owner.id, ctx.world.a.agents[0].id, ctx.world.a.agents[1].id].sort(),
    );
    // Searching the raw text catches a field named after the password, or a value with scrypt in
    // it, at whatever depth it appears.
    expect(res.body).not.toMatch(/password|scrypt/);
    const one = await ctx.call(ctx.world.a.owner, 'GET', `/api/users/${ctx.world.a.agents[1].id}`);
    expect(one.json().user).toMatchObject({
      name: ctx.world.a.agents[1].name,
      role: 'AGENTE',
      email: expect.any(String),
    });
  });

  it("shows the operator the platform tenant's accounts, as its owner", async () => {
    const res = await ctx.call(ctx.world.operator, 'GET', '/api/users');
    expect(res.json().users).toEqual([
      expect.objectContaining({ id: ctx.world.operator.id, role: 'SAAS_ADMIN' }),
    ]);
  });

  it("answers 404 for another tenant's user, as for one that does not exist", async () => {
    // Status and body must be the same for both ids, so the answer does not reveal that B's user
    // exists.
    for (const id of [ctx.world.b.agents[0].id, randomUUID()]) {
      const res = await ctx.call(ctx.world.a.owner, 'GET', `/api/users/${id}`);
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ message: 'User not found' });
    }
  });

  it('creates collector accounts that can sign in, and refuses a cédula already taken', async () => {
    const body = {
      cc: '6660001',
      name: 'Nuevo Cobrador',
      email: 'nuevo@example.test',
      password: TEST_PASSWORD,
    };
    const res = await ctx.call(ctx.world.b.owner, 'POST', '/api/users', body);
    expect(res.statusCode).toBe(201);
    expect(res.json().user).toMatchObject({ cc: '6660001', role: 'AGENTE', email: 'nuevo@example.test' });
    const login = await ctx.call(null, 'POST', '/api/auth/login', { cc: '6660001', password: TEST_PASSWORD });
    expect(login.json().user).toMatchObject({ role: 'AGENTE', tenantId: ctx.world.b.id });
    // Tenant A sends the body that B has already used: a cédula must be unique across tenants, not
    // just within one.
    expect((await ctx.call(ctx.world.a.owner, 'POST', '/api/users', body)).statusCode).toBe(409);
  });

  it('applies one of two simultaneous creations of the same cédula and answers 409 to the other', async () => {
    const body = { cc: '6660002', name: 'Doble', email: 'doble@example.test', password: 'clave-doble-1' };
    // Both requests start before either is awaited, so a lookup for an existing cédula made ahead
    // of the insert could pass in both. Either may win; sorting the statuses gives [201, 409] in
    // both cases.
    const answers = await Promise.all([
      ctx.call(ctx.world.a.owner, 'POST', '/api/users', body),
      ctx.call(ctx.world.b.owner, 'POST', '/api/users', body),
    ]);
    expect(answers.map((res) => res.statusCode).sort()).toEqual([201, 409]);
  });

  // The spread lets an undefined password replace the valid one. The last row adds a field the
  // body may not carry: an owner cannot choose the role of a new account.
  it.each([
    ['a bad email', { email: 'no-es-correo' }],
    ['a cédula with dots', { cc: '1.234.567' }],
    ['a missing password', { password: undefined }],
    ['a password of 9 characters', { password: 'nueve-car' }],
    ['a role of its own', { role: 'ADMIN' }],
  ])('answers 400 for %s', async (_label, change) => {
    const body = { cc: '6660003', name: 'X', email: 'x@example.test', password: 'clave-de-diez', ...change };
    const res = await ctx.call(ctx.world.a.owner, 'POST', '/api/users', body);
    expect(res.statusCode).toBe(400);
  });
});

forEachDialect('routes', (ctx) => {
  it('gives each route its clients; an owner sees all routes, a collector only its own', async () => {
    const { a } = ctx.world;
    // Carla is on the first collector's route and Dario on the second's, so a collector who saw
    // too much would get an extra route with Dario in it.
    await addCustomer(ctx, a.id, a.rutas[0], 'Carla');
    await addCustomer(ctx, a.id, a.rutas[1], 'Dario');
    const owner = (await ctx.call(a.owner, 'GET', '/api/rutas')).json().rutas as {
      id: string;
      clientes: object[];
    }[];
    // The spread copies a.rutas because sort works in place, and the order of that array matters:
    // rutas[0] is the route of agents[0].
    expect(owner.map((r) => r.id).sort()).toEqual([...a.rutas].sort());
    const agent = (await ctx.call(a.agents[0], 'GET', '/api/rutas')).json().rutas;
    expect(agent).toEqual([
      {
        id: a.rutas[0],
        nombre: 'Norte Empresa A',
        cobradorId: a.agents[0].id,
        cobrador: { id: a.agents[0].id, name: a.agents[0].name },
        clientes: [
          {
            id: expect.any(String),
            name: 'Carla',
            phone: '3001234567',
            direccionHogar: 'Calle 1',
            direccionTrabajo: null,
          },
        ],
      },
    ]);
    const detail = await ctx.call(a.agents[0], 'GET', `/api/rutas/${a.rutas[0]}`);
    expect(detail.json().ruta).toEqual(agent[0]);
  });

  it("answers 404 for another tenant's route and for a route the collector does not work", async () => {
    const { a, b } = ctx.world;
    // The route belongs to another tenant, to another collector, or does not exist. All three give
    // 404, so the answer does not tell them apart.
    for (const [account, id] of [
      [a.owner, b.rutas[0]],
      [a.agents[0], a.rutas[1]],
      [a.owner, randomUUID()],
    ] as const) {
      expect((await ctx.call(account, 'GET', `/api/rutas/${id}`)).statusCode).toBe(404);
    }
  });

  it('creates a route for a collector of the tenant, or with no collector', async () => {
    // A separate tenant keeps the new routes out of tenant A, whose list of routes is compared in
    // full above.
    const tenant = await makeTenant(ctx.db, 'Rutas nuevas', ctx.clock.now());
    const res = await ctx.call(tenant.owner, 'POST', '/api/rutas', {
      nombre: ' Centro ',
      cobradorId: tenant.agents[1].id,
    });
    expect(res.statusCode).toBe(201);
    expect(res.json().ruta).toMatchObject({
      nombre: 'Centro',
      cobradorId: tenant.agents[1].id,
      clientes: [],
    });
    const mine = (await ctx.call(tenant.agents[1], 'GET', '/api/rutas')).json().rutas as { nombre: string }[];
    expect(mine.map((r) => r.nombre)).toContain('Centro');
    const free = await ctx.call(tenant.owner, 'POST', '/api/rutas', { nombre: 'Libre', cobradorId: null });
    expect(free.json().ruta).toMatchObject({ cobradorId: null, cobrador: null });
  });

  // The bodies are functions because this table is built while tests are being registered, and
  // ctx.world is read when each one runs. Another tenant's collector gives 404, like an unknown
  // id; the tenant's own owner is found but has the wrong role, hence 400.
  it.each([
    [
      "another tenant's collector",
      (c: TestContext) => ({ nombre: 'X', cobradorId: c.world.b.agents[0].id }),
      404,
    ],
    ['an owner as collector', (c: TestContext) => ({ nombre: 'X', cobradorId: c.world.a.owner.id }), 400],
    ['no name', (c: TestContext) => ({ cobradorId: c.world.a.agents[0].id }), 400],
    ['a blank name', (_c: TestContext) => ({ nombre: ' ', cobradorId: null }), 400],
  ])('refuses a route with %s', async (_label, body, status) => {
    expect((await ctx.call(ctx.world.a.owner, 'POST', '/api/rutas', body(ctx))).statusCode).toBe(status);
  });
});

forEachDialect('configuration', (ctx) => {
  it('starts at the default rates and keeps what was saved, per tenant', async () => {
    const { a, b } = ctx.world;
    expect((await ctx.call(a.owner, 'GET', '/api/config')).json()).toEqual({
      tasaInteresDefecto: 20,
      tasaMoraDefecto: 0,
    });
    const put = await ctx.call(a.owner, 'PUT', '/api/config', {
      tasaInteresDefecto: 12.5,
      tasaMoraDefecto: 3,
    });
    expect(put.json()).toEqual({ tasaInteresDefecto: 12.5, tasaMoraDefecto: 3 });
    // A second save must replace the first: the next read gives 15 and 4, not 12.5 and 3, while B
    // below still has its defaults.
    await ctx.call(a.owner, 'PUT', '/api/config', { tasaInteresDefecto: 15, tasaMoraDefecto: 4 });
    expect((await ctx.call(a.owner, 'GET', '/api/config')).json()).toEqual({
      tasaInteresDefecto: 15,
      tasaMoraDefecto: 4,
    });
    expect((await ctx.call(b.owner, 'GET', '/api/config')).json()).toEqual({
      tasaInteresDefecto: 20,
      tasaMoraDefecto: 0,
    });
  });

  it('keeps the rates of earlier days for the arrears charged on them', async () => {
    const { ratesInForce } = await import('../src/db/tenant_config.js');
    const tenant = await makeTenant(ctx.db, 'Historial', ctx.clock.now());
    // Remembers the moment before the change; the clock then moves 60,000 ms, one minute. Without
    // that step both lookups below would ask about the same moment.
    const before = ctx.clock.now();
    ctx.clock.advance(60_000);
    await ctx.call(tenant.owner, 'PUT', '/api/config', { tasaInteresDefecto: 30, tasaMoraDefecto: 10 });
    // Asked for the earlier moment, the lookup must still give 20 and 0, so a save may not
    // overwrite the rates that applied before it.
    expect(await ratesInForce(ctx.db, tenant.id, before)).toEqual({
      tasaInteresDefecto: 20,
      tasaMoraDefecto: 0,
    });
    expect(await ratesInForce(ctx.db, tenant.id, ctx.clock.now())).toEqual({
      tasaInteresDefecto: 30,
      tasaMoraDefecto: 10,
    });
  });

  it.each([
    ['a rate over 100', { tasaInteresDefecto: 100.5, tasaMoraDefecto: 0 }],
    ['a negative rate', { tasaInteresDefecto: 10, tasaMoraDefecto: -1 }],
    ['a rate as text', { tasaInteresDefecto: '10', tasaMoraDefecto: 0 }],
    ['a missing rate', { tasaInteresDefecto: 10 }],
    ['null', { tasaInteresDefecto: null, tasaMoraDefecto: 0 }],
  ])('answers 400 for %s and keeps the rates', async (_label, body) => {
    // Read first and not assumed to be the defaults, so the check holds whatever B has saved by
    // then.
    const before = (await ctx.call(ctx.world.b.owner, 'GET', '/api/config')).json();
    expect((await ctx.call(ctx.world.b.owner, 'PUT', '/api/config', body)).statusCode).toBe(400);
    expect((await ctx.call(ctx.world.b.owner, 'GET', '/api/config')).json()).toEqual(before);
  });
});
