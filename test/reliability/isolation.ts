/**
 * Two tenants with the three roles (the operator in the platform's own tenant, an owner and a collector
 * in each business) and every endpoint of the API called with ids drawn from all of them. After each
 * call the other tenants' rows must be as they were, the answer must carry nothing of theirs, and a read
 * must answer as before unless the caller's own tenant has changed in between.
 */
import fc from 'fast-check';
import type { Db } from '../../server/src/db/types';
import { DEMO_CEDULAS } from '../../server/src/seed/platform';
import { startServerWorld, type ServerWorld } from './sync_world';

type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/**
 * The checker judges answers by `tenantId`, not by whom the token belongs to. `token` is replaced
 * in place when a password reset has ended the session.
 */
interface Caller {
  name: string;
  tenantId: string;
  token: string;
  /** A collector whose password an owner may reset signs in again with the new one. */
  signIn?: { cc: string; passwords: string[] };
}

/**
 * The texts by which an answer is recognised as holding this tenant's data. They are gathered
 * once, when the world is built; rows created by later calls are covered only by the comparison of
 * table contents.
 */
interface TenantMarks {
  tenantId: string;
  /** Ids and names that only this tenant's data holds. */
  marks: Set<string>;
}

export interface IsolationWorld {
  world: ServerWorld;
  callers: Caller[];
  tenants: TenantMarks[];
  /** Customers, debts, payments, routes, users and tenants of every tenant, and an id nobody has. */
  ids: string[];
}

/**
 * One call as positions in the lists of callers, endpoints and ids, not as values. `id` and
 * `otherId` are drawn independently, so one request can mix ids of two tenants or use the same one
 * twice.
 */
export interface CallPlan {
  caller: number;
  endpoint: number;
  id: number;
  otherId: number;
}

/**
 * `path` leaves out the `/api` prefix, which `send` adds. Without a `body` the request goes out
 * with no content type.
 */
interface Request {
  method: Method;
  path: string;
  body?: unknown;
}

/**
 * Also the password that the reset endpoint in ENDPOINTS sets, which is why it appears in the
 * `passwords` of both collectors.
 */
const PASSWORD_B = 'clave-bravo-2026';
const TENANT_B_NAME = 'Créditos Bravo Reservado';
/**
 * stateOf filters each of these by `tenant_id`, so a table needs that column to be listed. A table
 * that is not listed is not compared: a new one holding tenant rows has to be added here.
 */
const STATE_TABLES = [
  'users',
  'sessions',
  'rutas',
  'tenant_config',
  'customers',
  'debts',
  'debt_history',
  'debt_instalments',
  'visits',
  'payments',
  'cash_moves',
  'rejected_payments',
] as const;

/** A period around today, whatever day the run is on. */
const dayText = (offsetDays: number) =>
  new Date(Date.now() + offsetDays * 86_400_000).toISOString().slice(0, 10);
/**
 * Worked out at each call, in UTC days: on 2026-03-02 the period runs from 2025-05-06 to
 * 2026-05-01.
 */
const recentFrom = () => dayText(-300);
const farFuture = () => dayText(60);

/**
 * Shared by the whole module and never reset, so the generated payment, visit and user ids do not
 * repeat within a process, even across dialects.
 */
let serial = 0;
const unique = () => (serial += 1);

/** Every endpoint, with `id` and `otherId` placed wherever the endpoint takes an id. */
export const ENDPOINTS: ((id: string, otherId: string) => Request)[] = [
  () => ({ method: 'GET', path: '/health' }),
  () => ({ method: 'GET', path: '/dashboard' }),
  () => ({ method: 'GET', path: '/customers' }),
  (id) => ({ method: 'GET', path: `/customers/${id}` }),
  (id) => ({
    method: 'PUT',
    path: `/customers/${id}`,
    body: { name: 'Nombre cambiado', phone: '3000000000' },
  }),
  (id) => ({ method: 'POST', path: '/customers', body: { name: 'Cliente nuevo', rutaId: id } }),
  (id, otherId) => ({
    method: 'POST',
    path: '/debts',
    body: {
      description: 'Préstamo',
      capital: 50_000,
      customerId: id,
      frecuenciaCobro: 'DIARIO',
      numeroCuotas: 10,
      rutaId: otherId,
      tasaInteresCustom: 20,
    },
  }),
  (id) => ({
    method: 'POST',
    path: `/debts/${id}/payments`,
    body: { amount: 1000, clientPaymentId: `iso-${unique()}` },
  }),
  (id) => ({ method: 'PUT', path: `/debts/payments/${id}`, body: { newAmount: 500 } }),
  (id) => ({ method: 'DELETE', path: `/debts/payments/${id}` }),
  () => ({ method: 'GET', path: '/debts/payments/all' }),
  (id) => ({ method: 'GET', path: `/debts/payments/all?limit=2&cobradorId=${id}` }),
  (id) => ({ method: 'GET', path: `/debts/payments/summary?cobradorId=${id}` }),
  (id, otherId) => ({ method: 'PUT', path: `/customers/${id}/ruta`, body: { rutaId: otherId } }),
  () => ({ method: 'GET', path: '/rutas' }),
  (id) => ({ method: 'GET', path: `/rutas/${id}` }),
  (id) => ({ method: 'POST', path: '/rutas', body: { nombre: 'Ruta nueva', cobradorId: id } }),
  (id, otherId) => ({ method: 'PATCH', path: `/rutas/${id}`, body: { cobradorId: otherId } }),
  () => ({ method: 'GET', path: '/users' }),
  (id) => ({ method: 'GET', path: `/users/${id}` }),
  (id) => ({ method: 'GET', path: `/users/${id}/rendimiento` }),
  // A reset ends the collector's sessions; the checker signs that caller in again with the new password.
  (id) => ({ method: 'PUT', path: `/users/${id}/password`, body: { password: PASSWORD_B } }),
  // Always to active: a deactivation would only shut a caller out of the rest of the run.
  (id) => ({ method: 'PATCH', path: `/users/${id}/status`, body: { active: true } }),
  () => {
    const n = unique();
    return {
      method: 'POST',
      path: '/users',
      body: {
        cc: String(3_000_000_000 + n),
        name: `Cobrador ${n}`,
        email: `c${n}@iso.test`,
        password: 'clave-nueva-2026',
      },
    };
  },
  () => ({ method: 'GET', path: '/cajas' }),
  () => ({ method: 'POST', path: '/cajas/inyectar', body: { monto: 1000 } }),
  (id) => ({ method: 'POST', path: '/cajas/retornar', body: { cobradorId: id, monto: 1000 } }),
  () => ({ method: 'GET', path: '/config' }),
  () => ({ method: 'PUT', path: '/config', body: { tasaInteresDefecto: 20, tasaMoraDefecto: 2 } }),
  () => ({ method: 'GET', path: '/sync/pull' }),
  (id) => ({
    method: 'POST',
    path: '/sync/push',
    body: {
      pagos: [
        {
          clientPaymentId: `iso-push-${unique()}`,
          debtId: id,
          amount: 1000,
          createdAt: '2026-12-01T10:00:00',
        },
      ],
    },
  }),
  () => ({ method: 'GET', path: '/sync/rejected' }),
  (id) => ({ method: 'GET', path: `/customers/${id}/visitas` }),
  (id) => ({
    method: 'POST',
    path: '/sync/push',
    body: {
      pagos: [],
      visitas: [
        {
          clientVisitId: `visita-${unique()}`,
          debtId: id,
          outcome: 'PROMESA',
          promiseDate: dayText(3),
          createdAt: new Date().toISOString(),
        },
      ],
    },
  }),
  () => ({ method: 'GET', path: '/insights/daily?days=92' }),
  () => ({ method: 'GET', path: '/insights/arrears' }),
  () => ({ method: 'GET', path: '/insights/arrears/AL_DIA' }),
  () => ({ method: 'GET', path: '/insights/collectors?from=2020-01-01&to=2020-12-31' }),
  () => ({ method: 'GET', path: `/insights/collectors?from=${recentFrom()}&to=${farFuture()}` }),
  () => ({ method: 'GET', path: `/exports/payments.csv?from=${recentFrom()}&to=${farFuture()}` }),
  () => ({ method: 'GET', path: '/exports/portfolio.csv' }),
  () => ({ method: 'GET', path: '/tenants' }),
  () => {
    // The same counter as for users, but from 4,000,000,000 up, so an owner's cc stays clear of
    // the generated collectors'. The new business joins neither `callers` nor `tenants`, so its
    // rows are not compared later.
    const n = unique();
    return {
      method: 'POST',
      path: '/tenants',
      body: {
        tenantName: `Empresa ${n}`,
        adminCc: String(4_000_000_000 + n),
        adminName: 'Dueño',
        adminPassword: 'clave-nueva-2026',
      },
    };
  },
  // Always to ACTIVO: suspending a business would only shut its users out of the rest of the run.
  (id) => ({ method: 'PATCH', path: `/tenants/${id}/status`, body: { estado: 'ACTIVO' } }),
];

/**
 * Answers any status without throwing, because a 403 or 404 is a result the checker has to look
 * at. A null token sends no authorization header, as signing in needs.
 */
async function send(url: string, token: string | null, request: Request) {
  const response = await fetch(`${url}/api${request.path}`, {
    method: request.method,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(request.body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: request.body === undefined ? undefined : JSON.stringify(request.body),
  });
  // Kept as raw text so that marks can be searched for in JSON and CSV answers alike.
  return { status: response.status, text: await response.text() };
}

/**
 * For the calls that build the world, where a refusal must stop the run at once: any status from
 * 300 up throws with the answer's text. The body is parsed as JSON, so it does not suit the CSV
 * exports.
 */
async function ok(url: string, token: string | null, request: Request) {
  const answer = await send(url, token, request);
  if (answer.status >= 300)
    throw new Error(`${request.method} ${request.path}: ${answer.status} ${answer.text}`);
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  return JSON.parse(answer.text) as any;
}

async function signIn(url: string, cc: string, password: string): Promise<string> {
  return String((await ok(url, null, { method: 'POST', path: '/auth/login', body: { cc, password } })).token);
}

/** A reset password ended the collector's sessions: it signs in with whichever password is now its own. */
async function signInAgain(url: string, account: { cc: string; passwords: string[] }): Promise<string> {
  // Collector A has its starting password first and PASSWORD_B second: before a reset the first
  // login succeeds, after one it is refused and the second gives the token.
  for (const password of account.passwords) {
    const answer = await send(url, null, {
      method: 'POST',
      path: '/auth/login',
      body: { cc: account.cc, password },
    });
    if (answer.status === 200) return String((JSON.parse(answer.text) as { token: unknown }).token);
  }
  // Stops the run, since a caller without a session would get nothing but 401 and check nothing.
  throw new Error(`collector ${account.cc} can no longer sign in`);
}

/** Every id and distinctive text of one tenant, read with its owner's (or operator's) token. */
async function marksOf(url: string, token: string, tenantId: string): Promise<Set<string>> {
  const marks = new Set<string>([tenantId]);
  const add = (...values: unknown[]) => {
    // Empty strings must stay out: `includes('')` is true for every text, so an empty mark would
    // be reported in each answer.
    for (const value of values) if (typeof value === 'string' && value !== '') marks.add(value);
  };
  const pulled = await ok(url, token, { method: 'GET', path: '/sync/pull' });
  for (const c of pulled.clientes as { id: string; name: string }[]) add(c.id, c.name);
  for (const d of pulled.cobros as { id: string; payments?: { id: string }[] }[]) {
    add(d.id);
    for (const p of d.payments ?? []) add(p.id);
  }
  // Read besides the pull because the client's own payment ids are taken from here only; ids seen
  // twice collapse in the set.
  const payments = await ok(url, token, { method: 'GET', path: '/debts/payments/all' });
  for (const p of payments.payments as { id: string; clientPaymentId: string }[]) {
    add(p.id, p.clientPaymentId);
  }
  for (const r of (await ok(url, token, { method: 'GET', path: '/rutas' })).rutas as { id: string }[])
    add(r.id);
  for (const u of (await ok(url, token, { method: 'GET', path: '/users' })).users as {
    id: string;
    name: string;
  }[]) {
    add(u.id, u.name);
  }
  return marks;
}

/** Business B, made through the API as the operator would, with a route, a client, a credit and a payment. */
async function makeTenantB(world: ServerWorld, operatorToken: string) {
  const { url } = world;
  const created = await ok(url, operatorToken, {
    method: 'POST',
    path: '/tenants',
    body: {
      tenantName: TENANT_B_NAME,
      adminCc: '2000000001',
      adminName: 'Dueña Bravo',
      adminPassword: PASSWORD_B,
    },
  });
  const tenantId = String(created.tenant.id);
  const owner = await signIn(url, '2000000001', PASSWORD_B);
  await ok(url, owner, { method: 'POST', path: '/cajas/inyectar', body: { monto: 10_000_000 } });
  // The order follows the ids: the route takes the collector's, the customer takes the route's,
  // the debt takes both customer and route, and the payment takes the debt's.
  const collector = await ok(url, owner, {
    method: 'POST',
    path: '/users',
    body: { cc: '2000000002', name: 'Cobrador Bravo', email: 'cobrador@bravo.test', password: PASSWORD_B },
  });
  const ruta = await ok(url, owner, {
    method: 'POST',
    path: '/rutas',
    body: { nombre: 'Ruta Bravo', cobradorId: collector.user.id },
  });
  const customer = await ok(url, owner, {
    method: 'POST',
    path: '/customers',
    body: { name: 'Cliente Bravo Reservado', phone: '3119990001', rutaId: ruta.ruta.id },
  });
  const debt = await ok(url, owner, {
    method: 'POST',
    path: '/debts',
    body: {
      description: 'Crédito Bravo',
      capital: 200_000,
      customerId: customer.customer.id,
      frecuenciaCobro: 'DIARIO',
      numeroCuotas: 20,
      rutaId: ruta.ruta.id,
      tasaInteresCustom: 20,
    },
  });
  await ok(url, owner, {
    method: 'POST',
    path: `/debts/${debt.debt.id}/payments`,
    body: { amount: 7000, clientPaymentId: 'bravo-pago-1' },
  });
  const collectorToken = await signIn(url, '2000000002', PASSWORD_B);
  return { tenantId, owner, collector: collectorToken };
}

export async function startIsolationWorld(dialect: 'sqlite' | 'postgres'): Promise<IsolationWorld> {
  const world = await startServerWorld(dialect, { clientsPerRuta: 2 });
  const { url } = world;
  const operator = await signIn(url, DEMO_CEDULAS.operator, world.password);
  const firstDebt = [...world.rutaOfDebt.keys()][0];
  // Has to come before marksOf runs: it gives tenant A a payment whose ids are among its marks, as
  // tenant B has one from makeTenantB.
  await ok(url, world.ownerToken, {
    method: 'POST',
    path: `/debts/${firstDebt}/payments`,
    body: { amount: 6000, clientPaymentId: 'alfa-pago-1' },
  });
  const collectorA = await signIn(url, DEMO_CEDULAS.collectors[0], world.password);
  const b = await makeTenantB(world, operator);
  const platform = await world.db
    .selectFrom('tenants')
    .select('id')
    .where('is_platform', '=', 1)
    .executeTakeFirstOrThrow();
  const platformId = platform.id;
  const tenants: TenantMarks[] = [
    { tenantId: platformId, marks: await marksOf(url, operator, platformId) },
    { tenantId: world.tenant.tenantId, marks: await marksOf(url, world.ownerToken, world.tenant.tenantId) },
    { tenantId: b.tenantId, marks: await marksOf(url, b.owner, b.tenantId) },
  ];
  // marksOf gathers neither tenant names nor phone numbers, so these are added by hand. The
  // positions follow the array above: 1 is tenant A, 2 is tenant B.
  tenants[1]?.marks.add('Inversiones Demo');
  tenants[2]?.marks.add(TENANT_B_NAME).add('3119990001');
  // Leaves out marks with a space, which are names rather than ids. Others that are no row's id,
  // such as `bravo-pago-1`, stay in and are simply tried as ids too.
  const ids = [...new Set(tenants.flatMap((t) => [...t.marks]))].filter((m) => !m.includes(' '));
  return {
    world,
    callers: [
      { name: 'operator', tenantId: platformId, token: operator },
      { name: 'owner A', tenantId: world.tenant.tenantId, token: world.ownerToken },
      {
        name: 'collector A',
        tenantId: world.tenant.tenantId,
        token: collectorA,
        signIn: { cc: DEMO_CEDULAS.collectors[0], passwords: [world.password, PASSWORD_B] },
      },
      { name: 'owner B', tenantId: b.tenantId, token: b.owner },
      {
        name: 'collector B',
        tenantId: b.tenantId,
        token: b.collector,
        signIn: { cc: '2000000002', passwords: [PASSWORD_B] },
      },
    ],
    tenants,
    ids: [...ids, 'no-such-id'],
  };
}

/** A tenant's rows in every table, as one comparable text. */
async function stateOf(db: Db, tenantId: string, { withSessions = true } = {}): Promise<string> {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const loose = db as any;
  const parts: string[] = [];
  // Read apart from the loop because this table is keyed by its own `id` and not by `tenant_id`.
  const tenantRow = await loose.selectFrom('tenants').selectAll().where('id', '=', tenantId).execute();
  parts.push(JSON.stringify(tenantRow));
  for (const table of STATE_TABLES) {
    // Left out when a caller's own state is compared between two reads, so that a fresh sign-in
    // does not pass for a change of the tenant's data.
    if (table === 'sessions' && !withSessions) continue;
    const rows: unknown[] = await loose
      .selectFrom(table)
      .selectAll()
      .where('tenant_id', '=', tenantId)
      .execute();
    // The query sets no order, so the rows are sorted as text; otherwise the same rows in another
    // order would look like a change.
    parts.push(
      `${table}:${rows
        .map((row) => JSON.stringify(row))
        .sort()
        .join('\n')}`,
    );
  }
  return parts.join('\n');
}

export interface IsolationChecker {
  /**
   * Counts plans, not requests: a call repeated after a new sign-in counts once, with the status
   * of the repeat.
   */
  calls: number;
  /** How many calls got each status. */
  statuses: Map<number, number>;
  /** Makes one call and answers what it broke, if anything. */
  run(plan: CallPlan): Promise<string[]>;
}

/**
 * Keeps its earlier reads and the ids sent from one `run` to the next, so one checker should serve
 * a whole test. Runs must follow one another: each compares the other tenants' rows before and
 * after its call, and a parallel call by another tenant would be reported as a change.
 */
export function isolationChecker(iso: IsolationWorld): IsolationChecker {
  // The last successful answer to each caller and path, with the caller's own tenant state at that
  // time.
  const reads = new Map<string, { own: string; text: string }>();
  // What a tenant's users sent comes back to them (a refused push is listed with its payload): no leak.
  const sentBy = new Map<string, Set<string>>();
  const checker: IsolationChecker = {
    calls: 0,
    statuses: new Map(),
    async run(plan) {
      // The remainder keeps any natural number in range: with five callers, 7 picks index 2,
      // collector A. An empty list gives undefined, and the plan is then passed over below.
      const caller = iso.callers[plan.caller % iso.callers.length];
      const endpoint = ENDPOINTS[plan.endpoint % ENDPOINTS.length];
      const id = iso.ids[plan.id % iso.ids.length] ?? '';
      const otherId = iso.ids[plan.otherId % iso.ids.length] ?? '';
      if (!caller || !endpoint) return [];
      // Only `id` is encoded, because it goes into paths; the endpoints place `otherId` in bodies
      // alone.
      const request = endpoint(encodeURIComponent(id), otherId);
      const sent = sentBy.get(caller.tenantId) ?? new Set<string>();
      // Recorded before the call, since this very answer may already repeat the ids. They stay
      // exempt for all callers of the tenant for the rest of the run.
      sentBy.set(caller.tenantId, sent.add(id).add(otherId));
      const others = iso.tenants.filter((t) => t.tenantId !== caller.tenantId);
      // Must be read before the request goes out. Sessions are included, so signing out another
      // tenant's user would count as a change too.
      const before = await Promise.all(others.map((t) => stateOf(iso.world.db, t.tenantId)));
      let answer = await send(iso.world.url, caller.token, request);
      // An earlier plan may have reset this collector's password. The first answer is dropped and
      // the new token kept for later plans; a caller without `signIn` keeps its 401 as the result.
      if (answer.status === 401 && caller.signIn) {
        caller.token = await signInAgain(iso.world.url, caller.signIn);
        answer = await send(iso.world.url, caller.token, request);
      }
      checker.calls += 1;
      checker.statuses.set(answer.status, (checker.statuses.get(answer.status) ?? 0) + 1);
      const label = `${caller.name} ${request.method} ${request.path} ${JSON.stringify(request.body ?? '')}`;
      const problems: string[] = [];
      // A refusal with a 4xx is a proper outcome, but a server error counts as a problem even when
      // nothing of another tenant shows.
      if (answer.status >= 500) problems.push(`${label}: ${answer.status}`);

      const after = await Promise.all(others.map((t) => stateOf(iso.world.db, t.tenantId)));
      // Both snapshots were mapped from `others` in the same order, so index `i` is the same
      // tenant in each.
      others.forEach((t, i) => {
        if (before[i] !== after[i]) problems.push(`${label}: changed tenant ${t.tenantId}`);
      });

      // Listing and managing businesses is what the operator is for: those answers show every tenant.
      const tenantManagement = caller.name === 'operator' && request.path.startsWith('/tenants');
      // Only the checks on the answer are waived here. The row comparison above holds for the
      // operator as well: setting a business to ACTIVO must leave its rows as they were.
      if (!tenantManagement) {
        for (const t of others) {
          const leaked = [...t.marks].find((mark) => answer.text.includes(mark) && !sent.has(mark));
          if (leaked) problems.push(`${label}: answer shows ${leaked} of tenant ${t.tenantId}`);
          // Holds even for ids the caller sent itself: owner A asking for a customer of tenant B
          // may get 404 but not 200. Only the path and its query count, since a push that names a
          // foreign debt in its body may answer 200 and reject that entry.
          const foreignInPath = [...t.marks].some((mark) => request.path.includes(encodeURIComponent(mark)));
          if (foreignInPath && answer.status < 400) {
            problems.push(`${label}: ${answer.status} for an id of tenant ${t.tenantId}`);
          }
        }
      }

      if (!tenantManagement && request.method === 'GET' && answer.status === 200) {
        const own = await stateOf(iso.world.db, caller.tenantId, { withSessions: false });
        // The caller is part of the key because two roles of one tenant may rightly get different
        // answers to the same path.
        const key = `${caller.name} ${request.path}`;
        const earlier = reads.get(key);
        // If owner A reads `/customers`, tenant B then gains a customer and owner A reads again,
        // A's own state is equal and so the text must be too. If A's tenant changed in between,
        // nothing is compared.
        if (earlier && earlier.own === own && earlier.text !== answer.text) {
          problems.push(`${label}: answer changed while only other tenants changed`);
        }
        // Replaced after each read, so the next comparison is with the latest answer and not the
        // first.
        reads.set(key, { own, text: answer.text });
      }
      return problems;
    },
  };
  return checker;
}

/**
 * The bounds are inclusive, hence the `- 1`: every caller, endpoint and id can be drawn, and the
 * remainders in `run` leave these numbers as they are. A list holds 1 to 25 calls, so a later call
 * can meet what an earlier one left behind.
 */
export function planArbitrary(iso: IsolationWorld): fc.Arbitrary<CallPlan[]> {
  return fc.array(
    fc.record({
      caller: fc.nat({ max: iso.callers.length - 1 }),
      endpoint: fc.nat({ max: ENDPOINTS.length - 1 }),
      id: fc.nat({ max: iso.ids.length - 1 }),
      otherId: fc.nat({ max: iso.ids.length - 1 }),
    }),
    { minLength: 1, maxLength: 25 },
  );
}
