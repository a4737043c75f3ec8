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
import type { RutaDetalleArgs } from './ruta_detalle_screen';
import { RutaDetalleScreen } from './ruta_detalle_screen';
import { RutasScreen } from './rutas_screen';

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
  directory = mkdtempSync(join(tmpdir(), 'trelvano-rutas-'));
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

function OpenedRutaDetalle() {
  const args = useScreenArgs<RutaDetalleArgs>();
  return args ? <RutaDetalleScreen {...args} /> : null;
}

/** The list and the detail it pushes, under a router as in the app. */
function renderRutas() {
  render(
    <IonApp>
      <IonReactMemoryRouter initialEntries={['/rutas']}>
        <IonRouterOutlet>
          <Route path="/rutas" element={<RutasScreen userRole="ADMIN" userName="Dueña" />} />
          <Route path={routePatterns.rutaDetalle} element={<OpenedRutaDetalle />} />
        </IonRouterOutlet>
      </IonReactMemoryRouter>
    </IonApp>,
  );
}

const shownText = (testId: string) => screen.getAllByTestId(testId).map((element) => element.textContent);

beforeEach(() => {
  server.requests.length = 0;
  answers = {
    'GET /api/rutas': () => json({ rutas: [{ id: 7, nombre: 'Ruta Norte' }, { id: 'r-sur' }] }),
    'GET /api/rutas/7': () =>
      json({
        ruta: { id: 7, clientes: [{ name: 'Ana Gómez', phone: '3001000000' }, { phone: '3002' }, {}] },
      }),
    'GET /api/rutas/r-sur': () => json({ ruta: { id: 'r-sur' } }),
  };
});

describe('RutasScreen and RutaDetalleScreen', () => {
  it('lists every route, "Ruta" for one without a name, each "Operativa"', async () => {
    renderRutas();
    await screen.findByText('Ruta Norte');
    expect(shownText('ruta')).toEqual(['Ruta NorteOperativa', 'RutaOperativa']);
  });

  it('opens a numeric route id as its text, with the count and every client row', async () => {
    renderRutas();
    fireEvent.click(await screen.findByText('Ruta Norte'));
    expect((await screen.findByTestId('conteo-clientes')).textContent).toBe('3 Clientes Activos');
    expect(sent('GET /api/rutas/7')).toHaveLength(1);
    expect(shownText('cliente-ruta')).toEqual(['Ana Gómez3001000000', 'S/N3002', 'S/N']);
    expect(screen.queryByText('No hay clientes asignados a esta ruta.')).toBeNull();
  });

  it.each([
    ['a route without clientes', 'r-sur', () => json({ ruta: { id: 'r-sur' } })],
    ['a failed detail load', 'r-sur', (): Reply => ({ status: 500, body: '{}' })],
  ])('shows 0 Clientes Activos and the empty text for %s', async (_case, id, answer) => {
    answers[`GET /api/rutas/${id}`] = answer;
    renderRutas();
    fireEvent.click(await screen.findByText('Ruta'));
    expect((await screen.findByTestId('conteo-clientes')).textContent).toBe('0 Clientes Activos');
    expect(screen.getByText('No hay clientes asignados a esta ruta.')).toBeTruthy();
    expect(screen.getAllByText('Ruta').length).toBeGreaterThan(0);
  });
});
