import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { Route } from 'react-router-dom';
import { configure, fireEvent, render, screen } from '@testing-library/react';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSettableClock } from '../platform/clock/node';
import { httpClientFactory } from '../platform/http/node';
import { CapturedLog } from '../platform/log/node';
import { MemoryPreferenceStore } from '../platform/preferences/node';
import { createNodeSqlite } from '../platform/sqlite/node';
import type { Platform } from '../platform/types';
import { RecordingUrlLauncher } from '../platform/url_launcher/node';
import type { RecordedRequest, Reply } from '../services/testing/recording_server';
import { RecordingServer } from '../services/testing/recording_server';
import { routePatterns, useScreenArgs } from '../widgets/navigation';
import { CobradoresScreen } from './cobradores_screen';
import type { PerfilCobradorArgs } from './perfil_cobrador_screen';
import { PerfilCobradorScreen } from './perfil_cobrador_screen';

// The screen makes its own ApiService, which asks the platform for its facilities: here the Node ones,
// signed in, talking to a real HTTP server on 127.0.0.1 that stands in for the backend.
const testPlatform = vi.hoisted(() => ({ current: undefined as Platform | undefined }));
vi.mock('../platform', () => ({ getPlatform: async () => testPlatform.current }));

// Under a full parallel run, sheets and dialogs take longer than the default second to settle.
configure({ asyncUtilTimeout: 5000 });
vi.setConfig({ testTimeout: 20_000 });

let server: RecordingServer;
let directory: string;
let answers: Record<string, (request: RecordedRequest) => Reply | Promise<Reply>>;

const json = (body: unknown): Reply => ({
  status: 200,
  headers: { 'content-type': 'application/json; charset=utf-8' },
  body: JSON.stringify(body),
});

const sent = (route: string) => server.requests.filter((r) => `${r.method} ${r.url}` === route);

beforeAll(async () => {
  server = await RecordingServer.start();
  server.answer((request) => answers[`${request.method} ${request.url}`]?.(request) ?? { status: 404 });
  (globalThis as unknown as { jsdom: { reconfigure(to: { url: string }): void } }).jsdom.reconfigure({
    url: `${server.origin}/`,
  });
  directory = mkdtempSync(join(tmpdir(), 'trelvano-cobradores-'));
  const preferences = new MemoryPreferenceStore();
  await preferences.setString('saas_token', 'token-de-prueba');
  testPlatform.current = {
    sqlite: createNodeSqlite(directory),
    preferences: { getInstance: async () => preferences },
    http: httpClientFactory,
    urlLauncher: new RecordingUrlLauncher(),
    log: new CapturedLog(),
    clock: createSettableClock(),
  };
});

afterAll(async () => {
  await server.close();
  rmSync(directory, { recursive: true, force: true });
});

function OpenedPerfil() {
  const args = useScreenArgs<PerfilCobradorArgs>();
  return args ? <PerfilCobradorScreen {...args} /> : null;
}

/** The staff list and the profile it pushes, under a router as in the app. */
function renderCobradores() {
  render(
    <IonApp>
      <IonReactMemoryRouter initialEntries={['/cobradores']}>
        <IonRouterOutlet>
          <Route path="/cobradores" element={<CobradoresScreen userRole="ADMIN" userName="Dueña" />} />
          <Route path={routePatterns.perfilCobrador} element={<OpenedPerfil />} />
        </IonRouterOutlet>
      </IonReactMemoryRouter>
    </IonApp>,
  );
}

/** The three labelled values of the profile, once it has loaded. */
async function profileValues(): Promise<string[]> {
  await screen.findByText('Rendimiento');
  return ['Nombre', 'Correo', 'Rol'].map(
    (label) => screen.getByText(label).nextElementSibling?.textContent ?? '',
  );
}

beforeEach(() => {
  server.requests.length = 0;
  answers = {
    'GET /api/users': () =>
      json({
        users: [
          { id: 12, name: 'Carlos Cobrador', role: 'AGENTE' },
          { id: 'u-jefe', role: 'ADMIN' },
          { id: 'u3' },
        ],
      }),
    'GET /api/users/12': () =>
      json({ user: { id: 12, name: 'Carlos C.', email: 'carlos@demo.test', role: 'AGENTE' } }),
    'GET /api/users/u-jefe': () => json({ user: { id: 'u-jefe', role: 'ADMIN' } }),
    'GET /api/users/u3': () => ({ status: 404, body: '{}' }),
  };
});

describe('CobradoresScreen and PerfilCobradorScreen', () => {
  it('lists every account with its role, with the defaults for missing ones', async () => {
    renderCobradores();
    await screen.findByText('Carlos Cobrador');
    expect(screen.getAllByTestId('usuario').map((card) => card.textContent)).toEqual([
      'Carlos CobradorAGENTE',
      'AgenteADMIN',
      'AgenteRol no definido',
    ]);
  });

  it.each([
    [
      'a numeric id',
      'Carlos CobradorAGENTE',
      '/api/users/12',
      'Carlos Cobrador',
      ['Carlos C.', 'carlos@demo.test', 'AGENTE'],
    ],
    ['a record without name', 'AgenteADMIN', '/api/users/u-jefe', 'Agente', ['S/N', 'S/N', 'ADMIN']],
    ['a failed load', 'AgenteRol no definido', '/api/users/u3', 'Agente', ['S/N', 'S/N', 'AGENTE']],
  ])('opens the profile of %s', async (_case, card, path, title, values) => {
    renderCobradores();
    await screen.findAllByTestId('usuario');
    const target = screen.getAllByTestId('usuario').find((element) => element.textContent === card)!;
    fireEvent.click(target);
    expect(await profileValues()).toEqual(values);
    expect(sent(`GET ${path}`)).toHaveLength(1);
    expect([...document.querySelectorAll('ion-title')].map((t) => t.textContent)).toContain(title);
  });
});
