/**
 * Collectors record payments and visits without a payment offline and synchronise through a network that fails on a schedule, on
 * several phones at once and with overlapping runs on one phone, until nothing is pending. Between
 * rounds a phone may be lent: its collector signs out keeping the payments, another account (the other
 * collector, the owner, or the owner of another company) signs in and synchronises, signs out, and the
 * collector signs in again. Then the server must hold each payment and each visit exactly once, in the
 * collector's company and as recorded, every debt must add up, the phones must agree with the server
 * (no visit still pending there that the server has), and each collector's custody must be what it
 * collected.
 */
import fc from 'fast-check';
import type { DialectName } from '../../server/src/db/connection';
import { VISIT_OUTCOMES } from '@trelvano/contract';
import type { VisitInput } from '../../app/src/database/local_db';
import { startFaultProxy, type Fault } from './fault_proxy';
import { startServerWorld, type Phone, type ServerWorld } from './sync_world';

/** Silent drops end at the request time-out, so it is short here. */
const REQUEST_TIMEOUT_MS = 400;
const MAX_ROUNDS = 30;

export const faultArbitrary: fc.Arbitrary<Fault> = fc.oneof(
  { weight: 2, arbitrary: fc.constant<Fault>({ kind: 'pass' }) },
  { weight: 1, arbitrary: fc.constant<Fault>({ kind: 'refuse' }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('dropRequest' as const), silent: fc.boolean() }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('dropResponse' as const), silent: fc.boolean() }) },
  {
    weight: 1,
    arbitrary: fc.record({ kind: fc.constant('delay' as const), ms: fc.integer({ min: 1, max: 250 }) }),
  },
  { weight: 2, arbitrary: fc.constant<Fault>({ kind: 'duplicate' }) },
);

/** Who borrows a phone for one synchronisation between two of its collector's runs. */
export type Borrower = 'otherCollector' | 'owner' | 'otherTenantOwner';

export interface Scenario {
  schedule: Fault[];
  /** Payments each phone records before each of the first rounds. */
  paymentsPerRound: number[][];
  /** Visits without a payment each phone records before each of the first rounds. */
  visitsPerRound: number[][];
  /** Phones whose runs overlap with a second push of their own. */
  overlapping: boolean[];
  /** For each of the first rounds and each phone: who borrows it before its run, if anyone. */
  lendings: (Borrower | null)[][];
}

export const PHONES = [
  { name: 'a', collector: 0 },
  { name: 'b', collector: 1 },
  // A second phone of the first collector: its payments and runs interleave with phone a's.
  { name: 'c', collector: 0 },
];

/** For each of the first rounds (at least one): how many of something each phone records. */
const perRound = (max: number) =>
  fc.array(fc.array(fc.integer({ min: 0, max }), { minLength: PHONES.length, maxLength: PHONES.length }), {
    minLength: 1,
    maxLength: 3,
  });

export const scenarioArbitrary: fc.Arbitrary<Scenario> = fc.record({
  schedule: fc.array(faultArbitrary, { maxLength: 40 }),
  paymentsPerRound: perRound(4),
  visitsPerRound: perRound(2),
  overlapping: fc.array(fc.boolean(), { minLength: PHONES.length, maxLength: PHONES.length }),
  lendings: fc.array(
    fc.array(
      fc.oneof(
        { weight: 3, arbitrary: fc.constant(null) },
        { weight: 1, arbitrary: fc.constantFrom<Borrower>('otherCollector', 'owner', 'otherTenantOwner') },
      ),
      { minLength: PHONES.length, maxLength: PHONES.length },
    ),
    { maxLength: 3 },
  ),
});

export interface ScenarioReport {
  faultsInjected: number;
  requests: number;
  payments: number;
  duplicates: number;
  lost: number;
  rounds: number;
  /** Times a phone was lent to another account. */
  lendings: number;
  /** Visits without a payment recorded on the phones. */
  visits: number;
}

interface Recorded {
  debtId: string;
  amount: number;
  collectorId: string;
}

/**
 * The debts a phone records on next, `count` of its route `stride` apart from `seed` on (none on an empty
 * route), and the account signed in on it.
 */
async function nextDebts(phone: Phone, count: number, seed: number, stride: number) {
  const route = await phone.db.obtenerCobrosConClientes();
  const account = await phone.api('').cuentaActual();
  const debtIds =
    route.length === 0
      ? []
      : Array.from({ length: count }, (_, i) => String(route[(seed + i * stride) % route.length]?.id));
  return { debtIds, account };
}

async function recordPayments(
  phone: Phone,
  count: number,
  recorded: Map<string, Recorded>,
  seed: number,
): Promise<void> {
  const { debtIds, account } = await nextDebts(phone, count, seed, 7);
  for (const [i, debtId] of debtIds.entries()) {
    const amount = 1000 * (1 + ((seed + i) % 9));
    const key = await phone.db.registrarPagoOffline(debtId, amount, account);
    // The cash is in the hands of the collector who took it.
    recorded.set(key, { debtId, amount, collectorId: phone.collectorId });
  }
}

interface RecordedVisit extends VisitInput {
  debtId: string;
  collectorId: string;
}

/** Each outcome in turn; a promise carries its date and "OTRO" the note it needs. */
function nthVisit(n: number): VisitInput {
  const outcome = VISIT_OUTCOMES[n % VISIT_OUTCOMES.length] ?? 'NO_ESTABA';
  return {
    outcome,
    promiseDate: outcome === 'PROMESA' ? `2026-12-${String(10 + (n % 19))}` : null,
    note: outcome === 'OTRO' || n % 3 === 0 ? `nota ${n}` : null,
  };
}

async function recordVisits(
  phone: Phone,
  count: number,
  recorded: Map<string, RecordedVisit>,
  seed: number,
): Promise<void> {
  const { debtIds, account } = await nextDebts(phone, count, seed, 5);
  for (const [i, debtId] of debtIds.entries()) {
    const visit = nthVisit(seed + i);
    const key = await phone.db.registrarVisita(debtId, visit, account);
    recorded.set(key, { ...visit, debtId, collectorId: phone.collectorId });
  }
}

function borrowerCc(world: ServerWorld, phone: Phone, borrower: Borrower): string {
  if (borrower === 'owner') return world.accounts.owner;
  if (borrower === 'otherTenantOwner') return world.accounts.otherTenantOwner ?? '';
  const own = world.tenant.collectors.findIndex((c) => c.id === phone.collectorId);
  return world.accounts.collectors[own === 0 ? 1 : 0] ?? '';
}

/** The phone is lent for one synchronisation; its collector then signs in again and downloads its route. */
async function lend(world: ServerWorld, phone: Phone, borrower: Borrower, baseUrl: string): Promise<void> {
  const own = world.accounts.collectors[world.tenant.collectors.findIndex((c) => c.id === phone.collectorId)];
  await phone.signOut();
  await phone.signIn(borrowerCc(world, phone, borrower));
  await syncRun(phone, baseUrl, false);
  await phone.signOut();
  await phone.signIn(own ?? '');
  const pulled = await phone.api(world.url, 30_000).pullData();
  if (!pulled.delivered) throw new Error(`pull of ${phone.name} after a lending failed: ${pulled.reason}`);
}

/** Every payment and visit still on the phone, whichever account recorded it. */
async function pendingOn(phone: Phone): Promise<number> {
  const [row] = await (
    await phone.db.database
  ).query(
    'SELECT (SELECT COUNT(*) FROM pagos WHERE is_synced = 0) + (SELECT COUNT(*) FROM visitas WHERE is_synced = 0) AS n',
  );
  return Number(row?.n ?? 0);
}

async function syncRun(phone: Phone, baseUrl: string, overlap: boolean): Promise<void> {
  // The run of the dashboard: push, then pull, each on a fresh ApiService.
  const push = phone.api(baseUrl).pushPayments();
  const second = overlap ? phone.api(baseUrl).pushPayments() : Promise.resolve();
  await Promise.all([push, second]);
  await phone.api(baseUrl).pullData();
}

export async function runScenario(dialect: DialectName, scenario: Scenario): Promise<ScenarioReport> {
  const world = await startServerWorld(dialect, { otherTenant: true });
  const proxy = await startFaultProxy(world.url, scenario.schedule);
  try {
    const phones = await Promise.all(PHONES.map((p) => world.phone(p.name, p.collector, REQUEST_TIMEOUT_MS)));
    for (const phone of phones) {
      const first = await phone.api(world.url, 30_000).pullData();
      if (!first.delivered) throw new Error(`first pull of ${phone.name} failed: ${first.reason}`);
    }
    const recorded = new Map<string, Recorded>();
    const recordedVisits = new Map<string, RecordedVisit>();
    let rounds = 0;
    let lendings = 0;
    for (; rounds < MAX_ROUNDS; rounds += 1) {
      const payments = scenario.paymentsPerRound[rounds];
      const visits = scenario.visitsPerRound[rounds];
      await Promise.all(
        phones.map(async (phone, i) => {
          await recordPayments(phone, payments?.[i] ?? 0, recorded, rounds * 31 + i);
          await recordVisits(phone, visits?.[i] ?? 0, recordedVisits, rounds * 31 + i);
        }),
      );
      await Promise.all(
        phones.map(async (phone, i) => {
          const borrower = scenario.lendings[rounds]?.[i] ?? null;
          if (borrower !== null) {
            lendings += 1;
            await lend(world, phone, borrower, proxy.url);
          }
          await syncRun(phone, proxy.url, scenario.overlapping[i] ?? false);
        }),
      );
      const pending = await Promise.all(phones.map(pendingOn));
      const lastPlanned = Math.max(
        scenario.paymentsPerRound.length,
        scenario.visitsPerRound.length,
        scenario.lendings.length,
      );
      if (rounds + 1 >= lastPlanned && pending.every((count) => count === 0)) break;
    }
    if (rounds >= MAX_ROUNDS)
      throw new Error('payments or visits still pending after every fault had passed');
    // A final pull on a quiet network, as the next morning's sync would do.
    for (const phone of phones) {
      const last = await phone.api(world.url, 30_000).pullData();
      if (!last.delivered) throw new Error(`final pull of ${phone.name} failed: ${last.reason}`);
    }
    return {
      ...(await checkInvariants(world, phones, recorded)),
      visits: await checkVisits(world, phones, recordedVisits),
      faultsInjected: proxy.log.filter((l) => l.fault !== 'pass').length,
      requests: proxy.log.length,
      rounds: rounds + 1,
      lendings,
    };
  } finally {
    await proxy.close();
    await world.close();
  }
}

async function checkInvariants(
  world: ServerWorld,
  phones: Phone[],
  recorded: Map<string, Recorded>,
): Promise<Pick<ScenarioReport, 'payments' | 'duplicates' | 'lost'>> {
  const problems: string[] = [];
  const all = await world.call('GET', '/debts/payments/all');
  const serverPayments = all.body.payments as { clientPaymentId?: string; amount: number }[];
  const seen = new Map<string, number>();
  for (const payment of serverPayments) {
    const key = payment.clientPaymentId ?? '';
    seen.set(key, (seen.get(key) ?? 0) + 1);
  }
  let duplicates = 0;
  let lost = 0;
  for (const count of seen.values()) if (count > 1) duplicates += count - 1;
  for (const key of recorded.keys()) if (!seen.has(key)) lost += 1;
  if (duplicates > 0) problems.push(`${duplicates} payments stored more than once`);
  if (lost > 0) problems.push(`${lost} payments never reached the server`);
  if (serverPayments.length !== recorded.size + duplicates) {
    problems.push(`server holds ${serverPayments.length} payments, phones recorded ${recorded.size}`);
  }

  // Every debt on the server: amountPaid is the sum of the distinct payments recorded for it.
  const expectedPaid = new Map<string, number>();
  for (const { debtId, amount } of recorded.values())
    expectedPaid.set(debtId, (expectedPaid.get(debtId) ?? 0) + amount);
  const serverDebts = new Map<string, { amountPaid: number; status: string }>();
  const customers = await world.call('GET', '/customers');
  for (const customer of customers.body.customers as { id: string }[]) {
    const profile = await world.call('GET', `/customers/${encodeURIComponent(customer.id)}`);
    for (const debt of profile.body.customer.debts as { id: string; amountPaid: number; status: string }[]) {
      serverDebts.set(debt.id, { amountPaid: debt.amountPaid, status: debt.status });
      const want = expectedPaid.get(debt.id) ?? 0;
      if (Math.abs(debt.amountPaid - want) > 1e-6)
        problems.push(`debt ${debt.id}: server paid ${debt.amountPaid}, phones recorded ${want}`);
    }
  }

  // After the final pull the phones show the server's view of every debt they hold.
  for (const phone of phones) {
    const rows = await (await phone.db.database).query('SELECT id, amountPaid, status FROM cobros');
    for (const row of rows) {
      const server = serverDebts.get(String(row.id));
      if (!server) problems.push(`phone ${phone.name} holds unknown debt ${String(row.id)}`);
      else if (server.status !== row.status) {
        problems.push(
          `phone ${phone.name}: debt ${String(row.id)} is ${String(row.status)} there, ${server.status} on the server`,
        );
      }
    }
    const held = new Set(rows.map((row) => String(row.id)));
    const collector = world.tenant.collectors.find((c) => c.id === phone.collectorId);
    for (const rutaId of collector?.rutaIds ?? []) {
      for (const debtId of world.debtsByRuta.get(rutaId) ?? []) {
        if (serverDebts.get(debtId)?.status === 'PENDING' && !held.has(debtId)) {
          problems.push(`phone ${phone.name} lacks open debt ${debtId}`);
        }
      }
    }
  }

  // Custody: each collector holds what was collected on its routes.
  const cajas = await world.call('GET', '/cajas');
  for (const collector of world.tenant.collectors) {
    const want = [...recorded.values()]
      .filter((p) => p.collectorId === collector.id)
      .reduce((s, p) => s + p.amount, 0);
    const tile = (cajas.body.saldosCobradores as { user: { id: string }; balance: number }[]).find(
      (t) => t.user.id === collector.id,
    );
    const got = tile?.balance ?? 0;
    if (Math.abs(got - want) > 1e-6)
      problems.push(`collector ${collector.id}: custody ${got}, collected ${want}`);
  }

  // Nothing reached the other company, and nothing was refused anywhere.
  const theirs = await world.callAsOtherOwner('GET', '/debts/payments/all');
  if ((theirs.body.payments as unknown[]).length > 0) problems.push('the other company holds payments');
  for (const [who, answer] of [
    ['this', await world.call('GET', '/sync/rejected')],
    ['the other', await world.callAsOtherOwner('GET', '/sync/rejected')],
  ] as const) {
    const refused = answer.body.rejected as unknown[];
    if (refused.length > 0) problems.push(`${refused.length} payments refused in ${who} company`);
  }

  if (problems.length > 0) throw new Error(problems.join('\n'));
  return { payments: recorded.size, duplicates, lost };
}

/**
 * The server holds each visit recorded on a phone exactly once, as recorded, in the company and under
 * the collector who recorded it, and nothing else; each phone holds every visit it recorded as stored
 * (none pending that the server has, none refused). Answers how many visits were recorded.
 */
async function checkVisits(
  world: ServerWorld,
  phones: Phone[],
  recorded: Map<string, RecordedVisit>,
): Promise<number> {
  const problems: string[] = [];
  const stored = await world.db
    .selectFrom('visits')
    .select(['client_visit_id', 'tenant_id', 'debt_id', 'outcome', 'promise_date', 'note', 'recorded_by'])
    .execute();
  const times = new Map<string, number>();
  for (const row of stored) {
    times.set(row.client_visit_id, (times.get(row.client_visit_id) ?? 0) + 1);
    const want = recorded.get(row.client_visit_id);
    if (!want) {
      problems.push(`server holds visit ${row.client_visit_id} that no phone recorded`);
      continue;
    }
    const got = {
      tenant: row.tenant_id,
      debtId: row.debt_id,
      outcome: row.outcome,
      promiseDate: row.promise_date,
      note: row.note,
      collectorId: row.recorded_by,
    };
    const expected = {
      tenant: world.tenant.tenantId,
      debtId: want.debtId,
      outcome: want.outcome,
      promiseDate: want.promiseDate ?? null,
      note: want.note ?? null,
      collectorId: want.collectorId,
    };
    if (JSON.stringify(got) !== JSON.stringify(expected))
      problems.push(
        `visit ${row.client_visit_id}: server ${JSON.stringify(got)}, phone ${JSON.stringify(expected)}`,
      );
  }
  for (const [key, count] of times) if (count > 1) problems.push(`visit ${key} stored ${count} times`);
  for (const key of recorded.keys())
    if (!times.has(key)) problems.push(`visit ${key} never reached the server`);

  for (const phone of phones) {
    const rows = await (await phone.db.database).query('SELECT clientVisitId, is_synced FROM visitas');
    for (const row of rows) {
      const key = String(row.clientVisitId);
      if (Number(row.is_synced) !== 1)
        problems.push(
          `phone ${phone.name}: visit ${key} is ${times.has(key) ? 'pending though stored' : 'not stored'} (${String(row.is_synced)})`,
        );
    }
  }
  if (problems.length > 0) throw new Error(problems.join('\n'));
  return recorded.size;
}
