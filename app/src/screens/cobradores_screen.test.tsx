/*
 * Drives the staff list and the profile pushed from it through their buttons and fields, against a
 * table of canned HTTP answers. A test sets the answers it needs, renders the list, acts as the
 * owner would, and then checks both what is drawn and which requests reached the backend. Many
 * tests swap an answer halfway, so the moment of the swap decides which request it affects: before
 * rendering it hits the first load, after the first load it hits the reload. The helpers at the
 * top hide the waiting that sheets and alerts need.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { json, setUpAnswerTable } from '../../test/support/screen_backend';
import type { Answer } from '../../test/support/screen_backend';
import { renderWithPushed } from '../../test/support/render_pushed';
import { snackBarMessages } from '../../test/render_screen';
import { routePatterns } from '../widgets/navigation';
import { CobradoresScreen, PERSONAL_NO_CARGADO } from './cobradores_screen';
import { NOT_REFRESHED } from '../widgets/load_failure';
import { PERFIL_NO_CARGADO, PerfilCobradorScreen } from './perfil_cobrador_screen';
import type {
  NewCollectorBody,
  NewPasswordBody,
  PeriodFigures,
  RendimientoAnswer,
  UserStatusBody,
} from '@trelvano/contract';
import type { Fixture } from '../../test/support/wire_fixture';
import { malformed } from '../../test/support/wire_fixture';

// The screen makes its own ApiService, which asks the platform for its facilities: here the Node ones,
// signed in, talking to a real HTTP server on 127.0.0.1 that stands in for the backend.
vi.mock('../platform', async () => (await import('../../test/support/screen_backend')).platformModule);

/**
 * Tests replace entries of this table while a screen is open, so the next request for that key
 * gets the new answer.
 */
const { answers, answerAll, requestsTo } = setUpAnswerTable();

/** The staff list and the profile it pushes, under a router as in the app. */
function renderCobradores() {
  // Both screens are registered because the tests reach the profile by pressing a card, which also
  // exercises the arguments the list passes along.
  renderWithPushed(
    '/cobradores',
    <CobradoresScreen userRole="ADMIN" userName="Dueña" />,
    routePatterns.perfilCobrador,
    PerfilCobradorScreen,
  );
}

/** The three labelled values of the profile, once it has loaded. */
async function profileValues(): Promise<string[]> {
  // The heading marks the end of the load; reading the values earlier would find no labels.
  await screen.findByText('Rendimiento');
  // Each value is the element right after its label. A label without a neighbour reads as '',
  // which makes the comparison fail with a readable difference.
  return ['Nombre', 'Correo', 'Rol'].map(
    (label) => screen.getByText(label).nextElementSibling?.textContent ?? '',
  );
}

beforeEach(() => {
  // The three accounts cover the gaps a record may have: one with name and role, one without a
  // name, one with neither. The profile's name, Carlos C., differs from the list's on purpose of
  // telling the two sources apart in the checks.
  answerAll({
    'GET /users': () =>
      json({
        users: [
          // An id sent as a number is opened as its text.
          { id: malformed(12), name: 'Carlos Cobrador', role: 'AGENTE' },
          { id: 'u-jefe', role: 'ADMIN' },
          { id: 'u3' },
        ],
      }),
    'GET /users/12': () =>
      json({ user: { id: malformed(12), name: 'Carlos C.', email: 'carlos@demo.test', role: 'AGENTE' } }),
    'GET /users/u-jefe': () => json({ user: { id: 'u-jefe', role: 'ADMIN' } }),
    'GET /users/u3': () => ({ status: 404, body: {} }),
  });
});

/** The staff list with the new collector's sheet open, its name, cédula and email typed. */
async function openNewCollectorSheet() {
  renderCobradores();
  // Waiting for a card means the first GET /users has finished, so tests can count the reload as
  // the second one and can make only that one fail.
  await screen.findByText('Carlos Cobrador');
  fireEvent.click(screen.getByText('Nuevo Cobrador'));
  for (const [label, value] of [
    ['Nombre Completo *', 'Lina Cobra'],
    ['Cédula *', '5550001'],
    ['Correo *', 'lina@demo.test'],
  ]) {
    // The first lookup also waits for the sheet to appear. The password is left empty, because
    // each test either generates it or types it.
    fireEvent.change(await screen.findByLabelText(label as string), { target: { value } });
  }
}

/** Alerts and snack bars are drawn late on a loaded machine: wait for them longer than the default second. */
const eventually = <T,>(check: () => T) => waitFor(check, { timeout: 5000 });

/**
 * Presses the alert's button with this text once the alert has finished appearing: Ionic ignores the
 * dismissal a button asks for while its alert is still being presented, so an early press does nothing.
 */
async function pressInDialog(text: string) {
  const button = await eventually(() => {
    const alert = [...document.querySelectorAll('ion-alert')].find(
      (candidate) => (candidate as unknown as { presented?: boolean }).presented === true,
    );
    const found = [...(alert?.querySelectorAll('button') ?? [])].find((b) => b.textContent === text);
    // Throwing makes waitFor try again until the five seconds are over; after that this message
    // says which button was missing.
    if (!found) throw new Error(`no "${text}" in a presented dialog`);
    return found as HTMLElement;
  });
  // The click stays outside the retried check, so it happens once however many attempts the search
  // took.
  fireEvent.click(button);
}

/** The figures of the `n`th period (today, the week, the month). */
const periodo = (n: number): Fixture<PeriodFigures> => ({
  desde: 'x',
  hasta: 'y',
  cobrado: 5000 * n,
  pagos: n,
  cobradoRutas: 7000,
  debidoRutas: 30000,
});
/**
 * Each period gets its own multiple: 5000 and 1 payment for hoy, 10000 and 2 for semana, 15000 and
 * 3 for mes. A figure drawn under the wrong heading therefore fails the test.
 */
const RENDIMIENTO: Fixture<RendimientoAnswer> = {
  rendimiento: { hoy: periodo(1), semana: periodo(2), mes: periodo(3) },
};

describe('the owner manages its collectors', () => {
  it('creates a collector with a generated password, shown once, and says when a cédula is taken', async () => {
    let taken = true;
    // The function reads taken at each request, so clearing the flag turns the next attempt from a
    // 409 into a 201.
    answers['POST /users'] = () => (taken ? { status: 409, body: {} } : { status: 201, body: {} });
    await openNewCollectorSheet();
    fireEvent.click(screen.getByText('Generar contraseña'));
    // Kept before submitting, because the sheet and its field go away once the collector is
    // created.
    const generated = (screen.getByLabelText('Contraseña Inicial *') as HTMLInputElement).value;
    expect(generated).toMatch(/^\S{12}$/);
    fireEvent.click(screen.getByText('Crear Cobrador'));
    await eventually(() => expect(snackBarMessages()).toContain('Esa cédula ya está registrada'));
    taken = false;
    // The refusal left the sheet open with its values, so pressing again sends the same form,
    // generated password included.
    fireEvent.click(screen.getByText('Crear Cobrador'));
    await eventually(() => expect(document.querySelector('ion-alert.clave-una-vez')).not.toBeNull());
    // Read from the alert's subHeader property, which does not depend on how far its drawing has
    // got.
    expect(document.querySelector<HTMLIonAlertElement>('ion-alert.clave-una-vez')?.subHeader).toBe(generated);
    // Index 1 is the accepted attempt, after the refused one at index 0. Its password must equal
    // the one in the alert, or the owner would read out a password that does not open the account.
    expect(requestsTo('POST /users').map((request) => request.body)[1]).toEqual<NewCollectorBody>({
      cc: '5550001',
      name: 'Lina Cobra',
      email: 'lina@demo.test',
      password: generated,
    });
    // One read when the screen opened, one after the creation.
    await eventually(() => expect(requestsTo('GET /users')).toHaveLength(2));
  });

  it("shows a collector's figures, and refuses its deactivation while it holds custody, saying why", async () => {
    answers['GET /users/12/rendimiento'] = () => json(RENDIMIENTO);
    // The 409 stands for a collector still holding money; the screen has to turn it into advice
    // rather than a general failure.
    answers['PATCH /users/12/status'] = () => ({ status: 409, body: {} });
    renderCobradores();
    fireEvent.click(await screen.findByText('Carlos Cobrador'));
    const figures = await screen.findByTestId('rendimiento');
    expect(figures.textContent).toContain('HOY$\u00a05.0001 pagoRutas: $\u00a07.000 de $\u00a030.000 debido');
    expect(figures.textContent).toContain('ESTE MES$\u00a015.0003 pagos');
    fireEvent.click(screen.getByText('Desactivar Cobrador'));
    await pressInDialog('Desactivar');
    await eventually(() =>
      expect(snackBarMessages()).toContain(
        'Tiene dinero en custodia: retórnelo en Cajas antes de desactivarlo.',
      ),
    );
    // Comparing the whole list also proves that the refused change was sent just once.
    expect(requestsTo('PATCH /users/12/status').map((request) => request.body)).toEqual<UserStatusBody[]>([
      { active: false },
    ]);
  });

  it('resets a password and shows the new one once', async () => {
    // The answer carries no password, so the one shown in the alert can only come from the app
    // itself.
    answers['PUT /users/12/password'] = () => json({ user: { id: '12' } });
    renderCobradores();
    fireEvent.click(await screen.findByText('Carlos Cobrador'));
    fireEvent.click(await screen.findByText('Restablecer Contraseña'));
    await pressInDialog('Restablecer');
    await eventually(() => expect(document.querySelector('ion-alert.clave-una-vez')).not.toBeNull());
    const [request] = requestsTo('PUT /users/12/password');
    // The alert must show the very password that was sent. Were no request made, the right side
    // would be undefined and the check would fail.
    expect(document.querySelector<HTMLIonAlertElement>('ion-alert.clave-una-vez')?.subHeader).toBe(
      (request?.body as NewPasswordBody | undefined)?.password,
    );
  });
});

describe('CobradoresScreen and PerfilCobradorScreen', () => {
  it('lists every account with its role, with the defaults for missing ones', async () => {
    renderCobradores();
    await screen.findByText('Carlos Cobrador');
    // The texts are name and role run together: "AgenteADMIN" is the default name followed by a
    // real role, and the last card has both defaults.
    expect(screen.getAllByTestId('usuario').map((card) => card.textContent)).toEqual([
      'Carlos CobradorAGENTE',
      'AgenteADMIN',
      'AgenteRol no definido',
    ]);
  });

  // Each row gives the card to press, the path it must request, the page title and the profile's
  // values. The title is the name known to the list, while the values come from the profile's own
  // answer, hence Carlos Cobrador above Carlos C.
  it.each<[string, string, `/users/${string}`, string, string[]]>([
    [
      'a numeric id',
      'Carlos CobradorAGENTE',
      '/users/12',
      'Carlos Cobrador',
      ['Carlos C.', 'carlos@demo.test', 'AGENTE'],
    ],
    ['a record without name', 'AgenteADMIN', '/users/u-jefe', 'Agente', ['S/N', 'S/N', 'ADMIN']],
  ])('opens the profile of %s', async (_case, card, path, title, values) => {
    renderCobradores();
    await screen.findAllByTestId('usuario');
    // Matched on the whole text, since two of the cards start with the same default name.
    const target = screen.getAllByTestId('usuario').find((element) => element.textContent === card)!;
    fireEvent.click(target);
    expect(await profileValues()).toEqual(values);
    // For the numeric id this shows that 12 was turned into text and ended up in the path.
    expect(requestsTo(`GET ${path}`)).toHaveLength(1);
    expect([...document.querySelectorAll('ion-title')].map((t) => t.textContent)).toContain(title);
  });
});

/**
 * The order matters: slice(0, 2) keeps the server error and the dropped connection and leaves the
 * 404 out, which is used only for a profile's first load.
 */
const FAILURES: [string, Answer][] = [
  ['answers 500', { status: 500, body: {} }],
  ['drops the connection', { drop: true }],
  ['does not find it', { status: 404, body: {} }],
];

describe('a profile that could not be read', () => {
  it.each(FAILURES)(
    'when its first load %s, says so instead of S/N, and its retry shows it',
    async (_case, failure) => {
      // The good answer is set aside here so that the retry can be given it back.
      const found = answers['GET /users/12'];
      answers['GET /users/12'] = failure;
      renderCobradores();
      fireEvent.click(await screen.findByText('Carlos Cobrador'));
      expect(await screen.findByText(PERFIL_NO_CARGADO)).toBeTruthy();
      expect(screen.queryByText('S/N')).toBeNull();
      // A profile that was not read must not offer to deactivate anyone either.
      expect(screen.queryByText('Desactivar Cobrador')).toBeNull();
      answers['GET /users/12'] = found;
      fireEvent.click(screen.getByText('Reintentar'));
      expect(await profileValues()).toEqual(['Carlos C.', 'carlos@demo.test', 'AGENTE']);
      expect(requestsTo('GET /users/12')).toHaveLength(2);
    },
  );

  it.each(FAILURES.slice(0, 2))(
    'when its reload after a change of state %s, stays shown and says it was not refreshed',
    async (_case, failure) => {
      answers['PATCH /users/12/status'] = () => json({ user: { id: '12', active: false } });
      renderCobradores();
      fireEvent.click(await screen.findByText('Carlos Cobrador'));
      await profileValues();
      // Swapped in only after the profile is on screen, so the first load succeeds and the failure
      // falls on the reload that follows the change of state.
      answers['GET /users/12'] = failure;
      fireEvent.click(screen.getByText('Desactivar Cobrador'));
      await pressInDialog('Desactivar');
      await eventually(() => expect(snackBarMessages()).toContain(NOT_REFRESHED));
      expect(requestsTo('GET /users/12')).toHaveLength(2);
      // The values of the first load are still there, and the full-page failure message must not
      // replace them.
      expect(await profileValues()).toEqual(['Carlos C.', 'carlos@demo.test', 'AGENTE']);
      expect(screen.queryByText(PERFIL_NO_CARGADO)).toBeNull();
    },
  );
});

describe('a staff list that could not be read', () => {
  it.each(FAILURES.slice(0, 2))(
    'when its first load %s, says so instead of a blank list, and its retry lists the staff',
    async (_case, failure) => {
      const found = answers['GET /users'];
      answers['GET /users'] = failure;
      renderCobradores();
      expect(await screen.findByText(PERSONAL_NO_CARGADO)).toBeTruthy();
      // The message alone is not enough: no card may be drawn beside it.
      expect(screen.queryAllByTestId('usuario')).toHaveLength(0);
      answers['GET /users'] = found;
      fireEvent.click(screen.getByText('Reintentar'));
      await waitFor(() => expect(screen.getAllByTestId('usuario')).toHaveLength(3));
      expect(screen.queryByText(PERSONAL_NO_CARGADO)).toBeNull();
    },
  );

  it('is told apart from a company without staff, which shows a blank list', async () => {
    answers['GET /users'] = () => json({ users: [] });
    renderCobradores();
    await waitFor(() => expect(requestsTo('GET /users')).toHaveLength(1));
    // A request that was sent may still be unanswered. Without waiting for the spinner to go, the
    // two absence checks below would pass during the load and prove nothing.
    await waitFor(() => expect(document.querySelector('ion-spinner')).toBeNull());
    expect(screen.queryByText(PERSONAL_NO_CARGADO)).toBeNull();
    expect(screen.queryAllByTestId('usuario')).toHaveLength(0);
  });

  it.each(FAILURES.slice(0, 2))(
    'when its reload after a new collector %s, keeps the staff and says it was not refreshed',
    async (_case, failure) => {
      answers['POST /users'] = () => ({ status: 201, body: {} });
      await openNewCollectorSheet();
      // A typed password takes the path without the one-time alert, which leaves only snack bars
      // to look at.
      fireEvent.change(screen.getByLabelText('Contraseña Inicial *'), {
        target: { value: 'clave-de-lina-1' },
      });
      // Set once the list is loaded and the sheet filled in, so it affects only the reload after
      // the creation.
      answers['GET /users'] = failure;
      fireEvent.click(screen.getByText('Crear Cobrador'));
      await eventually(() => expect(snackBarMessages()).toContain(NOT_REFRESHED));
      expect(requestsTo('GET /users')).toHaveLength(2);
      // The three accounts of the first load remain; the new collector is not among them, which is
      // why the owner is told the list is not up to date.
      await waitFor(() => expect(screen.getAllByTestId('usuario')).toHaveLength(3));
      expect(screen.queryByText(PERSONAL_NO_CARGADO)).toBeNull();
    },
  );
});
