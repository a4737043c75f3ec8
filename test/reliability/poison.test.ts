/**
 * Payments the server must refuse (a debt it does not know, a key already used for another amount) sit
 * among good ones on two phones. The good ones are applied once; a phone lets go of a refused one only
 * after the server has written it down as rejected, and the owner can read that list.
 */
import { describe, expect, it } from 'vitest';
import { POSTGRES_URL } from '../../server/test/support/databases';
import { DIALECTS } from '../../server/test/support/harness';
import { startFaultProxy, type Fault } from './fault_proxy';
import { startServerWorld, type Phone, type ServerWorld } from './sync_world';

const REQUEST_TIMEOUT_MS = 1500;
const KEY_REUSE = 'clientPaymentId already used for another debt or amount';

interface Rejected {
  clientPaymentId: string | null;
  debtId: string | null;
  reason: string;
  payload: string;
}

async function rejectedList(world: ServerWorld): Promise<Rejected[]> {
  const answer = await world.call('GET', '/sync/rejected');
  expect(answer.status).toBe(200);
  return answer.body.rejected as Rejected[];
}

async function serverPayments(world: ServerWorld): Promise<Map<string, number[]>> {
  const answer = await world.call('GET', '/debts/payments/all');
  const byKey = new Map<string, number[]>();
  for (const p of answer.body.payments as { clientPaymentId: string; amount: number }[]) {
    byKey.set(p.clientPaymentId, [...(byKey.get(p.clientPaymentId) ?? []), p.amount]);
  }
  return byKey;
}

async function phoneRows(phone: Phone) {
  const db = await phone.db.database;
  const rows = await db.query('SELECT clientPaymentId, is_synced FROM pagos');
  return rows.map((row) => ({ key: String(row.clientPaymentId), synced: Number(row.is_synced) === 1 }));
}

/** A phone may flag a payment only when the server holds it or has recorded why it refused it. */
async function expectNothingLetGoUnrecorded(world: ServerWorld, phones: Phone[]): Promise<void> {
  const stored = await serverPayments(world);
  const refused = new Set((await rejectedList(world)).map((r) => r.clientPaymentId));
  for (const phone of phones) {
    for (const row of await phoneRows(phone)) {
      if (row.synced)
        expect(stored.has(row.key) || refused.has(row.key), `${phone.name} ${row.key}`).toBe(true);
    }
  }
}

async function firstDebts(phone: Phone, count: number): Promise<string[]> {
  const route = await phone.db.obtenerCobrosConClientes();
  expect(route.length).toBeGreaterThanOrEqual(count);
  return route.slice(0, count).map((debt) => String(debt.id));
}

describe.each(DIALECTS)('poison payments [%s]', (dialect) => {
  const skip = dialect === 'postgres' && !POSTGRES_URL && process.env.CI !== 'true';

  it.skipIf(skip)(
    'are recorded as rejected and never hold back the rest, through lost requests and answers',
    async () => {
      const world = await startServerWorld(dialect);
      // Phone a's first push is lost on the way in, its second on the way back, its third goes through.
      const schedule: Fault[] = [
        { kind: 'dropRequest', silent: false },
        { kind: 'dropResponse', silent: false },
      ];
      const proxy = await startFaultProxy(world.url, schedule);
      try {
        const a = await world.phone('a', 0, REQUEST_TIMEOUT_MS);
        const b = await world.phone('b', 0, REQUEST_TIMEOUT_MS);
        for (const phone of [a, b]) expect((await phone.api(world.url).pullData()).delivered).toBe(true);
        const [d1, d2, d3] = await firstDebts(a, 3);
        if (d1 === undefined || d2 === undefined || d3 === undefined) throw new Error('route too short');

        // The oldest pending payment is the poison, so it heads every push body.
        const unknownDebt = await a.db.registrarPagoOffline('debt-that-never-existed', 7000);
        const good = [
          { key: await a.db.registrarPagoOffline(d1, 11_000), amount: 11_000 },
          { key: await a.db.registrarPagoOffline(d2, 12_000), amount: 12_000 },
        ];

        const pushedThroughFaults: boolean[] = [];
        for (let attempt = 0; attempt < 3; attempt += 1) {
          pushedThroughFaults.push((await a.api(proxy.url).pushPayments()).delivered);
          await expectNothingLetGoUnrecorded(world, [a]);
          const refused = (await rejectedList(world)).filter((r) => r.clientPaymentId === unknownDebt);
          const stillPending = (await a.db.obtenerPagosPendientes()).some(
            (p) => p.clientPaymentId === unknownDebt,
          );
          // Lost on the way in: the server has nothing, so the phone must keep it.
          if (attempt === 0) expect([refused.length, stillPending]).toEqual([0, true]);
          // Refused and recorded, but the answer was lost: the phone cannot know and sends it again.
          if (attempt === 1) expect([refused.length, stillPending]).toEqual([1, true]);
          if (attempt === 2) expect(stillPending).toBe(false);
        }
        expect(pushedThroughFaults).toEqual([false, false, true]);

        // Phone b holds a row under phone a's key with another amount (a copied or doctored file),
        // written straight into its SQLite, next to a payment of its own.
        const bDb = await b.db.database;
        const reusedKey = good[0]?.key ?? '';
        await bDb.run(
          'INSERT INTO pagos (id, clientPaymentId, debtId, amount, createdAt, is_synced) VALUES (?, ?, ?, ?, ?, 0)',
          [reusedKey, reusedKey, d1, 99_000, '2026-01-01T08:00:00.000'],
        );
        const bGood = { key: await b.db.registrarPagoOffline(d3, 13_000), amount: 13_000 };
        expect((await b.api(world.url).pushPayments()).delivered).toBe(true);
        await expectNothingLetGoUnrecorded(world, [a, b]);
        expect(await b.db.obtenerPagosPendientes()).toEqual([]);

        const stored = await serverPayments(world);
        for (const { key, amount } of [...good, bGood]) expect(stored.get(key)).toEqual([amount]);
        expect(stored.has(unknownDebt)).toBe(false);
        expect(stored.size).toBe(3);

        const rejected = await rejectedList(world);
        // Sent again after its answer was lost, it is still listed once.
        expect(rejected.filter((r) => r.clientPaymentId === unknownDebt)).toEqual([
          expect.objectContaining({ debtId: 'debt-that-never-existed', reason: 'unknown debt' }),
        ]);
        const reuse = rejected.filter((r) => r.clientPaymentId === reusedKey);
        expect(reuse).toEqual([expect.objectContaining({ debtId: d1, reason: KEY_REUSE })]);
        expect(JSON.parse(reuse[0]?.payload ?? '{}')).toMatchObject({ amount: 99_000 });

        // Only the payments the server took moved the debts.
        const pulled = await a.api(world.url).pullData();
        expect(pulled.delivered).toBe(true);
        const debts = new Map(
          (await a.db.obtenerCobrosConClientes()).map((row) => [String(row.id), Number(row.amountPaid)]),
        );
        expect([debts.get(d1), debts.get(d2), debts.get(d3)]).toEqual([11_000, 12_000, 13_000]);
      } finally {
        await proxy.close();
        await world.close();
      }
    },
  );

  it.skipIf(skip)('are recorded as rejected when a push holds nothing else', async () => {
    const world = await startServerWorld(dialect, { clientsPerRuta: 1 });
    try {
      const phone = await world.phone('a', 0, REQUEST_TIMEOUT_MS);
      const only = await phone.db.registrarPagoOffline('debt-that-never-existed', 5000);
      // Kept by the server for review: flagged on the phone, and named as refused.
      expect(await phone.api(world.url).pushPayments()).toEqual({ delivered: true, refused: 1 });
      expect(await phone.db.obtenerPagosPendientes()).toEqual([]);
      expect((await phone.db.obtenerPagosRechazados(null)).map((p) => p.reason)).toEqual(['unknown debt']);
      expect((await rejectedList(world)).map((r) => [r.clientPaymentId, r.reason])).toEqual([
        [only, 'unknown debt'],
      ]);
    } finally {
      await world.close();
    }
  });

  it.skipIf(skip)('are listed to owners only', async () => {
    const world = await startServerWorld(dialect, { clientsPerRuta: 1 });
    try {
      const collector = await world.phone('a', 0, REQUEST_TIMEOUT_MS);
      const token = await collector.preferences.getString('saas_token');
      const answer = await fetch(`${world.url}/api/sync/rejected`, {
        headers: { authorization: `Bearer ${token}` },
      });
      expect(answer.status).toBe(403);
      expect((await world.call('GET', '/sync/rejected')).status).toBe(200);
    } finally {
      await world.close();
    }
  });
});
