/*
 * Drives the route list, the detail it pushes and their sheets through the rendered screens,
 * against an HTTP server whose answers come from a table. Each test starts from the same working
 * table, replaces single answers where it needs another outcome, and checks both the text on
 * screen and the requests received. Request counts matter throughout: a second GET for the same
 * path is the proof that a change or a retry led to a new read. The failure suites swap an answer
 * at a chosen moment, so the order of swapping and clicking is part of each test.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { json, setUpAnswerTable } from '../../test/support/screen_backend';
import type { Answer } from '../../test/support/screen_backend';
import { malformed } from '../../test/support/wire_fixture';
import type { NewRutaBody, RutaAnswer, RutaMoveBody } from '@trelvano/contract';
import { renderWithPushed } from '../../test/support/render_pushed';
import { snackBarMessages } from '../../test/render_screen';
import { NOT_REFRESHED } from '../widgets/load_failure';
import { routePatterns } from '../widgets/navigation';
import { PERSONAL_NO_LEIDO, RUTAS_NO_LEIDAS } from '../widgets/use_choices';
import { RUTA_NO_CARGADA, RutaDetalleScreen } from './ruta_detalle_screen';
import { RUTAS_NO_CARGADAS, RutasScreen } from './rutas_screen';

// The screen makes its own ApiService, which asks the platform for its facilities: here the Node ones,
// signed in, talking to a real HTTP server on 127.0.0.1 that stands in for the backend.
vi.mock('../platform', async () => (await import('../../test/support/screen_backend')).platformModule);

/**
 * Answers are keyed by method and path, such as "GET /rutas/7", and can be replaced in the middle
 * of a test; requestsTo takes the same key and gives the requests received for it.
 */
const { answers, answerAll, requestsTo } = setUpAnswerTable();

/** The list and the detail it pushes, under a router as in the app. */
function renderRutas() {
  renderWithPushed(
    '/rutas',
    <RutasScreen userRole="ADMIN" userName="Dueña" />,
    routePatterns.rutaDetalle,
    RutaDetalleScreen,
  );
}

/**
 * getAllByTestId throws when nothing matches, so a screen without rows fails the test instead of
 * comparing as an empty list.
 */
const shownText = (testId: string) => screen.getAllByTestId(testId).map((element) => element.textContent);

// The data covers the edge cases on purpose: a route with only an id, clients lacking a name, a
// phone or both, and staff who must not be offered as collectors. Changing a row here shifts the
// counts expected below.
beforeEach(() => {
  answerAll({
    'GET /rutas': () =>
      json({
        rutas: [
          // A route id sent as a number is opened as its text.
          { id: malformed(7), nombre: 'Ruta Norte', cobradorId: 'u1', cobrador: { id: 'u1', name: 'Lina' } },
          { id: 'r-sur' },
        ],
      }),
    'GET /rutas/7': () =>
      json({
        ruta: {
          id: malformed(7),
          nombre: 'Ruta Norte',
          cobradorId: 'u1',
          cobrador: { id: 'u1', name: 'Lina' },
          clientes: [{ id: 'c1', name: 'Ana Gómez', phone: '3001000000' }, { phone: '3002' }, {}],
        },
      }),
    'GET /users': () =>
      json({
        users: [
          { id: 'u0', name: 'Dueña', role: 'ADMIN' },
          { id: 'u1', name: 'Lina', role: 'AGENTE' },
          { id: 'u2', name: 'Mario', role: 'AGENTE' },
          { id: 'u3', name: 'Retirado', role: 'AGENTE', active: false },
        ],
      }),
    'GET /rutas/r-sur': () => json({ ruta: { id: 'r-sur' } }),
  });
});

describe('RutasScreen and RutaDetalleScreen', () => {
  it('lists every route, "Ruta" for one without a name, each "Operativa"', async () => {
    renderRutas();
    await screen.findByText('Ruta Norte');
    // textContent joins the nested elements without separators, so each string is name, status and
    // collector run together. The second route has neither name nor collector and shows both
    // fallbacks.
    expect(shownText('ruta')).toEqual(['Ruta NorteOperativaCobrador: Lina', 'RutaOperativaSin cobrador']);
  });

  it('creates a route for an active collector, then lists it', async () => {
    answers['POST /rutas'] = () => ({ status: 201, body: {} });
    renderRutas();
    await screen.findByText('Ruta Norte');
    fireEvent.click(screen.getByText('Nueva Ruta'));
    fireEvent.change(await screen.findByLabelText('Nombre de la ruta *'), {
      target: { value: ' Ruta Este ' },
    });
    const cobrador = screen.getByLabelText('Cobrador');
    // The collectors arrive from GET /users after the sheet opens, so the count is awaited. Of the
    // four users only u1 and u2 qualify, which with "Sin cobrador" makes 3 options.
    await waitFor(() => expect(cobrador.querySelectorAll('option')).toHaveLength(3));
    // Neither the owner nor a deactivated collector can work a route.
    expect([...cobrador.querySelectorAll('option')].map((o) => o.textContent)).toEqual([
      'Sin cobrador',
      'Lina',
      'Mario',
    ]);
    fireEvent.change(cobrador, { target: { value: 'u2' } });
    fireEvent.click(screen.getByText('Guardar Ruta'));
    // The first request is the list's own load, the second the reload after the sheet closed as
    // "saved".
    await waitFor(() => expect(requestsTo('GET /rutas')).toHaveLength(2));
    // The name was typed as " Ruta Este " with spaces around it; RutaSheet trims it before
    // sending.
    expect(requestsTo('POST /rutas').map((request) => request.body)).toEqual<NewRutaBody[]>([
      { nombre: 'Ruta Este', cobradorId: 'u2' },
    ]);
  });

  it('moves a client of the route to another one, then shows the route again', async () => {
    answers['PUT /customers/c1/ruta'] = () => json({ customer: { id: 'c1' } });
    renderRutas();
    fireEvent.click(await screen.findByText('Ruta Norte'));
    await screen.findByTestId('conteo-clientes');
    // The first row is Ana Gómez, the one client in the table with an id, which is what puts c1 in
    // the request path.
    fireEvent.click(screen.getAllByLabelText('Mover a otra ruta')[0] as HTMLElement);
    const destino = await screen.findByLabelText('Nueva ruta');
    // The route the client is on is no choice.
    await waitFor(() => expect(destino.querySelectorAll('option')).toHaveLength(2));
    fireEvent.change(destino, { target: { value: 'r-sur' } });
    fireEvent.click(screen.getByText('Mover Cliente'));
    // One read for opening the detail and one after the "moved" role. The sheet's own route
    // choices come from GET /rutas, a different key, and do not count here.
    await waitFor(() => expect(requestsTo('GET /rutas/7')).toHaveLength(2));
    expect(requestsTo('PUT /customers/c1/ruta').map((request) => request.body)).toEqual<RutaMoveBody[]>([
      { rutaId: 'r-sur' },
    ]);
  });

  it('opens a numeric route id as its text, with the count and every client row', async () => {
    renderRutas();
    fireEvent.click(await screen.findByText('Ruta Norte'));
    // The count includes the clients without a name or an id: three entries, three clients.
    expect((await screen.findByTestId('conteo-clientes')).textContent).toBe('3 Clientes Activos');
    expect(requestsTo('GET /rutas/7')).toHaveLength(1);
    // Name and phone run together: the second client has only a phone, giving "S/N" plus "3002",
    // and the third has neither, leaving "S/N" alone.
    expect(shownText('cliente-ruta')).toEqual(['Ana Gómez3001000000', 'S/N3002', 'S/N']);
    expect(screen.queryByText('No hay clientes asignados a esta ruta.')).toBeNull();
  });

  it('shows 0 Clientes Activos and the empty text for a route without clientes', async () => {
    // Typing the body as RutaAnswer makes the compiler confirm that the contract allows a route
    // without clientes.
    answers['GET /rutas/r-sur'] = () => json<RutaAnswer>({ ruta: { id: 'r-sur' } });
    renderRutas();
    fireEvent.click(await screen.findByText('Ruta'));
    expect((await screen.findByTestId('conteo-clientes')).textContent).toBe('0 Clientes Activos');
    expect(screen.getByText('No hay clientes asignados a esta ruta.')).toBeTruthy();
    // The detail's answer has no name either, so its title falls back to the "Ruta" the list
    // handed over; getAllByText accepts more than one match.
    expect(screen.getAllByText('Ruta').length).toBeGreaterThan(0);
  });
});

/**
 * The two ways a read can fail here: the backend answers with an error, or no answer arrives at
 * all. The first element completes the "%s" in the test titles.
 */
const FAILURES: [string, Answer][] = [
  ['answers 500', { status: 500, body: {} }],
  ['drops the connection', { drop: true }],
];

describe('a route that could not be read', () => {
  it.each(FAILURES)(
    'when its first load %s, says so instead of 0 Clientes Activos, and its retry shows it',
    async (_case, failure) => {
      // The working answer is kept so it can be put back before the retry.
      const found = answers['GET /rutas/7'];
      answers['GET /rutas/7'] = failure;
      renderRutas();
      fireEvent.click(await screen.findByText('Ruta Norte'));
      expect(await screen.findByText(RUTA_NO_CARGADA)).toBeTruthy();
      // A failed read leaves clientes empty as well, so these two checks guard against showing the
      // failure as a route without clients.
      expect(screen.queryByTestId('conteo-clientes')).toBeNull();
      expect(screen.queryByText('No hay clientes asignados a esta ruta.')).toBeNull();
      // This has to come before the press on "Reintentar", or the retry would meet the same
      // failure.
      answers['GET /rutas/7'] = found;
      fireEvent.click(screen.getByText('Reintentar'));
      expect((await screen.findByTestId('conteo-clientes')).textContent).toBe('3 Clientes Activos');
      // Exactly the failed load and the retry: the page does not ask again by itself.
      expect(requestsTo('GET /rutas/7')).toHaveLength(2);
    },
  );

  it.each(FAILURES)(
    'when its reload after a change %s, stays shown and says it was not refreshed',
    async (_case, failure) => {
      // The change itself must succeed, since only then does the sheet close as "saved" and start
      // the reload under test.
      answers['PATCH /rutas/7'] = () => json({ ruta: { id: '7' } });
      renderRutas();
      fireEvent.click(await screen.findByText('Ruta Norte'));
      await screen.findByTestId('conteo-clientes');
      // Swapped only after the detail is on screen, so the first load succeeds and just the reload
      // fails.
      answers['GET /rutas/7'] = failure;
      fireEvent.click(screen.getByText('Editar Ruta'));
      fireEvent.change(await screen.findByLabelText('Nombre de la ruta *'), {
        target: { value: 'Ruta Norte Alta' },
      });
      fireEvent.click(screen.getByText('Guardar Ruta'));
      // The wait is longer than the waitFor default of one second.
      await waitFor(() => expect(snackBarMessages()).toContain(NOT_REFRESHED), { timeout: 5000 });
      expect(requestsTo('GET /rutas/7')).toHaveLength(2);
      // The count still comes from the first answer, which the failed reload must not discard.
      expect(screen.getByTestId('conteo-clientes').textContent).toBe('3 Clientes Activos');
      expect(screen.queryByText(RUTA_NO_CARGADA)).toBeNull();
    },
  );
});

describe('a route list that could not be read', () => {
  it.each(FAILURES)(
    'when its first load %s, says so instead of a blank list, and its retry lists the routes',
    async (_case, failure) => {
      const found = answers['GET /rutas'];
      answers['GET /rutas'] = failure;
      renderRutas();
      expect(await screen.findByText(RUTAS_NO_CARGADAS)).toBeTruthy();
      expect(screen.queryAllByTestId('ruta')).toHaveLength(0);
      answers['GET /rutas'] = found;
      fireEvent.click(screen.getByText('Reintentar'));
      // The rows replace the failure view once the restored answer arrives, one for each route in
      // the table.
      await waitFor(() => expect(screen.getAllByTestId('ruta')).toHaveLength(2));
      expect(screen.queryByText(RUTAS_NO_CARGADAS)).toBeNull();
    },
  );

  it('is told apart from a company without routes, which shows a blank list', async () => {
    answers['GET /rutas'] = () => json({ rutas: [] });
    renderRutas();
    // Waiting for the request and then for the spinner to go is what gives the checks below their
    // meaning: while loading there is neither a failure text nor a row, so they would pass too
    // early.
    await waitFor(() => expect(requestsTo('GET /rutas')).toHaveLength(1));
    await waitFor(() => expect(document.querySelector('ion-spinner')).toBeNull());
    expect(screen.queryByText(RUTAS_NO_CARGADAS)).toBeNull();
    expect(screen.queryAllByTestId('ruta')).toHaveLength(0);
  });

  it.each(FAILURES)(
    'when its reload after a new route %s, keeps the routes and says they were not refreshed',
    async (_case, failure) => {
      answers['POST /rutas'] = () => ({ status: 201, body: {} });
      renderRutas();
      await screen.findByText('Ruta Norte');
      // The list has already been read by now; this failure hits only the reload that follows the
      // new route.
      answers['GET /rutas'] = failure;
      fireEvent.click(screen.getByText('Nueva Ruta'));
      fireEvent.change(await screen.findByLabelText('Nombre de la ruta *'), {
        target: { value: 'Ruta Este' },
      });
      fireEvent.click(screen.getByText('Guardar Ruta'));
      await waitFor(() => expect(snackBarMessages()).toContain(NOT_REFRESHED), { timeout: 5000 });
      expect(requestsTo('GET /rutas')).toHaveLength(2);
      // Both rows are from the first load. "Ruta Este" is not among them, as the reload that could
      // have brought it failed.
      await waitFor(() => expect(screen.getAllByTestId('ruta')).toHaveLength(2));
      expect(screen.queryByText(RUTAS_NO_CARGADAS)).toBeNull();
    },
  );
});

describe('the choices of a sheet that could not be read', () => {
  // Each row gives the case name, the request that fails, the message expected and the steps that
  // open the sheet needing that request.
  it.each<[string, 'GET /users' | 'GET /rutas', string, () => Promise<void>]>([
    [
      'the collectors of a new route',
      'GET /users',
      PERSONAL_NO_LEIDO,
      async () => {
        await screen.findByText('Ruta Norte');
        fireEvent.click(screen.getByText('Nueva Ruta'));
      },
    ],
    [
      'the routes a client may move to',
      'GET /rutas',
      RUTAS_NO_LEIDAS,
      async () => {
        fireEvent.click(await screen.findByText('Ruta Norte'));
        await screen.findByTestId('conteo-clientes');
        fireEvent.click(screen.getAllByLabelText('Mover a otra ruta')[0] as HTMLElement);
      },
    ],
  ])('say so: %s', async (_case, route, message, openSheet) => {
    renderRutas();
    // The list's own request must be out before the answer is swapped, because the second case
    // breaks GET /rutas, which the list also needs to show the row that gets clicked.
    await waitFor(() => expect(requestsTo('GET /rutas')).toHaveLength(1));
    // The key matches one path only, so in the second case GET /rutas/7 still works and the detail
    // opens normally.
    answers[route] = { status: 500, body: {} };
    await openSheet();
    await waitFor(() => expect(snackBarMessages()).toContain(message), { timeout: 5000 });
  });
});
