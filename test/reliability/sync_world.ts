/**
 * A real server on 127.0.0.1 with one tenant, its routes, clients and credits made through the API, and
 * phones (a LocalDatabase file and an ApiService each) signed in as the tenant's collectors.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LocalDatabase } from '../../app/src/database/local_db';
import { webClock } from '../../app/src/platform/clock/web';
import { FetchHttpClient } from '../../app/src/platform/http/fetch_client';
import { CapturedLog } from '../../app/src/platform/log/node';
import { MemoryPreferenceStore } from '../../app/src/platform/preferences/node';
import { createNodeSqlite } from '../../app/src/platform/sqlite/node';
import { ApiService } from '../../app/src/services/api_service';
import { buildApp } from '../../server/src/app';
import type { DialectName } from '../../server/src/db/connection';
import type { Db } from '../../server/src/db/types';
import { seedDemoTenant, seedOperator, type DemoTenant } from '../../server/src/seed/platform';
import { readSettings } from '../../server/src/settings';
import { freshDatabase, type TestDatabase } from '../../server/test/support/databases';
import {
  captureLines,
  recordSecret,
  recordSecretsOf,
  recordSecretsOfAnswer,
  testLogger,
} from '../../server/test/support/log_capture';

/**
 * One password serves the operator, both owners and the collectors, so a sign-in on a phone needs
 * only a cédula. It is also recorded as a secret once the app is built.
 */
const PASSWORD = 'clave-fiable-2026';
/**
 * Not handed to the seeding calls below: the sign-ins work only while the seeded accounts carry
 * these same cédulas.
 */
const OPERATOR_CC = '1000000001';
const OWNER_CC = '1000000002';
/**
 * Kept in the same order as `tenant.collectors`, since `phone` uses one index for both lists:
 * index 1 takes the second collector's id and signs in with '1000000004'.
 */
const COLLECTOR_CCS = ['1000000003', '1000000004'];
/** The owner of a second tenant, made when a world asks for one. */
const OTHER_OWNER_CC = '2000000002';
const SIGN_IN_TIMEOUT_MS = 30_000;

/** Answers are read loosely here; each check says what it expects of them. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type LooseJson = any;

export interface Phone {
  name: string;
  /**
   * Fixed when the phone is made, from its `collectorIndex`. Signing another account in later does
   * not change it.
   */
  collectorId: string;
  db: LocalDatabase;
  /**
   * Shared by each ApiService of this phone, so the token one of them stores at sign-in is there
   * for the next.
   */
  preferences: MemoryPreferenceStore;
  log: CapturedLog;
  /** An ApiService for one action, through `baseUrl` (the faulty proxy, or the server itself). */
  api(baseUrl: string, timeoutMs?: number): ApiService;
  /** Signs another account in on this phone (straight to the server, as sign-ins are slow). */
  signIn(cc: string): Promise<void>;
  /** "Cerrar Sesión", keeping the payments still on the phone. */
  signOut(): Promise<void>;
}

/** The cédulas of the world's accounts, all with `password`. */
export interface WorldAccounts {
  owner: string;
  collectors: string[];
  /** The owner of a second tenant, when the world was asked for one. */
  otherTenantOwner: string | null;
}

export interface ServerWorld {
  url: string;
  /** The server's database, for checks that must look behind the API. */
  db: Db;
  /** The password of every seeded account. */
  password: string;
  tenant: DemoTenant;
  ownerToken: string;
  /** Debt ids of each route. */
  debtsByRuta: Map<string, string[]>;
  /**
   * The reverse of `debtsByRuta`, filled in the same loop, for going from a debt id to its route.
   */
  rutaOfDebt: Map<string, string>;
  accounts: WorldAccounts;
  /** A call as the other tenant's owner (only in a world with one). */
  callAsOtherOwner(method: string, path: string): Promise<{ status: number; body: LooseJson }>;
  call(method: string, path: string, body?: unknown): Promise<{ status: number; body: LooseJson }>;
  /**
   * `collectorIndex` picks from the seeded collectors, and an index with no collector throws.
   * `requestTimeoutMs` is the default for `api` calls, not for sign-in or sign-out.
   */
  phone(name: string, collectorIndex: number, requestTimeoutMs: number): Promise<Phone>;
  close(): Promise<void>;
}

/** A developer-log record as one line, as the platform's console would print it. */
function developerLogLine(record: CapturedLog['records'][number]): string {
  // Only real Error objects are spelled out as name and message. Another value goes through
  // `String` below, so a record with no error prints the text "undefined" and keeps its field in
  // the JSON.
  const error =
    record.error instanceof Error ? `${record.error.name}: ${record.error.message}` : record.error;
  return JSON.stringify({
    source: 'app',
    message: record.message,
    error: String(error),
    stack: record.stackTrace,
  });
}

/**
 * Hands back the status instead of throwing on a refusal, so callers must check it themselves. A
 * null token sends no authorization header, as sign-ins need.
 */
async function jsonCall(url: string, token: string | null, method: string, body?: unknown) {
  const response = await fetch(url, {
    method,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text rather than JSON because an answer may be empty, which becomes a null body below.
  // The raw text is also what the secret recorder takes, before parsing has a chance to throw.
  const text = await response.text();
  recordSecretsOf(body);
  recordSecretsOfAnswer(text);
  return { status: response.status, body: text ? JSON.parse(text) : null };
}

/**
 * Builds the world in a fixed order: database, seeded accounts, listening server, owner's token,
 * then money, clients and credits over HTTP. A refused set-up step throws with its status, so a
 * test does not start on a half-made world. The caller owns the result and must call `close`.
 */
export async function startServerWorld(
  dialect: DialectName,
  { clientsPerRuta = 3, otherTenant = false }: { clientsPerRuta?: number; otherTenant?: boolean } = {},
): Promise<ServerWorld> {
  const database: TestDatabase = await freshDatabase(dialect);
  const settings = { ...readSettings({ LOG_LEVEL: 'silent' }), demoPassword: PASSWORD };
  const now = Date.now();
  await seedOperator(database.db, PASSWORD, now, settings.defaultTimeZone);
  const tenant = await seedDemoTenant(database.db, PASSWORD, now, settings.defaultTimeZone);
  const app = await buildApp({
    settings,
    db: database.db,
    dialect,
    logger: testLogger(),
    checkAnswers: true,
  });
  recordSecret(PASSWORD);
  // Port 0 lets the system choose a free port, so several worlds can run at once. The real port is
  // known only after listening, which is why `url` is built next.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  // Both lists grow as `phone` is called and are used up by `close`.
  const phoneDirs: string[] = [];
  const phoneLogs: CapturedLog[] = [];

  const login = await jsonCall(`${url}/api/auth/login`, null, 'POST', { cc: OWNER_CC, password: PASSWORD });
  if (login.status !== 200) throw new Error(`owner sign-in failed: ${login.status}`);
  const ownerToken = String(login.body.token);
  const call = (method: string, path: string, body?: unknown) =>
    jsonCall(`${url}/api${path}`, ownerToken, method, body);

  let otherOwnerToken: string | null = null;
  if (otherTenant) {
    const operator = await jsonCall(`${url}/api/auth/login`, null, 'POST', {
      cc: OPERATOR_CC,
      password: PASSWORD,
    });
    const created = await jsonCall(`${url}/api/tenants`, String(operator.body.token), 'POST', {
      tenantName: 'Otra Empresa',
      adminCc: OTHER_OWNER_CC,
      adminName: 'Dueña de Otra Empresa',
      adminPassword: PASSWORD,
    });
    if (created.status !== 201 && created.status !== 200) throw new Error(`tenant failed: ${created.status}`);
    const other = await jsonCall(`${url}/api/auth/login`, null, 'POST', {
      cc: OTHER_OWNER_CC,
      password: PASSWORD,
    });
    otherOwnerToken = String(other.body.token);
  }

  // Comes before the credits, which have a capital of 100,000 each. With the default three clients
  // that is 300,000 per route, far below the 100,000,000 put in.
  const injected = await call('POST', '/cajas/inyectar', { monto: 100_000_000 });
  if (injected.status !== 200) throw new Error(`vault injection failed: ${injected.status}`);
  const debtsByRuta = new Map<string, string[]>();
  const rutaOfDebt = new Map<string, string>();
  for (const rutaId of tenant.rutaIds) {
    // Set before any client is made, so a route has an entry even with `clientsPerRuta` at 0, and
    // the push further down finds its list.
    debtsByRuta.set(rutaId, []);
    for (let i = 0; i < clientsPerRuta; i += 1) {
      const customer = await call('POST', '/customers', {
        name: `Cliente ${rutaId.slice(0, 4)} ${i}`,
        phone: '3001234567',
        direccionHogar: 'Calle 1',
        direccionTrabajo: 'Carrera 2',
        rutaId,
      });
      if (customer.status !== 201) throw new Error(`customer creation failed: ${customer.status}`);
      const credit = await call('POST', '/debts', {
        description: 'Préstamo Diario',
        capital: 100_000,
        customerId: customer.body.customer.id,
        frecuenciaCobro: 'DIARIO',
        numeroCuotas: 24,
        rutaId,
        tasaInteresCustom: 20,
        diaPicoYPlaca: null,
      });
      if (credit.status !== 201 && credit.status !== 200) throw new Error(`credit failed: ${credit.status}`);
    }
  }
  // Debt ids are read back in one pull instead of from each creation answer. A debt names only its
  // customer here, so its route is found through that client.
  const pulled = await call('GET', '/sync/pull');
  for (const debt of pulled.body.cobros as { id: string; customerId: string }[]) {
    const client = (pulled.body.clientes as { id: string; rutaId: string }[]).find(
      (c) => c.id === debt.customerId,
    );
    // A debt whose client is not in the same pull goes into neither map, which keeps the two in
    // step.
    if (!client) continue;
    debtsByRuta.get(client.rutaId)?.push(debt.id);
    rutaOfDebt.set(debt.id, client.rutaId);
  }

  return {
    url,
    db: database.db,
    password: PASSWORD,
    tenant,
    ownerToken,
    debtsByRuta,
    rutaOfDebt,
    accounts: {
      owner: OWNER_CC,
      collectors: COLLECTOR_CCS,
      otherTenantOwner: otherTenant ? OTHER_OWNER_CC : null,
    },
    callAsOtherOwner(method, path) {
      // The method is not async, so this throws straight away at the call instead of giving a
      // rejected promise.
      if (otherOwnerToken === null) throw new Error('this world has no other tenant');
      return jsonCall(`${url}/api${path}`, otherOwnerToken, method);
    },
    call,
    async phone(name, collectorIndex, requestTimeoutMs) {
      // `mkdtempSync` adds random characters to the prefix, so two phones with the same name still
      // get separate database files.
      const dir = mkdtempSync(join(tmpdir(), `trelvano-phone-${name}-`));
      phoneDirs.push(dir);
      const db = new LocalDatabase({ sqlite: createNodeSqlite(dir), clock: webClock });
      const preferences = new MemoryPreferenceStore();
      const log = new CapturedLog();
      phoneLogs.push(log);
      // Makes a new service per call around the same preferences, log and database. A test can
      // therefore switch `baseUrl` or time-out between actions while the phone keeps its session
      // and stored data.
      const api = (baseUrl: string, timeoutMs = requestTimeoutMs) =>
        new ApiService({
          client: new FetchHttpClient({ timeoutMs }),
          baseUrl: `${baseUrl}/api`,
          preferences,
          log,
          db,
          clock: webClock,
        });
      const collector = tenant.collectors[collectorIndex];
      if (!collector) throw new Error(`no collector ${collectorIndex}`);
      const signIn = async (cc: string) => {
        // Password hashing is slow on purpose: the sign-in gets a time-out of its own.
        const answer = await api(url, SIGN_IN_TIMEOUT_MS).login(cc, PASSWORD);
        // The phone's log records go into the message, as the answer's kind alone would not tell
        // why the sign-in failed.
        if (answer.kind !== 'signedIn')
          throw new Error(`sign-in of ${cc} failed: ${JSON.stringify(log.records)}`);
        // Phone sign-ins do not pass through `jsonCall`, so their token has to be recorded here.
        recordSecret(await preferences.getString('saas_token'));
      };
      const signOut = () => api(url, SIGN_IN_TIMEOUT_MS).logout();
      await signIn(COLLECTOR_CCS[collectorIndex] ?? '');
      return { name, collectorId: collector.id, db, preferences, log, api, signIn, signOut };
    },
    // The phones' logs are handed over first, then the server stops before its database is
    // dropped, so that no request meets a missing database. The phones' folders go last.
    async close() {
      captureLines(phoneLogs.flatMap((log) => log.records.map(developerLogLine)));
      await app.close();
      await database.drop();
      for (const dir of phoneDirs) rmSync(dir, { recursive: true, force: true });
    },
  };
}
