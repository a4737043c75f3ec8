import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { openDatabase, type Connection } from '../src/db/connection.js';
import { forEachDialect } from './support/harness.js';
import { testLogger } from './support/log_capture.js';
import { freshKey, newDebt, pay } from './portfolio_fixtures.js';

const TRIALS = 30;

forEachDialect('a correction racing a deletion of the same payment, on two instances', (ctx) => {
  let second: { app: FastifyInstance; connection: Connection };

  beforeAll(async () => {
    const connection = openDatabase(ctx.databaseUrl);
    const app = await buildApp({
      settings: ctx.settings,
      db: connection.db,
      dialect: connection.dialect,
      clock: ctx.clock,
      logger: testLogger(),
    });
    second = { app, connection };
  });

  afterAll(async () => {
    await second?.app.close();
    await second?.connection.db.destroy();
  });

  it('keeps the debt and the cash boxes equal to the payments, whichever wins', async () => {
    const owner = ctx.world.a.owner;
    const { debt } = await newDebt(ctx, ctx.world.a, { capital: 1_000_000 });
    const outcomes = new Map<string, number>();
    for (let trial = 0; trial < TRIALS; trial += 1) {
      const made = await pay(ctx, owner, debt.id, 1000, freshKey('race'));
      const paymentId = made.json().payment.id as string;
      const headers = { authorization: `Bearer ${owner.token}` };
      const [put, del] = await Promise.all([
        ctx.app.inject({
          method: 'PUT',
          url: `/api/debts/payments/${paymentId}`,
          headers,
          payload: { newAmount: 250 },
        }),
        second.app.inject({ method: 'DELETE', url: `/api/debts/payments/${paymentId}`, headers }),
      ]);
      const pair = `PUT ${put.statusCode} / DELETE ${del.statusCode}`;
      outcomes.set(pair, (outcomes.get(pair) ?? 0) + 1);
    }
    const { rows: drift } = await sql<{ id: string }>`
      select p.id from payments p
      where p.debt_id = ${debt.id}
        and coalesce((select sum(m.amount) from cash_moves m where m.payment_id = p.id), 0)
            <> case when p.deleted_at is null then p.amount else 0 end`.execute(ctx.db);
    const paid = await ctx.db
      .selectFrom('debts')
      .select('amount_paid')
      .where('id', '=', debt.id)
      .executeTakeFirstOrThrow();
    const live = await ctx.db
      .selectFrom('payments')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), sql<number>`0`).as('total'))
      .where('debt_id', '=', debt.id)
      .where('deleted_at', 'is', null)
      .executeTakeFirstOrThrow();
    expect(
      { drifted: drift.length, amountPaid: Number(paid.amount_paid) },
      JSON.stringify([...outcomes]),
    ).toEqual({
      drifted: 0,
      amountPaid: Number(live.total),
    });
    // The deletion always goes through; the correction either lands first or finds the payment gone.
    expect([...outcomes.keys()].every((pair) => /^PUT (200|404) \/ DELETE 200$/.test(pair))).toBe(true);
  }, 60_000);
});
