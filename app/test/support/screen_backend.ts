/**
 * What a screen test runs against: a real HTTP server on 127.0.0.1 (an ephemeral port) that stands in for
 * the backend, answering from a table by method and path as the app writes them below "/api"
 * ("GET /customers/7"), and the Node platform, signed in, made afresh before each test. The page's
 * address is on that server, so the app's own base URL ("<origin>/api") leads there.
 *
 *   vi.mock('../platform', async () => (await import('../../test/support/screen_backend')).platformModule);
 *   const backend = setUpAnswerTable();
 *   backend.answers['GET /cajas'] = json(CAJAS);                  // or a function of the request
 *   backend.answerAll({ 'GET /rutas': () => json({ rutas: [] }), 'GET /users': { status: 503 } });
 *   expect(backend.requestsTo('POST /cajas/inyectar')[0]!.body).toEqual<InjectionBody>({ monto: 5 });
 *
 * The table is typed by route (`wire_routes.ts`): a key the app never asks for fails the type-check, and
 * each answer's body is checked against that route's answer in the wire contract, so a field renamed
 * there fails in every test that answers with it. `json(...)` takes its type from the key it is assigned
 * to, and refuses unknown keys at any depth, even in a fixture held in a constant; an answer built with
 * no key in sight names its type (`held(json<ReturnAnswer>({}))`). A raw `{ status, body }` is checked
 * as TypeScript checks any value: a fixture kept apart from it names its type. A refusal may carry
 * the contract's `{ message }`. A body that breaks the contract on purpose, to show the screen survives
 * it, goes through `malformed(...)` (`wire_fixture.ts`), so every such case can be found by that name.
 * An expected request body names its contract type (`toEqual<InjectionBody>(...)`): the recorded body
 * is what the app really sent, so it stays `unknown`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import type { Clock } from '../../src/platform/clock/types';
import type { NodePlatform } from '../../src/platform/node';
import { createSettableClock } from '../../src/platform/clock/node';
import { createNodePlatform } from '../../src/platform/node';
import type {
  RecordedRequest as WireRequest,
  Reply,
  Responder,
} from '../../src/services/testing/recording_server';
import { RecordingServer } from '../../src/services/testing/recording_server';
import type { ErrorAnswer } from '@trelvano/contract';
import type { Fixture, NoExtraKeys } from './wire_fixture';
import type { Route, WireRoutes } from './wire_routes';

/** The facilities of one test; its launcher records the links the screen was asked to open. */
export type ScreenPlatform = NodePlatform;

let _current: ScreenPlatform | undefined;

function _currentClock(): Clock {
  if (!_current) throw new Error('The platform is made before each test.');
  return _current.clock;
}

/** Stands in for `src/platform` in `vi.mock`: the app gets the current test's facilities. */
export const platformModule = {
  getPlatform: () => Promise.resolve(_current),
  deviceClock: { nowMicros: () => _currentClock().nowMicros(), timeZone: () => _currentClock().timeZone() },
};

interface ScreenBackend {
  /** Every request of the current test, oldest first. */
  readonly requests: WireRequest[];
  /** The current test's facilities. */
  readonly platform: ScreenPlatform;
  /** How the server answers from now on. */
  answerWith(responder: Responder): void;
}

let _failOpensWith: Error | null = null;

/** Every database open fails with `error` until called again with null (reset before each test). */
export function failDatabaseOpens(error: Error | null): void {
  _failOpensWith = error;
}

/** Signed in, on the file's database directory, with opens that fail when a test asks. */
async function _freshPlatform(directory: string): Promise<void> {
  // The clock starts at the real time: a screen's "today" (a due date, a badge) is the test's today.
  const platform = createNodePlatform({ directory, clock: createSettableClock(Date.now() * 1000, 'UTC') });
  const { sqlite } = platform;
  _current = {
    ...platform,
    sqlite: { open: (name) => (_failOpensWith ? Promise.reject(_failOpensWith) : sqlite.open(name)) },
  };
  await _current.preferences.store.setString('saas_token', 'token-de-prueba');
}

/** Starts the server for the file's tests, and gives each test no recorded requests and a fresh platform. */
function setUpScreenBackend(): ScreenBackend {
  let server: RecordingServer | undefined;
  let directory = '';
  let responder: Responder = () => ({ status: 404 });
  const requests: WireRequest[] = [];

  beforeAll(async () => {
    server = await RecordingServer.start();
    server.answer((request) => {
      requests.push(request);
      return responder(request);
    });
    (globalThis as unknown as { jsdom: { reconfigure(to: { url: string }): void } }).jsdom.reconfigure({
      url: `${server.origin}/`,
    });
    directory = mkdtempSync(join(tmpdir(), 'trelvano-screen-'));
    // Ready for a file's own `beforeAll`; each test then gets a fresh one on the same files.
    await _freshPlatform(directory);
  });

  afterAll(async () => {
    await server?.close();
    rmSync(directory, { recursive: true, force: true });
  });

  beforeEach(async () => {
    requests.length = 0;
    _failOpensWith = null;
    await _freshPlatform(directory);
  });

  return {
    requests,
    get platform() {
      if (!_current) throw new Error('The platform is made before each test.');
      return _current;
    },
    answerWith(next) {
      responder = next;
    },
  };
}

/** A request as the app meant it: the path below "/api" (query included), the body decoded from JSON. */
export interface RecordedRequest {
  method: string;
  path: string;
  body: unknown;
  headers: Record<string, string>;
}

/** An answer whose body, when it has one, is `B`: without `B`, one that fits every route (no body, or a refusal's). */
export interface Answer<B = never> {
  status?: number;
  /** Sent as JSON, unless `headers` give another content type and the body is a text. */
  body?: B | Fixture<ErrorAnswer>;
  headers?: Record<string, string>;
  /** Resolves when the answer may be sent, to look at the screen while the call runs. */
  heldUntil?: Promise<void>;
  /** Close the connection instead of answering, as a network that drops out does. */
  drop?: boolean;
}

/** How a route is answered: always the same, or by a function that sees the request. */
type AnswerEntry<B> = Answer<B> | ((request: RecordedRequest) => Answer<B> | Promise<Answer<B>>);

/** "GET /customers/7" → the answer, its body checked against what the contract says that route answers. */
export type AnswerTable = {
  [R in keyof WireRoutes as WireRoutes[R][0]]?: AnswerEntry<Fixture<WireRoutes[R][1]>>;
};

export interface AnswerTableBackend {
  /** Emptied before each test; any other request gets a 404. */
  readonly answers: AnswerTable;
  /** Adds these answers to the table (a shorthand for several `answers[...] = ...`). */
  answerAll(entries: AnswerTable): void;
  /** The current test's requests, oldest first. */
  readonly requests: RecordedRequest[];
  /** The current test's requests whose method and path are `route` ("POST /debts/d1/payments"). */
  requestsTo(route: Route): RecordedRequest[];
  /** The current test's facilities. */
  readonly platform: ScreenPlatform;
}

function _decoded(request: WireRequest): RecordedRequest {
  let body: unknown = request.body;
  try {
    body = request.body === '' ? null : JSON.parse(request.body);
  } catch {
    // Not JSON: the test sees the text as sent.
  }
  return {
    method: request.method,
    path: decodeURI(request.url.replace(/^\/api/, '')),
    body,
    headers: request.headers,
  };
}

function _reply(answer: Answer<unknown>): Reply {
  if (answer.drop) return 'drop';
  const raw = answer.headers !== undefined && typeof answer.body === 'string';
  return {
    status: answer.status ?? 200,
    headers: answer.headers ?? { 'content-type': 'application/json; charset=utf-8' },
    body: raw ? String(answer.body) : JSON.stringify(answer.body ?? {}),
  };
}

export function setUpAnswerTable(): AnswerTableBackend {
  const backend = setUpScreenBackend();
  const answers: AnswerTable = {};
  // Looked up by the request as it arrived, which the route types cannot know ahead.
  const byKey = answers as Record<string, AnswerEntry<unknown> | undefined>;
  const requests: RecordedRequest[] = [];
  backend.answerWith(async (wire) => {
    const request = _decoded(wire);
    requests.push(request);
    const entry = byKey[`${request.method} ${request.path}`];
    const answer = typeof entry === 'function' ? await entry(request) : (entry ?? { status: 404 });
    await answer.heldUntil;
    return _reply(answer);
  });
  beforeEach(() => {
    for (const key of Object.keys(byKey)) delete byKey[key];
    requests.length = 0;
  });
  return {
    answers,
    answerAll: (entries) => Object.assign(answers, entries),
    requests,
    requestsTo: (route) => requests.filter((request) => `${request.method} ${request.path}` === route),
    get platform() {
      return backend.platform;
    },
  };
}

/**
 * An answer carrying `body` as JSON (200 unless `status` says otherwise), checked as a fixture of the
 * route's answer it is assigned to, or of the contract's `T` when named (`B` is then `Fixture<T>`).
 * `A` is the body as written: its unknown keys are refused at any depth, which TypeScript alone does
 * only for a literal written in place, not for one held in a constant or returned by a function.
 */
export function json<T = never, B = Fixture<T>, const A extends NoInfer<B> = NoInfer<B>>(
  body: A & NoExtraKeys<A, B>,
  status = 200,
): Answer<B> {
  return { status, body };
}

/** A promise and the function that settles it. */
export function gate(): { opened: Promise<void>; open: () => void } {
  let open = () => undefined as void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

/** An answer held back until the test lets it go, to look at the screen while the call runs. */
export function held<B>(answer: Answer<B>): { answer: Answer<B>; release: () => void } {
  const { opened, open } = gate();
  return { answer: { ...answer, heldUntil: opened }, release: open };
}
