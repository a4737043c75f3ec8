/*
 * Calls the online operations of the service over HTTP and checks both ends: the exact request
 * that reaches the recording server, and the value and log records the caller is left with.
 * OPERATIONS describes a request and its answer per row, and the describe.each blocks put the rows
 * through the same checks; the kind of a row picks its failure value, its key and decoder tell how
 * the answer is unwrapped. READS and its keyed subset go on to the tests of badly shaped answers.
 * Behaviour that does not fit a row, such as named refusals, paging, token handling, payment keys,
 * login and logout, is tested in blocks of its own. The tables are built while the module loads,
 * before a fixture exists, so their calls take the service as an argument.
 */
import type * as Wire from '@trelvano/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { malformed, type Fixture } from '../../test/support/wire_fixture';
import { AppConfig } from '../config/app_config';
import {
  decodeAuditedPayment,
  decodeCajas,
  decodeCustomerFile,
  decodeDashboard,
  decodeRates,
  decodeRendimiento,
  decodeRuta,
  decodeTenant,
  decodeUser,
} from './answers';
import { ApiService, LOGOUT_WAIT_MS, type SignInOutcome } from './api_service';
import { startApiFixture, type ApiFixture } from './testing/api_fixture';
import { refusedBaseUrl } from './testing/recording_server';

let fx: ApiFixture;

// The exact counts below, such as one log record or no request, hold because each test starts with
// an empty request list and an empty log.
beforeEach(async () => {
  fx = await startApiFixture();
});

afterEach(async () => {
  await fx.close();
});

/**
 * A 'read' hands over the whole answer decoded, an 'object' or a 'list' what lies under the row's
 * key, and a 'command' true or false. On failure they give null, null, [] and false in that order.
 */
type Kind = 'read' | 'list' | 'object' | 'command';

/**
 * The path is the one seen on the wire, after percent-encoding. The context usually repeats that
 * encoded path without "/api", so a change in encoding shows up in both fields.
 */
interface Operation {
  name: string;
  call: (api: ApiService) => Promise<unknown>;
  method: string;
  path: string;
  /** The exact body text on the wire, or undefined for none. */
  body?: string;
  kind: Kind;
  /** Statuses counted as success. */
  success: number[];
  /** The context of a logged failure, after "Error en ApiService.". */
  context: string;
  /** For reads, the key the answer is unwrapped from. */
  key?: string;
  /** For reads, how each record of the answer reaches the caller. */
  decode?: (record: unknown) => unknown;
}

/**
 * Checked with satisfies, which gives the parameter a its type in each call and still reports a
 * row that lacks a required field.
 */
const OPERATIONS = [
  {
    name: 'getConfiguracion',
    call: (a) => a.getConfiguracion(),
    method: 'GET',
    path: '/api/config',
    kind: 'read',
    success: [200],
    context: '_getJson /config',
    decode: decodeRates,
  },
  {
    name: 'updateConfiguracion',
    // The arguments are given in another order than the body has them: the service fixes the order
    // on the wire. The whole number 2 goes out as 2.0, and 20.5 stays as it is.
    call: (a) => a.updateConfiguracion({ tasaMoraDefecto: 2, tasaInteresDefecto: 20.5 }),
    method: 'PUT',
    path: '/api/config',
    body: '{"tasaInteresDefecto":20.5,"tasaMoraDefecto":2.0}',
    kind: 'command',
    success: [200],
    context: '_putBool /config',
  },
  {
    name: 'getAdminMetrics',
    call: (a) => a.getAdminMetrics(),
    method: 'GET',
    path: '/api/dashboard',
    kind: 'read',
    success: [200],
    context: '_getJson /dashboard',
    decode: decodeDashboard,
  },
  {
    name: 'getCajasData',
    call: (a) => a.getCajasData(),
    method: 'GET',
    path: '/api/cajas',
    kind: 'read',
    success: [200],
    context: '_getJson /cajas',
    decode: decodeCajas,
  },
  {
    name: 'inyectarCapital',
    call: (a) => a.inyectarCapital(50000),
    method: 'POST',
    path: '/api/cajas/inyectar',
    body: '{"monto":50000.0}',
    kind: 'command',
    success: [200],
    context: '_postBool /cajas/inyectar',
  },
  {
    name: 'retornarCapital',
    // An amount that already has a fraction gets nothing added: 1500.25, against 50000.0 for the
    // whole number in the row above.
    call: (a) => a.retornarCapital('u-7', 1500.25),
    method: 'POST',
    path: '/api/cajas/retornar',
    body: '{"cobradorId":"u-7","monto":1500.25}',
    kind: 'command',
    success: [200],
    context: '_postBool /cajas/retornar',
  },
  {
    name: 'getRutas',
    // getRutas answers null when the list could not be read. The table expects [] from a failed
    // list, so null is mapped here; a separate test below checks the null itself.
    call: async (a) => (await a.getRutas()) ?? [],
    method: 'GET',
    path: '/api/rutas',
    kind: 'list',
    key: 'rutas',
    success: [200],
    context: '_getJson /rutas',
    decode: decodeRuta,
  },
  {
    name: 'getRutaDetalle',
    // The space has to become %20 in the URL, and the log context shows the encoded form too.
    call: (a) => a.getRutaDetalle('r 1'),
    method: 'GET',
    path: '/api/rutas/r%201',
    kind: 'object',
    key: 'ruta',
    success: [200],
    context: '_getJson /rutas/r%201',
    decode: decodeRuta,
  },
  {
    name: 'createCustomer',
    // The properties are shuffled on purpose; the body must still run name, phone, direccionHogar,
    // direccionTrabajo, rutaId.
    call: (a) =>
      a.createCustomer({
        rutaId: 'r1',
        name: 'Ana',
        direccionTrabajo: 'T',
        phone: '300',
        direccionHogar: 'H',
      }),
    method: 'POST',
    path: '/api/customers',
    body: '{"name":"Ana","phone":"300","direccionHogar":"H","direccionTrabajo":"T","rutaId":"r1"}',
    kind: 'command',
    success: [200, 201],
    context: '_postBool /customers',
  },
  {
    name: 'getCustomerProfile',
    // A raw slash would split the id into two path segments, so it must arrive as %2F.
    call: (a) => a.getCustomerProfile('c9/7 a'),
    method: 'GET',
    path: '/api/customers/c9%2F7%20a',
    kind: 'object',
    key: 'customer',
    success: [200],
    context: '_getJson /customers/c9%2F7%20a',
    decode: decodeCustomerFile,
  },
  {
    name: 'updateCustomer',
    // Left as they are, "?" would start the query and "#" the fragment, and the id would be cut to
    // "c".
    call: (a) =>
      a.updateCustomer('c?1#x', { direccionTrabajo: 'T', name: 'Ana', phone: '3', direccionHogar: 'H' }),
    method: 'PUT',
    path: '/api/customers/c%3F1%23x',
    body: '{"name":"Ana","phone":"3","direccionHogar":"H","direccionTrabajo":"T"}',
    kind: 'command',
    success: [200],
    context: '_putBool /customers/c%3F1%23x',
  },
  {
    name: 'createDebt',
    // Number formats differ by field: capital and tasaInteresCustom get a fraction (500000.0 and
    // 20.0), while numeroCuotas stays the integer 7. A null diaPicoYPlaca is sent as null, not
    // dropped.
    call: (a) =>
      a.createDebt({
        diaPicoYPlaca: null,
        tasaInteresCustom: 20,
        rutaId: 'r1',
        numeroCuotas: 7,
        frecuenciaCobro: 'DIARIO',
        customerId: 'c1',
        capital: 500000,
        description: 'Préstamo Diario',
      }),
    method: 'POST',
    path: '/api/debts',
    body:
      '{"description":"Préstamo Diario","capital":500000.0,"customerId":"c1","frecuenciaCobro":"DIARIO",' +
      '"numeroCuotas":7,"rutaId":"r1","tasaInteresCustom":20.0,"diaPicoYPlaca":null}',
    kind: 'command',
    success: [200, 201],
    context: '_postBool /debts',
  },
  {
    name: 'registerPayment',
    // registerPayment answers with a text, so comparing it with 'ok' makes it fit a command row;
    // its other answers collapse to false. createdAt comes from the fixture's clock.
    call: async (a) => (await a.registerPayment('d/1', 25000, 'mobile-d1-1-ff')) === 'ok',
    method: 'POST',
    path: '/api/debts/d%2F1/payments',
    body: '{"amount":25000.0,"clientPaymentId":"mobile-d1-1-ff","createdAt":"2025-03-01T15:04:05.123456"}',
    kind: 'command',
    success: [200, 201],
    context: '_postBool /debts/d%2F1/payments',
  },
  {
    name: 'updatePayment',
    call: (a) => a.updatePayment('p 1', 100),
    method: 'PUT',
    path: '/api/debts/payments/p%201',
    body: '{"newAmount":100.0}',
    kind: 'command',
    success: [200],
    context: '_putBool /debts/payments/p%201',
  },
  {
    name: 'deletePayment',
    // No body means no content-type header either. Failures of this DELETE, like those of the
    // PATCH operations, are logged under the method name instead of a path.
    call: (a) => a.deletePayment('p1'),
    method: 'DELETE',
    path: '/api/debts/payments/p1',
    kind: 'command',
    success: [200],
    context: 'deletePayment',
  },
  {
    name: 'getAllCobros',
    // Needs no mapping of null: this method gives an empty list itself when the read fails.
    call: (a) => a.getAllCobros(),
    method: 'GET',
    path: '/api/debts/payments/all',
    kind: 'list',
    key: 'payments',
    success: [200],
    context: '_getJson /debts/payments/all',
    decode: decodeAuditedPayment,
  },
  {
    name: 'getUsuarios',
    call: async (a) => (await a.getUsuarios()) ?? [],
    method: 'GET',
    path: '/api/users',
    kind: 'list',
    key: 'users',
    success: [200],
    context: '_getJson /users',
    decode: decodeUser,
  },
  {
    name: 'getCobradorProfile',
    call: (a) => a.getCobradorProfile('u1'),
    method: 'GET',
    path: '/api/users/u1',
    kind: 'object',
    key: 'user',
    success: [200],
    context: '_getJson /users/u1',
    decode: decodeUser,
  },
  {
    name: 'getTenants',
    // A list that could not be read is null here (see below); the table checks the wire as for any list.
    call: async (a) => (await a.getTenants()) ?? [],
    method: 'GET',
    path: '/api/tenants',
    kind: 'list',
    key: 'tenants',
    success: [200],
    context: '_getJson /tenants',
    decode: decodeTenant,
  },
  {
    name: 'createTenant',
    // Like registerPayment it answers with a text. The test of named refusals further down tells
    // its other results apart.
    call: async (a) =>
      (await a.createTenant({ adminPassword: 'p', adminName: 'N', adminCc: '1', tenantName: 'T' })) === 'ok',
    method: 'POST',
    path: '/api/tenants',
    body: '{"tenantName":"T","adminCc":"1","adminName":"N","adminPassword":"p"}',
    kind: 'command',
    success: [200, 201],
    context: '_postBool /tenants',
  },
  {
    name: 'toggleTenantStatus',
    call: (a) => a.toggleTenantStatus('t1', 'SUSPENDIDO'),
    method: 'PATCH',
    path: '/api/tenants/t1/status',
    body: '{"estado":"SUSPENDIDO"}',
    kind: 'command',
    success: [200],
    context: 'toggleTenantStatus',
  },
  {
    name: 'createRuta',
    call: (a) => a.createRuta('Ruta Norte', 'u1'),
    method: 'POST',
    path: '/api/rutas',
    body: '{"nombre":"Ruta Norte","cobradorId":"u1"}',
    kind: 'command',
    success: [200, 201],
    context: '_postBool /rutas',
  },
  {
    name: 'updateRuta',
    // Just the field that was passed goes out, and an explicit null is kept in the body.
    call: (a) => a.updateRuta('r1', { cobradorId: null }),
    method: 'PATCH',
    path: '/api/rutas/r1',
    body: '{"cobradorId":null}',
    kind: 'command',
    success: [200],
    context: 'updateRuta',
  },
  {
    name: 'moverCliente',
    call: (a) => a.moverCliente('c1', 'r2'),
    method: 'PUT',
    path: '/api/customers/c1/ruta',
    body: '{"rutaId":"r2"}',
    kind: 'command',
    success: [200],
    context: '_putBool /customers/c1/ruta',
  },
  {
    name: 'resetCobradorPassword',
    // The password travels in the body. The log context is built from the path, so it names the
    // user's id but not the new password.
    call: (a) => a.resetCobradorPassword('u1', 'clave-nueva-123'),
    method: 'PUT',
    path: '/api/users/u1/password',
    body: '{"password":"clave-nueva-123"}',
    kind: 'command',
    success: [200],
    context: '_putBool /users/u1/password',
  },
  {
    name: 'getCobradorRendimiento',
    call: (a) => a.getCobradorRendimiento('u1'),
    method: 'GET',
    path: '/api/users/u1/rendimiento',
    kind: 'object',
    key: 'rendimiento',
    success: [200],
    context: '_getJson /users/u1/rendimiento',
    decode: decodeRendimiento,
  },
] satisfies Operation[];

/**
 * What a caller gets whether the status was refused, the token was missing, the connection failed
 * or the body had the wrong shape.
 */
const failureValue = (kind: Kind): unknown => (kind === 'command' ? false : kind === 'list' ? [] : null);

/** A successful answer for the operation, and what the caller gets from it: its records decoded. */
function successCase(op: Operation): { answer: unknown; result: unknown } {
  // The list has a second element that is no record. It must be dropped without failing the read,
  // so the result has one entry.
  const inner = op.kind === 'list' ? [{ id: 'x' }, 2] : { id: 'x' };
  // The extra field beside the key shows that just the value under the key reaches the caller.
  const answer = op.key === undefined ? { id: 'x', total: 1 } : { [op.key]: inner, other: 1 };
  const decode = op.decode ?? ((record: unknown) => record);
  // For getRutas the answer {"rutas":[{"id":"x"},2],"other":1} gives [decodeRuta({ id: 'x' })].
  // For getConfiguracion, which has no key, the whole answer goes through decodeRates. A command
  // ignores the answer and gives true.
  const result =
    op.kind === 'command'
      ? true
      : op.key === undefined
        ? decode(answer)
        : op.kind === 'list'
          ? [decode({ id: 'x' })]
          : decode(inner);
  return { answer, result };
}

// The annotation widens the row to Operation, so that optional fields such as body and key can be
// read on any row.
describe.each(OPERATIONS)('$name', (op: Operation) => {
  it('sends its method, path, headers and exact body, and unwraps the answer', async () => {
    const { answer, result } = successCase(op);
    // Takes the last accepted status: 201 for operations that accept 200 and 201, otherwise 200.
    // The next test covers the full set.
    fx.server.answerJson(op.success[op.success.length - 1] ?? 200, answer);

    expect(await op.call(fx.api())).toEqual(result);

    expect(fx.server.requests).toHaveLength(1);
    const [request] = fx.server.requests;
    expect(request?.method).toBe(op.method);
    expect(request?.url).toBe(op.path);
    expect(request?.headers.authorization).toBe('Bearer tok-123');
    expect(request?.headers['content-type']).toBe(op.body === undefined ? undefined : 'application/json');
    expect(request?.body).toBe(op.body ?? '');
    expect(fx.log.records).toEqual([]);
  });

  // The body is the one of a successful answer whatever the status, so the status alone makes the
  // difference. 204 is in no row's success list and counts as a failure.
  it.each([200, 201, 204, 400, 401, 403, 500])(
    'answered %i: success only for its statuses',
    async (status) => {
      const { answer, result } = successCase(op);
      fx.server.answer({
        status,
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(answer),
      });
      const accepted = op.success.includes(status);

      expect(await op.call(fx.api())).toEqual(accepted ? result : failureValue(op.kind));
      // A refused command is not logged; a refused read is, with its status and body.
      const expectedLog =
        !accepted && op.kind !== 'command'
          ? [`HTTP ${status}: ${status === 204 ? '' : JSON.stringify(answer)}`]
          : [];
      expect(fx.log.records.map((record) => record.error)).toEqual(expectedLog);
    },
  );

  // The three stored values are absent, empty and blank. The request list and log are checked
  // after the loop and so cover the three calls together.
  it('sends nothing and logs nothing without a usable token', async () => {
    for (const stored of [null, '', '   \t']) {
      if (stored === null) await fx.preferences.remove('saas_token');
      else await fx.preferences.setString('saas_token', stored);
      expect(await op.call(fx.api())).toEqual(failureValue(op.kind));
    }
    expect(fx.server.requests).toEqual([]);
    expect(fx.log.records).toEqual([]);
  });

  // Unlike a refusal by status, a failed connection is logged for commands as well. The logged
  // error is then an Error object, where a refused read logs the text "HTTP 500: ...".
  it('turns a refused connection into its failure value and one record with the stack', async () => {
    expect(await op.call(fx.api({ baseUrl: await refusedBaseUrl() }))).toEqual(failureValue(op.kind));
    expect(fx.log.records).toHaveLength(1);
    expect(fx.log.records[0]?.message).toBe(`Error en ApiService.${op.context}`);
    expect(fx.log.records[0]?.error).toBeInstanceOf(Error);
    expect(fx.log.records[0]?.stackTrace).toEqual(expect.any(String));
  });
});

/**
 * Commands take their result from the status, so the shape of the body matters for the other kinds
 * alone.
 */
const READS = OPERATIONS.filter((op) => op.kind !== 'command');

describe.each(READS)('$name answered with a body of the wrong shape', (op: Operation) => {
  // The last case repeats an 11-character record 200,000 times, about 2.2 million characters, and
  // never closes the list, so parsing can fail only at the very end.
  it.each([
    ['not JSON', 'text/html', '<html>proxy error</html>'],
    ['a JSON array', 'application/json', '[{"id":1}]'],
    ['JSON null', 'application/json', 'null'],
    ['a JSON number', 'application/json', '42'],
    ['empty', 'application/json', ''],
    ['huge and cut off', 'application/json', `{"rutas":[${'{"id":"x"},'.repeat(200_000)}`],
  ])('%s: the failure value and one log record', async (_case, contentType, body) => {
    fx.server.answer({ status: 200, headers: { 'content-type': contentType }, body });
    expect(await op.call(fx.api())).toEqual(failureValue(op.kind));
    expect(fx.log.records).toHaveLength(1);
    expect(fx.log.records[0]?.message).toBe(`Error en ApiService.${op.context}`);
    // null, 42 and an array are valid JSON, yet they end in a SyntaxError too: an answer whose top
    // level is not an object is treated like one that does not parse.
    expect(fx.log.records[0]?.error).toBeInstanceOf(SyntaxError);
  });

  it('logs a JSON array as "La respuesta JSON no es un objeto."', async () => {
    fx.server.answerJson(200, []);
    await op.call(fx.api());
    expect((fx.log.records[0]?.error as Error).message).toBe('La respuesta JSON no es un objeto.');
  });
});

describe.each(READS.filter((op) => op.key !== undefined))(
  '$name with its key holding the wrong type',
  (op: Operation) => {
    // undefined stands for a missing key. The last value depends on the kind: an object where a
    // list is expected, a list where an object is expected. The answer as a whole is a proper
    // object here, so nothing is logged, in contrast to the wrong shapes above.
    it.each([[undefined], [null], ['text'], [7], [op.kind === 'list' ? { a: 1 } : [{ a: 1 }]]])(
      '%j: the failure value, nothing logged',
      async (value) => {
        fx.server.answerJson(200, value === undefined ? {} : { [op.key as string]: value });
        expect(await op.call(fx.api())).toEqual(failureValue(op.kind));
        expect(fx.log.records).toEqual([]);
      },
    );
  },
);

/**
 * The order of the properties matters: the expected body is JSON.stringify of this object,
 * compared as text.
 */
const COBRADOR = { cc: '123456', name: 'Lina', email: 'lina@x.co', password: 'clave-123456' };

/** Commands whose refusals the screens tell apart, each answer's status and what the caller gets. */
const NAMED_REFUSALS: {
  name: string;
  call: (api: ApiService) => Promise<string>;
  answers: [number, string][];
  /** What the request carries, where the command has something to check. */
  sent?: Record<string, string>;
}[] = [
  {
    name: 'createCobrador',
    // One status can mean different things per command: 409 is 'cedula-en-uso' here and
    // 'con-custodia' for setCobradorActivo.
    call: (a) => a.createCobrador(COBRADOR),
    answers: [
      [201, 'ok'],
      [409, 'cedula-en-uso'],
      [400, 'datos-invalidos'],
      [500, 'fallo'],
    ],
    sent: { body: JSON.stringify(COBRADOR) },
  },
  {
    name: 'setCobradorActivo',
    call: (a) => a.setCobradorActivo('u/1', false),
    answers: [
      [200, 'ok'],
      [409, 'con-custodia'],
      [404, 'fallo'],
    ],
    sent: { method: 'PATCH', url: '/api/users/u%2F1/status', body: '{"active":false}' },
  },
  {
    name: 'createTenant',
    // A 400 has no name of its own here and falls back to 'fallo', while createCobrador turns it
    // into 'datos-invalidos'.
    call: (a) => a.createTenant({ tenantName: 'T', adminCc: '1', adminName: 'N', adminPassword: 'p' }),
    answers: [
      [201, 'ok'],
      [409, 'cedula-en-uso'],
      [400, 'fallo'],
    ],
  },
  {
    name: 'registerPayment',
    // Called without a key, so the service makes one. A 409 gets no special name for a payment.
    call: (a) => a.registerPayment('d1', 20000),
    answers: [
      [201, 'ok'],
      [409, 'fallo'],
      [500, 'fallo'],
    ],
  },
];

describe('commands refused for a reason the screen names', () => {
  describe.each(NAMED_REFUSALS)('$name', ({ call, answers, sent }) => {
    it.each(answers)('answered %i: %s', async (status, result) => {
      fx.server.answerJson(status, {});
      expect(await call(fx.api())).toBe(result);
      // Matching against an empty object passes for any request, so a row without sent still
      // proves that one was made.
      expect(fx.server.requests[0]).toMatchObject(sent ?? {});
    });
  });

  it.each([
    ['getTenants', 'tenants', (a: ApiService) => a.getTenants()],
    ['getRutas', 'rutas', (a: ApiService) => a.getRutas()],
    ['getUsuarios', 'users', (a: ApiService) => a.getUsuarios()],
    ['getPagosRechazados', 'rejected', (a: ApiService) => a.getPagosRechazados()],
    ['getCustomerVisits', 'visitas', (a: ApiService) => a.getCustomerVisits('c1')],
  ] as const)('%s: null when the list could not be read, not an empty one', async (_name, key, read) => {
    // Two ways a list can be unreadable although an answer came: a refused status, and a 200
    // without the key. The dropped connection after the loop is the third.
    for (const answer of [
      { status: 500, body: '{}' },
      { status: 200, headers: { 'content-type': 'application/json' }, body: '{}' },
    ]) {
      fx.server.answer(answer);
      expect(await read(fx.api())).toBeNull();
    }
    fx.server.answer('drop');
    expect(await read(fx.api())).toBeNull();
    // An empty list that was really read must come back as [], so that a caller can tell "there
    // are none" from "could not be loaded".
    fx.server.answerJson(200, { [key]: [] });
    expect(await read(fx.api())).toEqual([]);
  });

  // Without an answer the caller cannot know whether the payment was stored, so this case needs
  // its own result. 'fallo' means that the backend did answer and refused.
  it('tells a payment that got no answer apart, so that it can be sent again', async () => {
    expect(await fx.api({ baseUrl: await refusedBaseUrl() }).registerPayment('d1', 20000)).toBe(
      'sin-conexion',
    );
  });

  // Here a lost connection gets no name of its own: the result is the same 'fallo' as for an
  // unexpected status, and the log record is what tells them apart.
  it('fails without a connection, with one record', async () => {
    const api = fx.api({ baseUrl: await refusedBaseUrl() });
    expect(await api.setCobradorActivo('u1', true)).toBe('fallo');
    expect(fx.log.records.map((record) => record.message)).toEqual(['Error en ApiService.setCobradorActivo']);
  });
});

describe('the payments monitor pages', () => {
  // A null cursor is left out of the query, and so are filters that were not given: the second
  // call sends just the cursor and the limit. In a query the space becomes "+", whereas in a path
  // it is "%20".
  it('asks for the chosen period and collector, a page at a time, and answers where the next starts', async () => {
    fx.server.answerJson<Wire.PaymentsAnswer>(200, { payments: [{ id: 'p1' }], nextCursor: 'abc' });
    const page = await fx
      .api()
      .getCobrosPagina({ desde: '2026-03-01', hasta: '2026-03-31', cobradorId: 'u 1' }, null, 40);
    expect(page).toEqual({ payments: [decodeAuditedPayment({ id: 'p1' })], nextCursor: 'abc' });
    expect(fx.server.requests[0]?.url).toBe(
      '/api/debts/payments/all?desde=2026-03-01&hasta=2026-03-31&cobradorId=u+1&limit=40',
    );
    fx.server.answerJson<Wire.PaymentsAnswer>(200, { payments: [], nextCursor: null });
    expect(await fx.api().getCobrosPagina({}, 'abc', 40)).toEqual({ payments: [], nextCursor: null });
    expect(fx.server.requests[1]?.url).toBe('/api/debts/payments/all?cursor=abc&limit=40');
  });

  // A failed page is null as a whole. An empty page with a null cursor would look like the end of
  // the list.
  it.each([
    [500, { payments: [] }],
    [200, { payments: malformed({}) }],
  ] satisfies [number, Fixture<Wire.PaymentsAnswer>][])(
    'answers none for a failed page (%i)',
    async (status, body) => {
      fx.server.answerJson<Wire.PaymentsAnswer>(status, body);
      expect(await fx.api().getCobrosPagina({}, null, 40)).toBeNull();
    },
  );

  // A count that arrives as the text '3' is not converted; it makes the whole summary null, so no
  // half-read total is shown.
  it("reads the filter's count and total, or none when the answer lacks them", async () => {
    fx.server.answerJson<Wire.PaymentSummaryAnswer>(200, { count: 3, total: 15000.5 });
    expect(await fx.api().getCobrosResumen({ desde: '2026-03-02' })).toEqual({ count: 3, total: 15000.5 });
    expect(fx.server.requests[0]?.url).toBe('/api/debts/payments/summary?desde=2026-03-02');
    fx.server.answerJson<Wire.PaymentSummaryAnswer>(200, { count: malformed('3'), total: 1 });
    expect(await fx.api().getCobrosResumen({})).toBeNull();
  });
});

describe('the request core', () => {
  // The missing address is reported when the service is constructed, not at its first request.
  it('cannot be made by a build without a backend address', () => {
    expect(() => new ApiService()).toThrow(/^API_BASE_URL no puede estar vacío\./);
  });

  // Blanks decide whether a token counts as present, but the value itself is not trimmed: "Bearer
  // " followed by "  tok 1" gives three spaces in the header.
  it('sends a token with spaces around its content as stored', async () => {
    await fx.preferences.setString('saas_token', '  tok 1');
    fx.server.answerJson(200, {});
    await fx.api().getConfiguracion();
    expect(fx.server.requests[0]?.headers.authorization).toBe('Bearer   tok 1');
  });

  // Line breaks are not allowed in a header value. In contrast to a missing token this is logged,
  // once for the read and once for the command.
  it('refuses a stored token that cannot be a header, without logging the token', async () => {
    await fx.preferences.setString('saas_token', 'secret-tok\r\nX-Evil: 1');
    expect(await fx.api().getConfiguracion()).toBeNull();
    expect(await fx.api().inyectarCapital(1)).toBe(false);
    expect(fx.server.requests).toEqual([]);
    expect(fx.log.records).toHaveLength(2);
    // An error is turned into text first, because JSON.stringify writes a plain Error as {} and
    // the check would pass without looking at its message. An error may quote the value it
    // rejects, so message, error and stack are all searched.
    expect(
      JSON.stringify(fx.log.records.map((r) => [r.message, String(r.error), r.stackTrace])),
    ).not.toContain('secret-tok');
  });

  // Percent-encoding leaves dots alone, and URL parsing resolves "." and ".." as path steps:
  // /api/debts/payments/.. becomes /api/debts/. A delete would then address something else, so
  // such an id is refused before any request is made.
  it.each([
    ['.', 'getCustomerProfile'],
    ['..', 'getCustomerProfile'],
    ['..', 'deletePayment'],
    ['..', 'updatePayment'],
  ])('refuses the id %j, which would name another resource (%s)', async (id, name) => {
    const api = fx.api();
    const calls: Record<string, () => Promise<unknown>> = {
      // Wrapped in functions so that just the call named by the row runs.
      getCustomerProfile: () => api.getCustomerProfile(id),
      deletePayment: () => api.deletePayment(id),
      updatePayment: () => api.updatePayment(id, 1),
    };
    expect(await calls[name]?.()).toEqual(name === 'getCustomerProfile' ? null : false);
    expect(fx.server.requests).toEqual([]);
    expect(fx.log.records).toHaveLength(1);
  });

  // Dots inside an id are harmless; the refusal above concerns ids that are nothing but "." or
  // "..".
  it('leaves ordinary ids as they are', async () => {
    fx.server.answerJson<Wire.CustomerProfileAnswer>(200, { customer: {} });
    await fx.api().getCustomerProfile('cl_9-AbC.x');
    expect(fx.server.requests[0]?.url).toBe('/api/customers/cl_9-AbC.x');
  });

  // The slash at the end and the blanks around the address must go, since the service appends
  // paths that start with "/"; otherwise the URL would be "//api/dashboard".
  it('joins a base URL given with a trailing "/" without doubling it', async () => {
    fx.server.answerJson(200, {});
    await fx.api({ baseUrl: AppConfig.normalizeBaseUrl(` ${fx.server.baseUrl}/ `) }).getAdminMetrics();
    expect(fx.server.requests[0]?.url).toBe('/api/dashboard');
  });

  // In ISO-8859-1 the ñ is a single byte, which is not valid UTF-8 at that place. Decoding the
  // body as UTF-8 regardless of the header would spoil the name.
  it('decodes an answer by its declared charset', async () => {
    fx.server.answer({
      status: 200,
      headers: { 'content-type': 'application/json; charset=iso-8859-1' },
      body: Buffer.from('{"user":{"name":"Ni\u00f1o"}}', 'latin1'),
    });
    expect((await fx.api().getCobradorProfile('u1'))?.name).toBe('Niño');
  });

  // The three calls cover a pull, a list and a command. Each gives its own failure value after 100
  // ms, and the name of the logged error shows that the timeout ended it.
  it('ends an answer that never comes as a connection failure', async () => {
    fx.server.answer('hang');
    expect(await fx.api({ timeoutMs: 100 }).pullData()).toMatchObject({ delivered: false });
    expect(await fx.api({ timeoutMs: 100 }).getRutas()).toBeNull();
    expect(await fx.api({ timeoutMs: 100 }).inyectarCapital(5)).toBe(false);
    expect(fx.log.records.map((r) => (r.error as Error).name)).toEqual([
      'RequestTimeoutError',
      'RequestTimeoutError',
      'RequestTimeoutError',
    ]);
  });

  // JSON has no such numbers, and JSON.stringify would write null in their place. The amount is
  // refused before a request is made and leaves one record.
  it.each([Number.NaN, Number.POSITIVE_INFINITY])('refuses to send the amount %s as JSON', async (amount) => {
    expect(await fx.api().inyectarCapital(amount)).toBe(false);
    expect(fx.server.requests).toEqual([]);
    expect(fx.log.records).toHaveLength(1);
  });
});

describe('registerPayment keys', () => {
  // The debt id goes into the key without its slash and space, so 'c9/7 a' becomes c97a. The
  // number after it is the clock in microseconds: 1740841445123456 is the same instant as the
  // createdAt 2025-03-01T15:04:05.123456. The third call passes a blank key, which counts as none,
  // and reads the same microsecond as the second, so just the random hex part tells those two
  // apart.
  it('makes a fresh key for each call without one, from one clock reading', async () => {
    fx.server.answer({ status: 201 });
    await fx.api().registerPayment('c9/7 a', 20000);
    fx.clock.advanceMicros(1);
    await fx.api().registerPayment('c9/7 a', 20000);
    await fx.api().registerPayment('c9/7 a', 20000, '   ');

    const bodies = fx.server.requests.map(
      (r) => JSON.parse(r.body) as { clientPaymentId: string; createdAt: string },
    );
    expect(bodies[0]?.clientPaymentId).toMatch(/^mobile-c97a-1740841445123456-[0-9a-f]{1,8}$/);
    expect(bodies[0]?.createdAt).toBe('2025-03-01T15:04:05.123456');
    expect(bodies[1]?.clientPaymentId).toMatch(/^mobile-c97a-1740841445123457-/);
    expect(new Set(bodies.map((b) => b.clientPaymentId)).size).toBe(3);
  });

  // The server records the first request before dropping the connection, as a backend might store
  // a payment and lose the answer. Sending the same key again lets the backend recognise the
  // payment instead of taking it twice, so the caller makes the key once, before the first
  // attempt.
  it('sends the caller key again on a retry after a lost answer', async () => {
    fx.server.answer(() => (fx.server.requests.length === 1 ? 'drop' : { status: 201 }));
    const key = fx.db.generarClientPaymentId('d1');
    expect(await fx.api().registerPayment('d1', 20000, key)).toBe('sin-conexion');
    expect(await fx.api().registerPayment('d1', 20000, key)).toBe('ok');
    expect(
      fx.server.requests.map((r) => (JSON.parse(r.body) as { clientPaymentId: string }).clientPaymentId),
    ).toEqual([key, key]);
  });
});

describe('login', () => {
  // A value that is not stored reads as null, which the tests tell apart from a stored empty text.
  const stored = async () => ({
    token: await fx.preferences.getString('saas_token'),
    role: await fx.preferences.getString('user_role'),
    name: await fx.preferences.getString('user_name'),
  });

  // The blanks around the cédula are kept, and the quote in the password is escaped by JSON alone.
  // No authorization header goes out, as there is no token yet.
  it('posts the cédula and password as typed, with only the JSON header, and stores the session', async () => {
    await fx.preferences.clear();
    fx.server.answerJson<Wire.LoginAnswer>(200, {
      token: 'new-tok',
      user: { role: 'ADMIN', name: 'Ana', id: 'u1', tenantId: 't1' },
    });

    expect(await fx.api().login(' 1020 ', 'clave ñ"1')).toEqual({ kind: 'signedIn' });

    const [request] = fx.server.requests;
    expect(request).toMatchObject({
      method: 'POST',
      url: '/api/auth/login',
      body: '{"cc":" 1020 ","password":"clave ñ\\"1"}',
    });
    expect(request?.headers['content-type']).toBe('application/json');
    expect(request?.headers.authorization).toBeUndefined();
    expect(await stored()).toEqual({ token: 'new-tok', role: 'ADMIN', name: 'Ana' });
  });

  // A missing or null role or name is stored as an empty text, and neither keeps the user from
  // signing in.
  it.each([
    [
      'a numeric token as its decimal text',
      { token: malformed(12345), user: { role: 'AGENTE', name: 'Luis' } },
      { token: '12345', role: 'AGENTE', name: 'Luis' },
    ],
    [
      'a user without role or name as empty texts',
      { token: 't', user: { role: malformed(null) } },
      { token: 't', role: '', name: '' },
    ],
  ] satisfies [string, Fixture<Wire.LoginAnswer>, Record<string, string>][])(
    'stores %s',
    async (_case, answer, expected) => {
      fx.server.answerJson<Wire.LoginAnswer>(200, answer);
      expect(await fx.api().login('1', 'p')).toEqual({ kind: 'signedIn' });
      expect(await stored()).toEqual(expected);
    },
  );

  // The numbers are the status and the count of log records. A 401 is an ordinary refusal and is
  // not logged; a 200 is logged when it lacks a token, or when its user is a list instead of an
  // object.
  it.each([
    ['refused', 401, '{"error":"bad"}', 0, 'credentials'],
    ['without token', 200, '{"user":{"role":"ADMIN"}}', 1, 'failed'],
    ['with a null token', 200, '{"token":null,"user":{}}', 1, 'failed'],
    ['with user not an object', 200, '{"token":"leaked-tok","user":[1]}', 1, 'failed'],
    ['not JSON', 200, 'Bad gateway', 1, 'failed'],
    ['a JSON array', 200, '[{"token":"leaked-tok"}]', 1, 'failed'],
  ] satisfies [string, number, string, number, SignInOutcome['kind']][])(
    '%s: not signed in, the earlier session untouched, the token and password not logged',
    async (_c, status, body, logs, kind) => {
      // Gives the earlier session a role as well, so that a login which overwrites part of it
      // would be noticed. No name is stored, hence the null expected below.
      await fx.preferences.setString('user_role', 'ADMIN');
      fx.server.answer({ status, headers: { 'content-type': 'application/json' }, body });

      expect(await fx.api().login('1', 'the-password')).toEqual({ kind });

      expect(await stored()).toEqual({ token: 'tok-123', role: 'ADMIN', name: null });
      expect(fx.log.records).toHaveLength(logs);
      expect(fx.log.records.every((r) => r.message === 'Error en ApiService.login')).toBe(true);
      const logged = JSON.stringify(fx.log.records.map((r) => [r.message, String(r.error), r.stackTrace]));
      expect(logged).not.toContain('leaked-tok');
      expect(logged).not.toContain('the-password');
    },
  );

  // The answer is logged for diagnosis with its token taken out, so
  // {"token":"leaked-tok","user":"Ana"} leaves {"user":"Ana"}.
  it('logs an invalid answer without its token', async () => {
    fx.server.answerJson<Wire.LoginAnswer>(200, { token: 'leaked-tok', user: malformed('Ana') });
    await fx.api().login('1', 'p');
    expect(fx.log.records[0]?.error).toBe('Respuesta inválida del servidor: {"user":"Ana"}');
  });

  // A session is stored in several writes. When one of them fails, those already made must be
  // taken back, or a token without its user data would count as signed in at the next start.
  it('leaves no session when storing it fails halfway', async () => {
    await fx.preferences.clear();
    const failOn = 'user_name';
    // Bound to its object because it is called as a plain function from the replacement. Nothing
    // needs restoring, since the next test gets new preferences.
    const original = fx.preferences.setString.bind(fx.preferences);
    fx.preferences.setString = async (key, value) => {
      if (key === failOn) throw new Error('keystore unavailable');
      await original(key, value);
    };
    fx.server.answerJson<Wire.LoginAnswer>(200, { token: 'new-tok', user: { role: 'ADMIN', name: 'Ana' } });

    expect(await fx.api().login('1', 'p')).toEqual({ kind: 'failed' });

    expect(await stored()).toEqual({ token: null, role: null, name: null });
    expect(fx.log.records.map((r) => r.message)).toEqual(['Error en ApiService.login']);
  });

  it('tells an unreachable backend on a refused connection, with one record', async () => {
    expect(await fx.api({ baseUrl: await refusedBaseUrl() }).login('1', 'p')).toEqual({
      kind: 'unreachable',
    });
    expect(fx.log.records).toHaveLength(1);
  });

  // 400 and 401 mean the same to the user, while 403 stands for a suspended account. For 429 the
  // wait is read from Retry-After when it is a number of seconds; its date form gives null, like a
  // missing header. 502 and 503 count as unreachable, the same result as a refused connection, and
  // other statuses as failed.
  it.each([
    [400, {}, { kind: 'credentials' }],
    [401, {}, { kind: 'credentials' }],
    [403, {}, { kind: 'suspended' }],
    [429, { 'retry-after': '300' }, { kind: 'locked', retryAfterSeconds: 300 }],
    [429, {}, { kind: 'locked', retryAfterSeconds: null }],
    [429, { 'retry-after': 'Wed, 21 Oct 2026 07:28:00 GMT' }, { kind: 'locked', retryAfterSeconds: null }],
    [502, {}, { kind: 'unreachable' }],
    [503, {}, { kind: 'unreachable' }],
    [500, {}, { kind: 'failed' }],
    [404, {}, { kind: 'failed' }],
  ] satisfies [number, Record<string, string>, SignInOutcome][])(
    'tells a %d answer %j apart as %j, storing nothing',
    async (status, headers, outcome) => {
      await fx.preferences.clear();
      fx.server.answer({ status, headers: { 'content-type': 'application/json', ...headers }, body: '{}' });
      expect(await fx.api().login('1', 'p')).toEqual(outcome);
      expect(await stored()).toEqual({ token: null, role: null, name: null });
    },
  );
});

describe('logout', () => {
  // The route can be downloaded again, but a pending payment exists nowhere else until it is
  // pushed, so it must survive the logout.
  it('works without a network: no session, no route data, pending payments kept', async () => {
    await fx.preferences.setString('user_role', 'AGENTE');
    await fx.preferences.setString('user_name', 'Luis');
    await fx.db.reemplazarDatosRuta(
      [{ id: 'c1', name: 'Ana' }],
      [{ id: 'd1', customerId: 'c1', amount: 100 }],
    );
    await fx.db.registrarPagoOffline('d1', 40);

    await fx.api({ baseUrl: await refusedBaseUrl() }).logout();

    for (const key of ['saas_token', 'user_role', 'user_name'])
      expect(await fx.preferences.containsKey(key)).toBe(false);
    expect(await fx.db.obtenerCobrosConClientes()).toEqual([]);
    expect(await fx.db.obtenerPagosPendientes()).toHaveLength(1);
    expect(fx.server.requests).toEqual([]);
  });

  // The request needs the bearer token, so the token has to be read before the session is cleared.
  // The backend's answer is awaited for a limited time and does not decide whether the logout
  // succeeds.
  it('asks the backend to end the token, and is done anyway when the backend never answers', async () => {
    fx.server.answer({ status: 204 });
    await fx.api().logout();
    expect(fx.server.requests.map((r) => [r.method, r.url, r.headers.authorization])).toEqual([
      ['POST', '/api/auth/logout', 'Bearer tok-123'],
    ]);
    expect(fx.log.records).toEqual([]);

    // The first logout removed the token, and without a new one the second would have nothing to
    // end at the backend.
    await fx.preferences.setString('saas_token', 'tok-456');
    fx.server.answer('hang');
    const started = Date.now();
    await fx.api().logout();
    // The extra 1000 ms leaves room for the local clearing on a slow machine; without a limit on
    // the wait the hanging answer would hold the logout up.
    expect(Date.now() - started).toBeLessThan(LOGOUT_WAIT_MS + 1000);
    expect(await fx.preferences.containsKey('saas_token')).toBe(false);
  }, 10_000);

  // With the table gone the route cannot be cleared, so logout rejects. The session has to go
  // last: were it removed first, the device would look signed out while the old route was still on
  // it.
  it('keeps the whole session when the device tables cannot be emptied', async () => {
    await fx.preferences.setString('user_id', 'u1');
    const db = await fx.db.database;
    await db.execute('DROP TABLE cobros');

    await expect(fx.api().logout()).rejects.toThrow(/cobros/);

    expect(await fx.preferences.getString('saas_token')).toBe('tok-123');
    expect(await fx.preferences.getString('user_id')).toBe('u1');
  });
});
