/*
 * Checks what an owner may change in a company that is already running: a route's name and
 * collector, and the route a client belongs to. The changes are made as the owner and then
 * observed as the collectors, because the route decides who sees and collects a credit. Requests
 * that reach into another tenant must get 404 and leave both sides as they were.
 */
import { randomUUID } from 'node:crypto';
import { expect, it } from 'vitest';
import { newDebt, pay } from './portfolio_fixtures.js';
import { forEachDialect } from './support/harness.js';

forEachDialect('routes and client moves managed by the owner', (ctx) => {
  it('renames a route and changes its collector; the new collector sees it, the old one no longer', async () => {
    const { a } = ctx.world;
    const created = await ctx.call(a.owner, 'POST', '/api/rutas', {
      nombre: 'Ruta Oeste',
      cobradorId: a.agents[0].id,
    });
    const id = created.json().ruta.id as string;
    // Only the name is sent, so the collector has to stay; the spaces around the name are trimmed.
    // The next change sends only the collector, and the new name has to stay.
    const renamed = await ctx.call(a.owner, 'PATCH', `/api/rutas/${id}`, { nombre: ' Ruta Occidente ' });
    expect(renamed.json().ruta).toMatchObject({ nombre: 'Ruta Occidente', cobradorId: a.agents[0].id });
    const moved = await ctx.call(a.owner, 'PATCH', `/api/rutas/${id}`, { cobradorId: a.agents[1].id });
    expect(moved.json().ruta).toMatchObject({
      nombre: 'Ruta Occidente',
      cobrador: { id: a.agents[1].id, name: a.agents[1].name },
    });
    expect((await ctx.call(a.agents[1], 'GET', `/api/rutas/${id}`)).statusCode).toBe(200);
    // 404 and not 403: to a collector who no longer works it, the route looks as if it did not
    // exist.
    expect((await ctx.call(a.agents[0], 'GET', `/api/rutas/${id}`)).statusCode).toBe(404);
    // An explicit null removes the collector, while leaving the key out, as in the rename above,
    // keeps the present one.
    const unassigned = await ctx.call(a.owner, 'PATCH', `/api/rutas/${id}`, { cobradorId: null });
    expect(unassigned.json().ruta.cobrador).toBeNull();
  });

  // The third body has a valid name next to an unknown key, so the request must be refused as a
  // whole instead of the extra key being dropped. 'owner' is a marker, because the world's ids
  // don't exist yet when the table is built.
  it.each([
    ['an empty change', {}],
    ['a blank name', { nombre: '  ' }],
    ['another key', { nombre: 'X', clientes: [] }],
    ['an owner as the collector', 'owner'],
  ] as const)('answers 400 for %s', async (_label, body) => {
    const { a } = ctx.world;
    const change = body === 'owner' ? { cobradorId: a.owner.id } : body;
    const res = await ctx.call(a.owner, 'PATCH', `/api/rutas/${a.rutas[0]}`, change);
    expect(res.statusCode).toBe(400);
  });

  it("answers 404 for another tenant's route or collector", async () => {
    const { a, b } = ctx.world;
    expect((await ctx.call(a.owner, 'PATCH', `/api/rutas/${b.rutas[0]}`, { nombre: 'Mía' })).statusCode).toBe(
      404,
    );
    // The route is the owner's own and just the collector is foreign, so checking the route alone
    // would not be enough.
    const foreign = await ctx.call(a.owner, 'PATCH', `/api/rutas/${a.rutas[0]}`, {
      cobradorId: b.agents[0].id,
    });
    expect(foreign.statusCode).toBe(404);
    // Read as tenant B's own owner, since A's owner would get 404 whether or not the route had
    // changed.
    const rutaB = (await ctx.call(b.owner, 'GET', `/api/rutas/${b.rutas[0]}`)).json().ruta;
    expect(rutaB).toMatchObject({ nombre: 'Norte Empresa B', cobradorId: b.agents[0].id });
  });

  it("moves a client and its open credit to another route: the new route's collector collects it", async () => {
    const { a } = ctx.world;
    // ruta is an index into the tenant's routes, so the client starts on the route of agents[0],
    // as the payments below show.
    const { customerId, debt } = await newDebt(ctx, a, { ruta: 0 });
    const res = await ctx.call(a.owner, 'PUT', `/api/customers/${customerId}/ruta`, { rutaId: a.rutas[1] });
    // The body is passed as the message, so a failure shows the server's reason and not just the
    // status.
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json().customer.rutaId).toBe(a.rutas[1]);
    // Sent twice (a lost answer), the move is the same.
    expect(
      (await ctx.call(a.owner, 'PUT', `/api/customers/${customerId}/ruta`, { rutaId: a.rutas[1] }))
        .statusCode,
    ).toBe(200);
    // The debt was not touched directly, yet the right to collect it moved with the client: the
    // old collector gets 404 and the new one 201.
    expect((await pay(ctx, a.agents[0], debt.id, 1000, randomUUID())).statusCode).toBe(404);
    expect((await pay(ctx, a.agents[1], debt.id, 1000, randomUUID())).statusCode).toBe(201);
    // The pull is what a collector's device works from, so the client has to appear there too.
    const pulled = (await ctx.call(a.agents[1], 'GET', '/api/sync/pull')).json();
    expect(pulled.clientes.map((c: { id: string }) => c.id)).toContain(customerId);
  });

  it('changes the route from the profile edit only when the request names one', async () => {
    const { a } = ctx.world;
    const { customerId } = await newDebt(ctx, a, { ruta: 0 });
    const fields = { name: 'Ana Editada', phone: '300', direccionHogar: 'Calle 2', direccionTrabajo: '' };
    // The fields carry no rutaId, so the edit must keep the route and not clear it.
    const kept = await ctx.call(a.owner, 'PUT', `/api/customers/${customerId}`, fields);
    expect(kept.json().customer).toMatchObject({ name: 'Ana Editada', rutaId: a.rutas[0] });
    const moved = await ctx.call(a.owner, 'PUT', `/api/customers/${customerId}`, {
      ...fields,
      rutaId: a.rutas[1],
    });
    expect(moved.json().customer).toMatchObject({ name: 'Ana Editada', rutaId: a.rutas[1] });
  });

  it("refuses another tenant's route or client with 404 and changes nothing", async () => {
    const { a, b } = ctx.world;
    const { customerId } = await newDebt(ctx, a, { ruta: 0 });
    const fields = { name: 'No Cambia', phone: '', direccionHogar: '', direccionTrabajo: '' };
    // Both ways of moving a client are tried. The second also carries a new name, which would show
    // up below if the profile were saved before the route was checked.
    for (const [path, body] of [
      [`/api/customers/${customerId}/ruta`, { rutaId: b.rutas[0] }],
      [`/api/customers/${customerId}`, { ...fields, rutaId: b.rutas[0] }],
    ] as const) {
      expect((await ctx.call(a.owner, 'PUT', path, body)).statusCode).toBe(404);
    }
    const customer = (await ctx.call(a.owner, 'GET', `/api/customers/${customerId}`)).json().customer;
    expect(customer).toMatchObject({ name: 'Ana Pérez', rutaId: a.rutas[0] });
    // The opposite direction: the route is the owner's own and the client is foreign.
    const { customerId: customerB } = await newDebt(ctx, b, { ruta: 0 });
    expect(
      (await ctx.call(a.owner, 'PUT', `/api/customers/${customerB}/ruta`, { rutaId: a.rutas[0] })).statusCode,
    ).toBe(404);
  });
});
