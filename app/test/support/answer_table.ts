/**
 * The screen backend answering from a table of JSON answers by method and path below "/api"
 * ("GET /customers/7"), and showing what it received as the paths and decoded bodies the app meant.
 *
 *   vi.mock('../platform', async () => (await import('../../test/support/screen_backend')).platformModule);
 *   const backend = setUpAnswerTable();
 *   backend.answers['GET /customers/c1'] = { status: 200, body: { customer } };
 */
import type { RecordedRequest as WireRequest } from '../../src/services/testing/recording_server';
import { beforeEach } from 'vitest';
import type { ScreenPlatform } from './screen_backend';
import { setUpScreenBackend } from './screen_backend';

export interface RecordedRequest {
  method: string;
  path: string;
  body: unknown;
}

interface Answer {
  status: number;
  body?: unknown;
  /** Resolves when the answer may be sent. */
  heldUntil?: Promise<void>;
  /** Close the connection instead of answering, as a network that drops out does. */
  drop?: boolean;
}

/** "GET /customers/7" → the answer; a function sees the request and may change the table's state. */
type AnswerTable = Record<string, Answer | ((request: RecordedRequest) => Answer)>;

export interface AnswerTableBackend {
  /** Emptied before each test; any other request gets a 404. */
  readonly answers: AnswerTable;
  /** The current test's requests whose method and path are `route` ("POST /debts/d1/payments"). */
  requestsTo(route: string): RecordedRequest[];
  /** The current test's facilities. */
  readonly platform: ScreenPlatform;
}

function _decoded(request: WireRequest): RecordedRequest {
  return {
    method: request.method,
    path: decodeURI(request.url.replace(/^\/api/, '')),
    body: request.body === '' ? null : JSON.parse(request.body),
  };
}

export function setUpAnswerTable(): AnswerTableBackend {
  const backend = setUpScreenBackend();
  const answers: AnswerTable = {};
  backend.answerWith(async (wire) => {
    const request = _decoded(wire);
    const entry = answers[`${request.method} ${request.path}`];
    const answer = typeof entry === 'function' ? entry(request) : (entry ?? { status: 404, body: {} });
    await answer.heldUntil;
    if (answer.drop) return 'drop';
    return {
      status: answer.status,
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: JSON.stringify(answer.body ?? {}),
    };
  });
  beforeEach(() => {
    for (const key of Object.keys(answers)) delete answers[key];
  });
  return {
    answers,
    requestsTo: (route) =>
      backend.requests.map(_decoded).filter((request) => `${request.method} ${request.path}` === route),
    get platform() {
      return backend.platform;
    },
  };
}
