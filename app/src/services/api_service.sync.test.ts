/*
 * Runs the push of offline payments and visits, and the pull of the route, against a recording
 * HTTP server and a device database that come from one fixture. A test records rows through fx.db,
 * scripts the answer on fx.server, calls pushPayments or pullData on a service from fx.api(), and
 * then compares the returned value, the requests the server kept, the rows and the log records.
 * The answer has to be scripted before the call, because the service reads it while the call runs.
 * The payment rows carry the state from one step to the next: is_synced decides what a later push
 * still sends.
 */
import type * as Wire from '@trelvano/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { malformed, type Fixture } from '../../test/support/wire_fixture';
import { PUSH_MAX_ELEMENTS } from './api_service';
import { startApiFixture, type ApiFixture } from './testing/api_fixture';
import { refusedBaseUrl } from './testing/recording_server';

/**
 * Assigned in beforeEach, so it is still undefined while the describe bodies and the it.each
 * tables are built. Anything in a table that needs it is therefore wrapped in a function that runs
 * inside the test.
 */
let fx: ApiFixture;

// The expectations below spell out the state this leaves: the token is 'tok-123', no user_id is
// stored, and the clock stands at 2025-03-01T15:04:05.123456 until a test advances it.
beforeEach(async () => {
  fx = await startApiFixture();
});

// Awaited, so that the teardown has ended before the next test builds its own fixture.
afterEach(async () => {
  await fx.close();
});

/**
 * c1 has the full set of fields and c2 the bare minimum plus a field the contract does not know,
 * which malformed lets past the type check. A pull must store both, so an unknown field is no
 * reason to refuse a client.
 */
const CLIENTES: Fixture<Wire.Customer>[] = [
  {
    id: 'c1',
    name: 'Ana',
    phone: '300',
    direccionHogar: 'Cra 1',
    direccionTrabajo: null,
    tenantId: 't1',
    rutaId: 'r1',
  },
  { id: 'c2', name: 'Luis', ...malformed<object>({ extra: 'ignored' }) },
];
/**
 * d1 still owes 100000 - 60000 = 40000, and that is the amount the tests pay to settle it exactly.
 * d2 leaves out amountPaid and status, which the device reads back as 0 and 'PENDING'.
 */
const COBROS: Fixture<Wire.Debt>[] = [
  {
    id: 'd1',
    customerId: 'c1',
    description: 'Préstamo Diario',
    amount: 100000,
    amountPaid: 60000,
    valorCuota: 10000,
    dueDate: '2025-03-01',
    status: 'PENDING',
  },
  { id: 'd2', customerId: 'c2', amount: 50000, dueDate: '2025-03-02' },
];

/**
 * Reads the table itself rather than the queue of pending payments, so flagged rows show up too.
 * createdAt is text; ISO stamps of the same length sort in time order.
 */
async function pagos(): Promise<Record<string, unknown>[]> {
  const db = await fx.db.database;
  return db.query('SELECT clientPaymentId, debtId, amount, is_synced FROM pagos ORDER BY createdAt');
}

/**
 * A settled debt is missing from this list although its row stays in cobros, so the tests that
 * settle a debt query the table as well.
 */
async function routeIds(): Promise<unknown[]> {
  return (await fx.db.obtenerCobrosConClientes()).map((row) => row.id);
}

/** A device holding the route of a previous pull. */
async function withPreviousRoute(): Promise<void> {
  // These ids appear in neither CLIENTES nor COBROS, so a row left over from the old route, or one
  // lost from it, is plain to see. Writing through the database does not mark the route as
  // downloaded; a delivered pull does that.
  await fx.db.reemplazarDatosRuta(
    [{ id: 'old-c', name: 'Previa' }],
    [{ id: 'old-d', customerId: 'old-c', amount: 10 }],
  );
}

describe('pushPayments', () => {
  // Returns the generated keys in the order of recording. The stamps differ by one second
  // (05.123456 and 06.123456), which fixes the order of the push. The second payment has a slash
  // in its debt id and a fractional amount, to show how both look in the body.
  async function recordTwo(): Promise<[string, string]> {
    const first = await fx.db.registrarPagoOffline('d1', 40000);
    fx.clock.advanceMicros(1_000_000);
    const second = await fx.db.registrarPagoOffline('d/2', 12.5);
    return [first, second];
  }

  it('posts every pending payment, oldest first, amounts in fractional form, and flags them on 200', async () => {
    const [first, second] = await recordTwo();
    fx.server.answer({ status: 200 });

    expect(await fx.api().pushPayments()).toEqual({ delivered: true });

    const [request] = fx.server.requests;
    expect(request).toMatchObject({ method: 'POST', url: '/api/sync/push' });
    expect(request?.headers.authorization).toBe('Bearer tok-123');
    expect(request?.headers['content-type']).toBe('application/json');
    // Compared as text because parsing would hide the number format: 40000.0 and 40000 are the
    // same value after JSON.parse. The comparison also pins the order of the fields.
    expect(request?.body).toBe(
      `{"pagos":[{"clientPaymentId":"${first}","debtId":"d1","amount":40000.0,"createdAt":"2025-03-01T15:04:05.123456"},` +
        `{"clientPaymentId":"${second}","debtId":"d/2","amount":12.5,"createdAt":"2025-03-01T15:04:06.123456"}]}`,
    );
    expect((await pagos()).map((p) => p.is_synced)).toEqual([1, 1]);
    expect(fx.log.records).toEqual([]);
  });

  // The last column is the number of log records. 201 counts as delivered like 200, even with the
  // unparsable body 'nope', while 204 does not, although it is a 2xx status too.
  it.each([
    [201, true, 0],
    [204, false, 1],
    [409, false, 1],
    [500, false, 1],
  ])(
    'answered %i: delivered %s, the payments flagged only when delivered',
    async (status, delivered, logs) => {
      await recordTwo();
      // An HTTP 204 carries no body, so the logged error ends right after "HTTP 204: ".
      fx.server.answer({ status, body: status === 204 ? '' : 'nope' });

      expect((await fx.api().pushPayments()).delivered).toBe(delivered);

      expect((await pagos()).map((p) => p.is_synced)).toEqual(delivered ? [1, 1] : [0, 0]);
      expect(fx.log.records).toHaveLength(logs);
      if (logs > 0) {
        expect(fx.log.records[0]).toMatchObject({ message: 'Error en ApiService.pushPayments' });
        expect(fx.log.records[0]?.error).toBe(`HTTP ${status}: ${status === 204 ? '' : 'nope'}`);
      }
    },
  );

  // The middle column holds factories, since the refused address and the scripted answer need the
  // fixture of the running test. The hanging case shortens the timeout to 100 ms so that the
  // service gives up quickly.
  it.each([
    ['a refused connection', async () => fx.api({ baseUrl: await refusedBaseUrl() })],
    [
      'a dropped connection',
      async () => {
        fx.server.answer('drop');
        return fx.api();
      },
    ],
    [
      'an answer that never comes',
      async () => {
        fx.server.answer('hang');
        return fx.api({ timeoutMs: 100 });
      },
    ],
  ])('after %s: not delivered, nothing flagged, one record with the stack', async (_case, makeApi) => {
    await recordTwo();
    const outcome = await (await makeApi()).pushPayments();
    expect(outcome.delivered).toBe(false);
    // The wording depends on how the connection failed, so just its type is checked.
    expect(outcome.reason).toEqual(expect.any(String));
    expect((await pagos()).map((p) => p.is_synced)).toEqual([0, 0]);
    expect(fx.log.records).toHaveLength(1);
    expect(fx.log.records[0]?.stackTrace).toEqual(expect.any(String));
  });

  // Two payments more than the limit make one full push and one of 2. The second is answered 503,
  // which must not undo the first: its payments stay flagged, the last 2 stay pending, and the
  // outcome reports the failed push.
  it('splits the pending payments into pushes the backend accepts, flagging each push it took', async () => {
    for (let i = 0; i < PUSH_MAX_ELEMENTS + 2; i += 1) await fx.db.registrarPagoOffline('d1', 1000 + i);
    // The server's own request list serves as the counter: it already holds the current request
    // when the answer is chosen, so its length is 1 during the first push and 2 during the second.
    fx.server.answer(() => (fx.server.requests.length === 1 ? { status: 200 } : { status: 503 }));

    expect(await fx.api().pushPayments()).toEqual({ delivered: false, reason: 'HTTP 503' });

    const sizes = fx.server.requests.map((r) => (JSON.parse(r.body) as { pagos: unknown[] }).pagos.length);
    expect(sizes).toEqual([PUSH_MAX_ELEMENTS, 2]);
    const synced = (await pagos()).map((p) => p.is_synced);
    expect(synced.filter((flag) => flag === 1)).toHaveLength(PUSH_MAX_ELEMENTS);
    expect(synced.slice(-2)).toEqual([0, 0]);
  }, 30_000);

  // An empty queue counts as delivered, so a caller that pulls after a delivered push goes on. The
  // answer scripted here is still unused when pullData asks, because the push makes no request.
  it('sends nothing without pending payments, and the pull that follows still pulls', async () => {
    fx.server.answerJson<Wire.PullAnswer>(200, { clientes: CLIENTES, cobros: COBROS });
    expect(await fx.api().pushPayments()).toMatchObject({ delivered: true });
    expect(fx.server.requests).toEqual([]);

    expect(await fx.api().pullData()).toEqual({ delivered: true });
    expect(fx.server.requests.map((r) => r.url)).toEqual(['/api/sync/pull']);
  });

  // A missing session is an ordinary state, not a failure: the result is not delivered, but the
  // log stays empty.
  it('without a session: nothing sent, not delivered, nothing logged', async () => {
    await recordTwo();
    await fx.preferences.clear();
    expect((await fx.api().pushPayments()).delivered).toBe(false);
    expect(fx.server.requests).toEqual([]);
    expect(fx.log.records).toEqual([]);
  });

  it('sends a payment with a blank key but never flags it', async () => {
    const db = await fx.db.database;
    // Written with SQL because registrarPagoOffline makes the key itself. The insert leaves out
    // is_synced, and the row is still picked up by the push and reads back as 0.
    await db.run(
      "INSERT INTO pagos (id, clientPaymentId, debtId, amount, createdAt) VALUES ('r1', '  ', 'd1', 5, 'a')",
    );
    const keyed = await fx.db.registrarPagoOffline('d1', 7);
    fx.server.answer({ status: 200 });

    // The blank key does not turn the push into a failure. Payments are flagged by key, so this
    // row simply stays at 0.
    expect((await fx.api().pushPayments()).delivered).toBe(true);

    const sent = JSON.parse(fx.server.requests[0]?.body ?? '{}') as { pagos: { clientPaymentId: string }[] };
    // Oldest first, as text: "2025-…" sorts before "a".
    expect(sent.pagos.map((p) => p.clientPaymentId)).toEqual([keyed, '  ']);
    expect(await pagos()).toEqual([
      expect.objectContaining({ clientPaymentId: keyed, is_synced: 1 }),
      expect.objectContaining({ clientPaymentId: '  ', is_synced: 0 }),
    ]);
  });
});

describe('pushPayments and the account signed in', () => {
  // The third argument of registrarPagoOffline is the owning account, and null stands for a
  // payment recorded before accounts. With user_id 'cobrador-a' the payments of 10 and 20 go out,
  // and the 30 of 'cobrador-b' stays behind.
  it('sends only the payments of the signed-in account and those recorded before accounts', async () => {
    const legacy = await fx.db.registrarPagoOffline('d1', 10, null);
    fx.clock.advanceMicros(1000);
    const mine = await fx.db.registrarPagoOffline('d1', 20, 'cobrador-a');
    fx.clock.advanceMicros(1000);
    const theirs = await fx.db.registrarPagoOffline('d1', 30, 'cobrador-b');
    await fx.preferences.setString('user_id', 'cobrador-a');
    fx.server.answer({ status: 200 });

    expect(await fx.api().pushPayments()).toEqual({ delivered: true });

    const sent = JSON.parse(fx.server.requests[0]?.body ?? '{}') as { pagos: { clientPaymentId: string }[] };
    expect(sent.pagos.map((p) => p.clientPaymentId)).toEqual([legacy, mine]);
    // The other account's payment was neither sent nor flagged, so it still waits for its owner to
    // sign in.
    expect((await fx.db.obtenerPagosPendientes('cobrador-b')).map((p) => p.clientPaymentId)).toEqual([
      theirs,
    ]);
  });

  // The fixture stores a token but no user_id. The payment of 'cobrador-a' must not go out under a
  // session whose account is unknown.
  it('without a stored account sends only the payments of no account', async () => {
    const legacy = await fx.db.registrarPagoOffline('d1', 10, null);
    await fx.db.registrarPagoOffline('d1', 20, 'cobrador-a');
    fx.server.answer({ status: 200 });
    await fx.api().pushPayments();
    const sent = JSON.parse(fx.server.requests[0]?.body ?? '{}') as { pagos: { clientPaymentId: string }[] };
    expect(sent.pagos.map((p) => p.clientPaymentId)).toEqual([legacy]);
  });
});

describe('pushPayments reads what the backend did with each payment', () => {
  // The stamps are 1 ms apart, so the position of a key in the returned array equals the index of
  // that payment in the pushed body. The answers below rely on this.
  async function recordThree(): Promise<string[]> {
    const keys: string[] = [];
    for (const amount of [100, 200, 300]) {
      keys.push(await fx.db.registrarPagoOffline('d1', amount));
      fx.clock.advanceMicros(1000);
    }
    return keys;
  }

  async function states(): Promise<[unknown, unknown][]> {
    const db = await fx.db.database;
    return (await db.query('SELECT is_synced, rejectedReason FROM pagos ORDER BY createdAt')).map((r) => [
      r.is_synced,
      r.rejectedReason,
    ]);
  }

  // A function of the keys, because they are generated when the test records its payments, long
  // after the table is built.
  type Answer = (keys: string[]) => Fixture<Wire.PushAnswer>;
  // The third column lists [is_synced, rejectedReason] for each payment in recording order. A
  // refused payment is flagged as well, with its reason, so it leaves the queue; a payment the
  // answer does not name stays at 0 and makes delivered false. In the second case index 0 is
  // accepted, index 1 refused and index 2 unnamed, which gives [1, null], [1, 'x'], [0, null].
  // Where index and key disagree the key wins: index 0 with the second key flags the second
  // payment.
  it.each<[string, Answer, [unknown, unknown][], { delivered: boolean; refused?: number }]>([
    [
      'every element stored, already held or refused',
      (k) => ({
        accepted: [{ index: 0, clientPaymentId: k[0] }],
        duplicates: [{ index: 1, clientPaymentId: k[1] }],
        rejected: [{ index: 2, clientPaymentId: k[2], reason: 'unknown debt' }],
      }),
      [
        [1, null],
        [1, null],
        [1, 'unknown debt'],
      ],
      { delivered: true, refused: 1 },
    ],
    [
      'a refusal that names the element by index only',
      (k) => ({ accepted: [{ index: 0, clientPaymentId: k[0] }], rejected: [{ index: 1, reason: 'x' }] }),
      [
        [1, null],
        [1, 'x'],
        [0, null],
      ],
      { delivered: false, refused: 1 },
    ],
    [
      'results that name one element only',
      (k) => ({ accepted: [{ index: 2, clientPaymentId: k[2] }], duplicates: [], rejected: [] }),
      [
        [0, null],
        [0, null],
        [1, null],
      ],
      { delivered: false },
    ],
    [
      'a result whose index and key disagree, naming the key',
      (k) => ({ accepted: [{ index: 0, clientPaymentId: k[1] }] }),
      [
        [0, null],
        [1, null],
        [0, null],
      ],
      { delivered: false },
    ],
    [
      'a result naming a payment that was not pushed',
      () => ({ accepted: [{ index: 9, clientPaymentId: 'otro' }] }),
      [
        [0, null],
        [0, null],
        [0, null],
      ],
      { delivered: false },
    ],
    [
      'no per-element results at all',
      () => malformed({ ok: true }),
      [
        [1, null],
        [1, null],
        [1, null],
      ],
      { delivered: true },
    ],
  ])('%s', async (_case, answer, expected, outcome) => {
    const keys = await recordThree();
    fx.server.answerJson<Wire.PushAnswer>(200, answer(keys));
    // A partial match: a row that gives no refused count does not check it.
    expect(await fx.api().pushPayments()).toMatchObject(outcome);
    expect(await states()).toEqual(expected);
  });

  // Once the status says success, a body without readable results is taken like an answer without
  // per-element lists, and the three payments are flagged.
  it('takes a body that is not JSON as every payment stored', async () => {
    await recordThree();
    fx.server.answer({ status: 200, body: 'OK' });
    expect(await fx.api().pushPayments()).toEqual({ delivered: true });
    expect((await states()).map(([synced]) => synced)).toEqual([1, 1, 1]);
  });
});

describe('pullData', () => {
  // The GET has no body and so must carry no content type. The exact list at the end also proves
  // that old-d is gone, since the answer replaces the route instead of adding to it.
  it('asks with the bearer header only and replaces the route with the answer', async () => {
    await withPreviousRoute();
    fx.server.answerJson<Wire.PullAnswer>(200, { clientes: CLIENTES, cobros: COBROS });

    expect(await fx.api().pullData()).toEqual({ delivered: true });

    const [request] = fx.server.requests;
    expect(request).toMatchObject({ method: 'GET', url: '/api/sync/pull', body: '' });
    expect(request?.headers.authorization).toBe('Bearer tok-123');
    expect(request?.headers['content-type']).toBeUndefined();
    const route = await fx.db.obtenerCobrosConClientes();
    expect(route.map((r) => [r.id, r.customerName, r.amountPaid, r.status])).toEqual([
      ['d1', 'Ana', 60000, 'PENDING'],
      ['d2', 'Luis', 0, 'PENDING'],
    ]);
  });

  // Both lists are empty on purpose: the mark tells a route that was downloaded and has nothing in
  // it from one that was never fetched.
  it('marks the route as downloaded, until logout', async () => {
    fx.server.answerJson<Wire.PullAnswer>(200, { clientes: [], cobros: [] });
    expect(await fx.api().routeDownloaded()).toBe(false);
    expect((await fx.api().pullData()).delivered).toBe(true);
    expect(await fx.api().routeDownloaded()).toBe(true);
    await fx.api().logout();
    expect(await fx.api().routeDownloaded()).toBe(false);
  });

  // A cobros value that is not a list is read as no debts, and old-d is removed with the rest of
  // the old route. This differs from a list with one bad element, which makes the whole pull fail.
  it('stores the clients and no debts when the answer has no list of debts', async () => {
    await withPreviousRoute();
    fx.server.answerJson<Wire.PullAnswer>(200, { clientes: CLIENTES, cobros: malformed({ d1: {} }) });
    expect((await fx.api().pullData()).delivered).toBe(true);
    const db = await fx.db.database;
    expect(await db.query('SELECT id FROM clientes ORDER BY id')).toEqual([{ id: 'c1' }, { id: 'c2' }]);
    expect(await db.query('SELECT id FROM cobros')).toEqual([]);
  });

  // The 201 case has a valid body, so its status alone refuses it. In the last three cases the
  // first element is valid and a later one, or the other list, is not: the whole answer has to be
  // decoded before the old route is deleted, or half a route would be left.
  it.each([
    ['refused with 500', { status: 500, body: 'down' }],
    [
      'answered 201',
      { status: 201, headers: { 'content-type': 'application/json' }, body: '{"clientes":[]}' },
    ],
    ['not JSON', { status: 200, body: '<html>portal cautivo</html>' }],
    ['a JSON array', { status: 200, headers: { 'content-type': 'application/json' }, body: '[]' }],
    [
      'cut off halfway',
      { status: 200, headers: { 'content-type': 'application/json' }, body: '{"clientes":[{"id":"c1","na' },
    ],
    [
      'a client that is not an object',
      { status: 200, body: JSON.stringify({ clientes: [CLIENTES[0], 'c2'], cobros: COBROS }) },
    ],
    [
      'a client without a name',
      { status: 200, body: JSON.stringify({ clientes: [CLIENTES[0], { id: 'c9' }], cobros: COBROS }) },
    ],
    [
      'a debt that is not an object',
      { status: 200, body: JSON.stringify({ clientes: CLIENTES, cobros: [COBROS[0], [1, 2]] }) },
    ],
  ] as const)('%s: not delivered, one record, the previous route untouched', async (_case, answer) => {
    await withPreviousRoute();
    fx.server.answer(answer);

    expect((await fx.api().pullData()).delivered).toBe(false);

    expect(fx.log.records).toHaveLength(1);
    expect(fx.log.records[0]?.message).toBe('Error en ApiService.pullData');
    // The mark must not be set by a pull that failed, even though rows of an earlier route are
    // present.
    expect(await fx.api().routeDownloaded()).toBe(false);
    expect(await routeIds()).toEqual(['old-d']);
    const db = await fx.db.database;
    expect(await db.query('SELECT id, name FROM clientes')).toEqual([{ id: 'old-c', name: 'Previa' }]);
  });

  it('without a session: nothing asked, the route untouched, nothing logged', async () => {
    await withPreviousRoute();
    // A token made of blanks counts as no token.
    await fx.preferences.setString('saas_token', '  ');
    expect((await fx.api().pullData()).delivered).toBe(false);
    expect(fx.server.requests).toEqual([]);
    expect(fx.log.records).toEqual([]);
    expect(await routeIds()).toEqual(['old-d']);
  });

  it('with a dead connection: the route untouched', async () => {
    await withPreviousRoute();
    expect((await fx.api({ baseUrl: await refusedBaseUrl() }).pullData()).delivered).toBe(false);
    expect(await routeIds()).toEqual(['old-d']);
  });
});

describe('a synchronisation run while payments are pending', () => {
  // The device settles d1 with 60000 + 40000 = 100000. The push fails, and the pull then brings
  // the backend's older 60000, so the pending 40000 has to be counted on top again. Without that
  // the debt would show 40000 owing and could be collected twice.
  it('keeps a debt settled on the device settled when the push failed', async () => {
    await fx.db.reemplazarDatosRuta(CLIENTES, COBROS);
    await fx.db.registrarPagoOffline('d1', 40000);
    // Both calls reach the same server, so the answer is chosen by the URL of the request.
    fx.server.answer((request) =>
      request.url === '/api/sync/push'
        ? { status: 503 }
        : { status: 200, body: JSON.stringify({ clientes: CLIENTES, cobros: COBROS }) },
    );

    expect((await fx.api().pushPayments()).delivered).toBe(false);
    expect((await fx.api().pullData()).delivered).toBe(true);

    expect(await routeIds()).toEqual(['d2']);
    const db = await fx.db.database;
    expect(await db.query("SELECT amountPaid, status FROM cobros WHERE id = 'd1'")).toEqual([
      { amountPaid: 100000, status: 'PAID' },
    ]);
    expect((await pagos()).map((p) => p.is_synced)).toEqual([0]);
  });

  // This is the state after a push that was stored but whose answer got lost. The backend's 100000
  // already includes the payment, so adding it again would give 140000. The clientPaymentId in the
  // debt's payments identifies it, and the row is flagged without another push.
  it('flags, without applying again, a pending payment the backend already lists', async () => {
    await fx.db.reemplazarDatosRuta(CLIENTES, COBROS);
    const key = await fx.db.registrarPagoOffline('d1', 40000);
    const settled: Fixture<Wire.Debt> = {
      ...COBROS[0],
      amountPaid: 100000,
      status: 'PAID',
      payments: [{ id: 'p1', amount: 40000, clientPaymentId: key }],
    };
    fx.server.answerJson(200, { clientes: CLIENTES, cobros: [settled, COBROS[1]] });

    expect((await fx.api().pullData()).delivered).toBe(true);

    const db = await fx.db.database;
    expect(await db.query("SELECT amountPaid, status FROM cobros WHERE id = 'd1'")).toEqual([
      { amountPaid: 100000, status: 'PAID' },
    ]);
    expect((await pagos()).map((p) => p.is_synced)).toEqual([1]);
  });
});

describe('pushPayments and the visits without a payment', () => {
  // For visits is_synced has three values here: 0 waiting, 1 stored, 2 refused. A refused payment
  // differs: it gets 1 plus a rejectedReason.
  const visitsInDb = async () =>
    (
      await (await fx.db.database).query('SELECT clientVisitId, is_synced FROM visitas ORDER BY createdAt')
    ).map((row) => [row.clientVisitId, row.is_synced]);

  // Visits have their own result lists and their own indexes from 0, apart from those of the
  // payments. The third visit is named nowhere and stays at 0, yet the outcome is still delivered,
  // unlike for an unnamed payment.
  it('sends the visits beside the payments and flags only those the answer names', async () => {
    await fx.preferences.setString('user_id', 'cobrador-a');
    const pago = await fx.db.registrarPagoOffline('d1', 40000, 'cobrador-a');
    const stored = await fx.db.registrarVisita(
      'd1',
      { outcome: 'PROMESA', promiseDate: '2025-03-07' },
      'cobrador-a',
    );
    fx.clock.advanceMicros(1000);
    const refused = await fx.db.registrarVisita('d2', { outcome: 'NO_ESTABA' }, 'cobrador-a');
    fx.clock.advanceMicros(1000);
    const unnamed = await fx.db.registrarVisita('d2', { outcome: 'RECHAZO' }, 'cobrador-a');
    fx.server.answer({
      status: 200,
      body: JSON.stringify({
        accepted: [{ index: 0, clientPaymentId: pago, paymentId: 'p1' }],
        duplicates: [],
        rejected: [],
        visitas: {
          accepted: [{ index: 0, clientVisitId: stored }],
          duplicates: [],
          rejected: [{ index: 1, clientVisitId: refused, reason: 'unknown debt' }],
        },
      } satisfies Fixture<Wire.PushAnswer>),
    });

    expect(await fx.api().pushPayments()).toEqual({ delivered: true });
    const sent = JSON.parse(fx.server.requests[0]?.body ?? '{}') as {
      pagos: unknown[];
      visitas: Record<string, unknown>[];
    };
    expect(sent.pagos).toHaveLength(1);
    // The first visit is pinned field by field: a note that was not given goes out as null instead
    // of being left out.
    expect(sent.visitas).toEqual([
      {
        clientVisitId: stored,
        debtId: 'd1',
        outcome: 'PROMESA',
        promiseDate: '2025-03-07',
        note: null,
        createdAt: '2025-03-01T15:04:05.123456',
      },
      expect.objectContaining({ clientVisitId: refused }),
      expect.objectContaining({ clientVisitId: unnamed }),
    ]);
    expect(await visitsInDb()).toEqual([
      [stored, 1],
      [refused, 2],
      [unnamed, 0],
    ]);
  });

  // The body still has pagos, as an empty list. An answer without visitas says nothing about the
  // visit, so it stays at 0 for a later push while the call counts as delivered.
  it('pushes visits alone when no payment waits, and keeps them when the backend does not know visits', async () => {
    const visit = await fx.db.registrarVisita('d1', { outcome: 'SIN_DINERO' });
    const withoutVisits: Fixture<Wire.PushAnswer> = { accepted: [], duplicates: [], rejected: [] };
    fx.server.answer({ status: 200, body: JSON.stringify(withoutVisits) });
    expect(await fx.api().pushPayments()).toEqual({ delivered: true });
    expect(JSON.parse(fx.server.requests[0]?.body ?? '{}')).toMatchObject({
      pagos: [],
      visitas: [{ clientVisitId: visit }],
    });
    expect(await visitsInDb()).toEqual([[visit, 0]]);
  });

  // With no visit waiting the visitas key is left out altogether, not sent as an empty list.
  it('sends the body of old when nothing but payments waits', async () => {
    await fx.db.registrarPagoOffline('d1', 10);
    fx.server.answer({ status: 200 });
    await fx.api().pushPayments();
    expect(Object.keys(JSON.parse(fx.server.requests[0]?.body ?? '{}') as object)).toEqual(['pagos']);
  });
});
