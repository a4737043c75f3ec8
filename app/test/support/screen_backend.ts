/**
 * What a screen test runs against: a real HTTP server on 127.0.0.1 (an ephemeral port) that stands in for
 * the backend and records every request, the page's address on that server (so the app's own base URL,
 * "<origin>/api", leads there), and the Node facilities, signed in, made afresh before each test.
 *
 *   vi.mock('../platform', async () => (await import('../../test/support/screen_backend')).platformModule);
 *   const { answers, sent } = setUpRouteAnswers();
 *   beforeEach(() => Object.assign(answers, { 'GET /api/cajas': () => json(CAJAS) }));
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import type { Clock } from '../../src/platform/clock/types';
import type { NodePlatform } from '../../src/platform/node';
import { createNodePlatform } from '../../src/platform/node';
import type { RecordedRequest, Reply, Responder } from '../../src/services/testing/recording_server';
import { RecordingServer } from '../../src/services/testing/recording_server';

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

export interface ScreenBackend {
  /** Every request of the current test, oldest first. */
  readonly requests: RecordedRequest[];
  /** The current test's facilities. */
  readonly platform: ScreenPlatform;
  /** How the server answers from now on. */
  answerWith(responder: Responder): void;
}

/** Starts the server for the file's tests, and gives each test no recorded requests and a fresh platform. */
export function setUpScreenBackend(): ScreenBackend {
  let server: RecordingServer | undefined;
  let directory = '';
  let responder: Responder = () => ({ status: 404 });
  const requests: RecordedRequest[] = [];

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
  });

  afterAll(async () => {
    await server?.close();
    rmSync(directory, { recursive: true, force: true });
  });

  beforeEach(async () => {
    requests.length = 0;
    _current = createNodePlatform({ directory });
    await _current.preferences.store.setString('saas_token', 'token-de-prueba');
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

/** Answers by "METHOD /target" as sent ("GET /api/cajas"); any other request gets a 404. */
export interface RouteAnswers {
  /** Emptied before each test. */
  readonly answers: Record<string, Responder>;
  readonly requests: RecordedRequest[];
  /** The current test's requests to `route` ("POST /api/cajas/retornar"). */
  sent(route: string): RecordedRequest[];
}

export function setUpRouteAnswers(): RouteAnswers {
  const backend = setUpScreenBackend();
  const answers: Record<string, Responder> = {};
  const route = (request: RecordedRequest) => `${request.method} ${request.url}`;
  backend.answerWith((request) => answers[route(request)]?.(request) ?? { status: 404 });
  beforeEach(() => {
    for (const key of Object.keys(answers)) delete answers[key];
  });
  return {
    answers,
    requests: backend.requests,
    sent: (wanted) => backend.requests.filter((request) => route(request) === wanted),
  };
}

/** A 200 answer carrying `body` as JSON. */
export function json(body: unknown): Reply {
  return {
    status: 200,
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify(body),
  };
}

/** A promise and the function that settles it. */
export function gate(): { opened: Promise<void>; open: () => void } {
  let open = () => undefined as void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

/** An answer held back until the test lets it go, to look at the screen while the call runs. */
export function held(reply: Reply): { answer: () => Promise<Reply>; release: () => void } {
  const { opened, open } = gate();
  return { answer: () => opened.then(() => reply), release: open };
}
