/*
 * Drives the whole dashboard through its rendered page, with an answer table playing the server
 * and payments written to the local database. Tests sign in through the preferences, set the
 * `backend` fields, then read the screen, the snack bar messages and the requests that arrived.
 * The handlers look at `backend` on every request, so a test can change the server's behaviour
 * between two reads. The cases cover what each role sees, failed reads of the figures, the outcome
 * of a sync run and the guard against a second one. Payments can outlive a test, so leftovers must
 * not upset later counts.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalDatabase } from '../database/local_db';
import { renderScreen, snackBarMessages } from '../../test/render_screen';
import { json, setUpAnswerTable } from '../../test/support/screen_backend';
import { storePulledRoute } from '../../test/support/pulled_route';
import type { Fixture } from '../../test/support/wire_fixture';
import { malformed } from '../../test/support/wire_fixture';
import type { DashboardAnswer, Debt, PushAnswer, PushBody, PushElement } from '@trelvano/contract';
import { NOT_REFRESHED } from '../widgets/load_failure';
import { CIFRAS_NO_CARGADAS, DashboardScreen, SYNC_FAILED_MESSAGE } from './dashboard_screen';

vi.mock('../platform', async () => (await import('../../test/support/screen_backend')).platformModule);

const wire = setUpAnswerTable();
const preferences = () => wire.platform.preferences.store;

/** An answer without the per-element lists, as a backend that takes a push whole gives: all stored. */
const TAKEN_WHOLE = malformed<Fixture<PushAnswer>>({ ok: true });

/** The backend as the dashboard sees it; each test sets its answers and reads what arrived. */
const backend = {
  metrics: {} as Fixture<DashboardAnswer>,
  metricsStatus: 200,
  pullStatus: 200,
  holdPush: null as Promise<void> | null,
  /** The push answer, from the keys pushed; by default a server that takes a push whole. */
  pushAnswer: (_keys: string[]): Fixture<PushAnswer> => TAKEN_WHOLE,
  /** "METHOD /path" of every request the test made, oldest first. */
  get received(): string[] {
    // Built again at each read, so a waitFor that repeats it sees requests that came in meanwhile.
    return wire.requests.map((request) => `${request.method} ${request.path}`);
  },
};

/**
 * Must run before the screen is rendered, since the profile is read on mounting. No user_id is set
 * here; tests that depend on whose payments are whose add it themselves.
 */
async function signedInAs(role: string) {
  await preferences().clear();
  await preferences().setString('saas_token', 'token-1');
  await preferences().setString('user_role', role);
  await preferences().setString('user_name', 'Eva');
}

beforeEach(() => {
  backend.metrics = {};
  backend.metricsStatus = 200;
  backend.pullStatus = 200;
  backend.holdPush = null;
  backend.pushAnswer = () => TAKEN_WHOLE;
  wire.answerAll({
    'GET /dashboard': () => json(backend.metrics, backend.metricsStatus),
    'GET /sync/pull': () => json({ clientes: [], cobros: [] }, backend.pullStatus),
    'POST /sync/push': async (request: { body: unknown }) => {
      // Awaiting null goes straight on; a pending promise keeps the push in flight until the test
      // releases it.
      await backend.holdPush;
      const { pagos } = (request.body ?? { pagos: [] }) as PushBody;
      return json(backend.pushAnswer(pagos.map((p) => (p as PushElement).clientPaymentId)));
    },
  });
});

describe('DashboardScreen', () => {
  // The lower-case role shows that case does not matter, and the empty one that a role which is
  // not an owner's gets the collector's view.
  it.each([
    ['ADMIN', true],
    ['SAAS_ADMIN', true],
    ['admin', true],
    ['AGENTE', false],
    ['', false],
  ])('role %j shows the admin view: %s', async (role, admin) => {
    await signedInAs(role);
    // Three kinds of input: a number written as text is read, a text that is no number becomes 0,
    // and 2500.5 is rounded up to 2.501.
    backend.metrics = {
      capitalPrestado: malformed('1500000'),
      capitalRecuperado: malformed('n/a'),
      interesesEsperados: 2500.5,
    };
    renderScreen(<DashboardScreen />);
    expect(await screen.findByText('Hola, Eva 👋')).toBeTruthy();
    if (admin) {
      expect(screen.getByText('CAPITAL ACTIVO EN CALLE')).toBeTruthy();
      // getByText turns the no-break space into a plain one before comparing, so the figure can be
      // written here with an ordinary space.
      expect(screen.getByText('$ 1.500.000')).toBeTruthy();
      // getByText fails on two matches, so exactly one figure fell back to zero.
      expect(screen.getByText('$ 0')).toBeTruthy();
      expect(screen.getByText('$ 2.501')).toBeTruthy();
    } else {
      expect(screen.getByText('Estás en modo Agente.')).toBeTruthy();
      expect(screen.queryByText('CAPITAL ACTIVO EN CALLE')).toBeNull();
    }
    // Holds for collectors too: the figures are requested at the same time as the profile is read,
    // before the role is known.
    expect(backend.received).toContain('GET /dashboard');
  });

  it('shows a failed first read of the figures as a failure, not as $ 0, and reads them on "Reintentar"', async () => {
    await signedInAs('ADMIN');
    backend.metricsStatus = 503;
    renderScreen(<DashboardScreen />);
    expect(await screen.findByText(CIFRAS_NO_CARGADAS)).toBeTruthy();
    expect(screen.queryByText('CAPITAL ACTIVO EN CALLE')).toBeNull();
    expect(screen.queryByText('$ 0')).toBeNull();
    expect(screen.getByText('Acciones Rápidas')).toBeTruthy();
    backend.metricsStatus = 200;
    backend.metrics = { capitalPrestado: 1500000 };
    // The failure gives way only to a fresh read, so the server must be answering again before the
    // button is pressed.
    fireEvent.click(screen.getByText('Reintentar'));
    expect(await screen.findByText('$ 1.500.000')).toBeTruthy();
  });

  it('keeps the last figures when a later read fails, and says they could not be refreshed', async () => {
    await signedInAs('ADMIN');
    backend.metrics = { capitalPrestado: 1500000 };
    renderScreen(<DashboardScreen />);
    expect(await screen.findByText('$ 1.500.000')).toBeTruthy();
    // Changed only after the first figures are on screen, so it is the read following the sync run
    // that fails.
    backend.metricsStatus = 500;
    fireEvent.click(screen.getByLabelText('Sincronizar'));
    await waitFor(() => expect(snackBarMessages()).toContain(NOT_REFRESHED));
    expect(screen.getByText('$ 1.500.000')).toBeTruthy();
  });

  it("leaves the collector's view unaffected by a failed read of the figures", async () => {
    await signedInAs('AGENTE');
    backend.metricsStatus = 500;
    renderScreen(<DashboardScreen />);
    expect(await screen.findByText('Estás en modo Agente.')).toBeTruthy();
    expect(screen.queryByText(CIFRAS_NO_CARGADAS)).toBeNull();
    expect(snackBarMessages()).toEqual([]);
  });

  it('says nothing of the figures to a collector when a later read of them fails', async () => {
    await signedInAs('AGENTE');
    renderScreen(<DashboardScreen />);
    const descargar = await screen.findByText('Descargar Ruta');
    backend.metricsStatus = 500;
    fireEvent.click(descargar);
    await waitFor(() => expect(snackBarMessages()).toContain('¡Sincronización exitosa!'));
    // One read on mounting and one after the run. Without the second, the missing message below
    // would prove nothing.
    expect(backend.received.filter((line) => line === 'GET /dashboard')).toHaveLength(2);
    expect(snackBarMessages()).not.toContain(NOT_REFRESHED);
    expect(screen.getByText('Estás en modo Agente.')).toBeTruthy();
  });

  it("shows the collector's day on this phone: collected, visits, credits left and what waits to be sent", async () => {
    await signedInAs('AGENTE');
    // The same id is given to the payment and the visit below, which ties them to the signed-in
    // collector.
    await preferences().setString('user_id', 'cobrador-dia');
    const local = LocalDatabase.instance;
    // Three open credits: d1 gets a payment and d2 a visit, which leaves d3 as the one still to
    // attend.
    await storePulledRoute(
      [{ id: 'c1', name: 'Ana' }],
      ['d1', 'd2', 'd3'].map((id): Fixture<Debt> => ({
        id,
        customerId: 'c1',
        amount: 100000,
        status: 'PENDING',
      })),
    );
    const paid = await local.registrarPagoOffline('d1', 15000, 'cobrador-dia');
    await local.registrarVisita('d2', { outcome: 'NO_ESTABA' }, 'cobrador-dia');
    renderScreen(<DashboardScreen />);
    const day = await screen.findByTestId('tu-dia');
    const rows = [...day.querySelectorAll('.tu-dia-row')].map((row) => row.textContent?.replace(/\s/g, ' '));
    // The last row is matched loosely, as payments left by other tests may be waiting on the phone
    // too.
    expect(rows).toEqual([
      'Cobrado hoy$ 15.000 · 1 pago',
      'Visitas sin pago1',
      'Créditos por atender en la ruta1',
      expect.stringMatching(/^Por enviar al servidor\d+ pagos? · \$ [\d.]+$/),
    ]);
    await local.marcarPagosComoSincronizadosPorClientPaymentIds([paid]); // the ledger outlives the test
  });

  // The third column is the message that must stay away, so a run cannot pass by showing both.
  it.each([
    [200, '¡Sincronización exitosa!', SYNC_FAILED_MESSAGE],
    [500, SYNC_FAILED_MESSAGE, '¡Sincronización exitosa!'],
  ])('a run whose pull answers %i says %j', async (pullStatus, shown, notShown) => {
    await signedInAs('AGENTE');
    backend.pullStatus = pullStatus;
    renderScreen(<DashboardScreen />);
    fireEvent.click(await screen.findByText('Descargar Ruta'));
    await waitFor(() => expect(snackBarMessages()).toContain(shown));
    expect(snackBarMessages()).not.toContain(notShown);
    expect(snackBarMessages()[0]).toBe('Sincronizando datos...');
  });

  it('says the run failed when the payments on the phone cannot be read, and sends nothing', async () => {
    await signedInAs('AGENTE');
    const db = await LocalDatabase.instance.database;
    // Reading the payments fails while their table has another name.
    await db.execute('ALTER TABLE pagos RENAME TO pagos_apartados');
    // The name is given back even when an expectation fails, because later tests use the same
    // database.
    try {
      renderScreen(<DashboardScreen />);
      fireEvent.click(await screen.findByText('Descargar Ruta'));
      await waitFor(() => expect(snackBarMessages()).toContain(SYNC_FAILED_MESSAGE));
      expect(snackBarMessages()).not.toContain('¡Sincronización exitosa!');
      expect(backend.received).not.toContain('POST /sync/push');
    } finally {
      await db.execute('ALTER TABLE pagos_apartados RENAME TO pagos');
    }
  });

  /** Amounts are written with a no-break space after "$". */
  const shownText = async (testId: string) =>
    (await screen.findByTestId(testId)).textContent?.replace(/\s/g, ' ');

  it('names the refused payments at the end of the run and lists them until dismissed', async () => {
    await signedInAs('AGENTE');
    await preferences().setString('user_id', 'cobrador-eva');
    await LocalDatabase.instance.registrarPagoOffline('d-ok', 100, 'cobrador-eva');
    // The answer below refuses this payment alone, picked out by the `d-mal` its key contains.
    await LocalDatabase.instance.registrarPagoOffline('d-mal', 360000, 'cobrador-eva');
    await LocalDatabase.instance.registrarPagoOffline('d-otro', 5000, 'cobrador-luis');
    // Return types named: TypeScript looks for unknown keys only in a literal of a declared type.
    backend.pushAnswer = (keys): Fixture<PushAnswer> => ({
      accepted: keys
        .filter((key) => !key.includes('d-mal'))
        .map((key, index): Fixture<PushAnswer['accepted'][number]> => ({ index, clientPaymentId: key })),
      duplicates: [],
      rejected: keys
        .filter((key) => key.includes('d-mal'))
        .map((key): Fixture<PushAnswer['rejected'][number]> => ({
          index: keys.indexOf(key),
          clientPaymentId: key,
          reason: 'unknown debt',
        })),
    });
    renderScreen(<DashboardScreen />);
    // Only the signed-in collector's payments add up here, 100 + 360000 = 360.100; the payment of
    // the other account is reported apart.
    expect(await shownText('sync-pending')).toBe('2 pagos por $ 360.100 sin sincronizar en el teléfono');
    expect(await shownText('sync-others')).toContain('1 pago de otra cuenta');
    expect(await shownText('sync-last')).toBe('Aún no has sincronizado en este teléfono');

    fireEvent.click(screen.getByText('Descargar Ruta'));
    // The refusal takes the place of the success message even though the other payment was
    // accepted.
    await waitFor(() =>
      expect(snackBarMessages()).toContain('El servidor rechazó 1 pago. Revísalo en el panel.'),
    );
    expect(snackBarMessages()).not.toContain('¡Sincronización exitosa!');
    const refused = await shownText('sync-refused');
    expect(refused).toContain('$ 360.000');
    expect(refused).toContain('El crédito no existe en el servidor.');
    // A refused payment no longer counts as waiting to be sent; it is shown among the refusals
    // instead.
    expect(await shownText('sync-pending')).toBe('Todos tus pagos están sincronizados');
    expect(await shownText('sync-last')).toMatch(/^Última sincronización: \d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // The other account's payment was not part of the run and still waits under its own collector.
    const sent = await LocalDatabase.instance.obtenerPagosPendientes('cobrador-luis');
    expect(sent.map((p) => p.debtId)).toEqual(['d-otro']);

    fireEvent.click(screen.getByText('Entendido'));
    await waitFor(() => expect(screen.queryByTestId('sync-refused')).toBeNull());
  });

  it('starts one run at a time, whichever control is pressed again', async () => {
    await signedInAs('AGENTE');
    await LocalDatabase.instance.registrarPagoOffline('d1', 100);
    let release = () => undefined as void;
    // The executor runs at once, so `release` is the promise's own resolver before the screen is
    // rendered.
    backend.holdPush = new Promise<void>((resolve) => (release = resolve));
    renderScreen(<DashboardScreen />);
    fireEvent.click(await screen.findByText('Descargar Ruta'));
    // Waits until the push has reached the server, so the presses below fall in the middle of the
    // run.
    await waitFor(() => expect(backend.received).toContain('POST /sync/push'));
    // This is the toolbar button under the name it bears during a run, although the run was
    // started from the card.
    fireEvent.click(screen.getByLabelText('Sincronización en curso'));
    fireEvent.click(screen.getByLabelText('Sincronización en curso'));
    release();
    await waitFor(() => expect(snackBarMessages()).toContain('¡Sincronización exitosa!'));
    expect(backend.received.filter((line) => line === 'POST /sync/push')).toHaveLength(1);
    expect(backend.received.filter((line) => line === 'GET /sync/pull')).toHaveLength(1);
    expect(snackBarMessages().filter((message) => message === 'Sincronizando datos...')).toHaveLength(1);
  });
});
