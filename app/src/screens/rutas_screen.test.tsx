import { fireEvent, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { json, setUpRouteAnswers } from '../../test/support/screen_backend';
import { renderWithPushed } from '../../test/support/render_pushed';
import type { Reply } from '../services/testing/recording_server';
import { routePatterns } from '../widgets/navigation';
import { RutaDetalleScreen } from './ruta_detalle_screen';
import { RutasScreen } from './rutas_screen';

// The screen makes its own ApiService, which asks the platform for its facilities: here the Node ones,
// signed in, talking to a real HTTP server on 127.0.0.1 that stands in for the backend.
vi.mock('../platform', async () => (await import('../../test/support/screen_backend')).platformModule);

const { answers, sent } = setUpRouteAnswers();

/** The list and the detail it pushes, under a router as in the app. */
function renderRutas() {
  renderWithPushed(
    '/rutas',
    <RutasScreen userRole="ADMIN" userName="Dueña" />,
    routePatterns.rutaDetalle,
    RutaDetalleScreen,
  );
}

const shownText = (testId: string) => screen.getAllByTestId(testId).map((element) => element.textContent);

beforeEach(() => {
  Object.assign(answers, {
    'GET /api/rutas': () => json({ rutas: [{ id: 7, nombre: 'Ruta Norte' }, { id: 'r-sur' }] }),
    'GET /api/rutas/7': () =>
      json({
        ruta: { id: 7, clientes: [{ name: 'Ana Gómez', phone: '3001000000' }, { phone: '3002' }, {}] },
      }),
    'GET /api/rutas/r-sur': () => json({ ruta: { id: 'r-sur' } }),
  });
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
