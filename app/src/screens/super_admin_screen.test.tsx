/*
 * Drives the company administration screen through the DOM and judges it by two things: the text
 * on screen and the requests that reached the test server. Each test renders the screen against a
 * table of answers keyed by method and path, acts as an operator would, then compares the request
 * log. The number of `GET /tenants` requests tells whether the list was loaded again: one for the
 * first load, two after a change. Dialogs and sheets are Ionic elements that present
 * asynchronously, so the helpers wait for their presented events before a test touches them.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { renderScreen, snackBarMessages } from '../../test/render_screen';
import { json, setUpAnswerTable } from '../../test/support/screen_backend';
import { EMPRESAS_NO_CARGADAS, SuperAdminScreen } from './super_admin_screen';
import { CEDULA_EN_USO, EMPRESA_NO_CREADA } from './super_admin_screen.nueva_empresa';
import type { NewTenantBody, TenantEstado, TenantRecord, TenantStatusBody } from '@trelvano/contract';
import type { Fixture } from '../../test/support/wire_fixture';
import { malformed } from '../../test/support/wire_fixture';

// The screen makes its own ApiService, which asks the platform for its facilities: here the Node ones,
// signed in, talking to a real HTTP server on 127.0.0.1 that stands in for the backend.
vi.mock('../platform', async () => (await import('../../test/support/screen_backend')).platformModule);

/**
 * A test changes one route by assigning to `answers` under its "METHOD /path" key; `requestsTo`
 * takes the same kind of key to pick out what was sent there.
 */
const { answers, answerAll, requests, requestsTo } = setUpAnswerTable();

/**
 * The three rows also cover the shapes of `_count`: filled, absent and empty. The last two must
 * both show 0 clients and 0 collectors.
 */
const EMPRESAS: Fixture<TenantRecord>[] = [
  { id: 't1', name: 'Inversiones Sol', estado: 'ACTIVO', _count: { customers: 12, users: 3 } },
  { id: 't2', name: 'Créditos Luna', estado: 'SUSPENDIDO' },
  // A state the app does not know, as an older or newer backend might send.
  { id: 't3', name: 'Prestamos Norte', estado: malformed('EN_REVISION'), _count: {} },
];

// Sets these four routes again before each test, so a refusal that one test puts in, such as the
// 503 on the list, does not carry over to the next.
beforeEach(() => {
  answerAll({
    'GET /tenants': () => json({ tenants: EMPRESAS }),
    'PATCH /tenants/t1/status': () => json({}),
    'PATCH /tenants/t2/status': () => json({}),
    'POST /tenants': () => ({ status: 201, body: {} }),
  });
});

/**
 * Returns once the first company is on screen, so the first `GET /tenants` has been answered and a
 * second one can only be a reload.
 */
async function renderPanel() {
  renderScreen(<SuperAdminScreen userRole="SAAS_ADMIN" userName="Operadora" />);
  await screen.findByText('Inversiones Sol');
}

/**
 * `getByText` throws unless exactly one element carries the name, so call this before a dialog or
 * message could repeat it.
 */
const card = (name: string) => screen.getByText(name).closest('[data-testid="empresa"]') as HTMLElement;
/**
 * Looks the button up afresh at each call and needs its whole text to match; it gives undefined
 * while no such alert is open.
 */
const alertButton = (text: string) =>
  [...document.querySelectorAll('ion-alert button')].find((button) => button.textContent === text) as
    HTMLElement | undefined;

/** Opens the card's status dialog; its buttons only answer once the dialog has finished presenting. */
async function openStatusDialog(name: string) {
  // The listener must be in place before the click, or the event could pass unheard and the test
  // would hang until its timeout.
  const presented = new Promise<void>((resolve) =>
    document.addEventListener('ionAlertDidPresent', () => resolve(), { once: true }),
  );
  fireEvent.click(card(name).querySelector('ion-button')!);
  await presented;
}

describe('SuperAdminScreen', () => {
  it('shows each company with its status, counts and the toggle that fits it', async () => {
    await renderPanel();
    const cards = screen.getAllByTestId('empresa');
    // `textContent` joins the pieces without spaces: name, state, both labels with their counts,
    // then the button. The unknown state is shown as received and offers "Activar", because just
    // ACTIVO counts as active.
    expect(cards.map((c) => c.textContent)).toEqual([
      'Inversiones SolACTIVOClientes12Cobradores3Suspender',
      'Créditos LunaSUSPENDIDOClientes0Cobradores0Activar',
      'Prestamos NorteEN_REVISIONClientes0Cobradores0Activar',
    ]);
  });

  // Each row expects the opposite of the state in the fixture: t1 is ACTIVO, so it must be sent
  // SUSPENDIDO.
  it.each<[string, string, TenantEstado]>([
    ['Inversiones Sol', 't1', 'SUSPENDIDO'],
    ['Créditos Luna', 't2', 'ACTIVO'],
  ])('asks before changing %s and sends %s the status %s, then reloads', async (name, id, estado) => {
    await renderPanel();
    await openStatusDialog(name);
    expect(document.querySelector('ion-alert')?.header).toBe(`¿${estado} empresa?`);
    alertButton('Confirmar')!.click();
    // The reload starts after the PATCH has been answered, so once the second GET is logged the
    // PATCH is in the log too. Comparing the whole list of bodies also proves it was sent once.
    await waitFor(() => expect(requestsTo('GET /tenants')).toHaveLength(2));
    expect(requestsTo(`PATCH /tenants/${id}/status`).map((r) => r.body)).toEqual<TenantStatusBody[]>([
      { estado },
    ]);
  });

  it('changes nothing when the operator cancels', async () => {
    await renderPanel();
    await openStatusDialog('Inversiones Sol');
    alertButton('Cancelar')!.click();
    await waitFor(() => expect(document.querySelector('ion-alert')).toBeNull());
    // A request that must not happen cannot be waited for; the pause gives a stray one time to
    // arrive before the whole log is compared.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /tenants']);
  });

  // Opens the creation sheet over a loaded list and hands back its inputs and button. The elements
  // are looked up once, so later reads of a value go to these same nodes.
  async function openSheet() {
    await renderPanel();
    // Waiting for the sheet to finish rising keeps a sheet from one test out of the next.
    const presented = new Promise<void>((resolve) =>
      document.addEventListener('ionModalDidPresent', () => resolve(), { once: true }),
    );
    fireEvent.click(screen.getByText('Nueva Empresa'));
    await presented;
    await screen.findByText('Crear Nueva Empresa');
    const field = (hint: string) => screen.getByPlaceholderText(hint) as HTMLInputElement;
    return {
      empresa: field('Nombre de Empresa (Ej. Inversiones X)'),
      cedula: field('Cédula del Jefe'),
      nombre: field('Nombre Completo'),
      clave: field('Contraseña de Acceso'),
      desplegar: screen.getByText('Desplegar Estructura').closest('ion-button')!,
    };
  }

  it('shows a list that could not be read as a failure, not as a platform without companies', async () => {
    // `renderPanel` does not fit here: it waits for a company name, which a failed load never
    // shows.
    answers['GET /tenants'] = () => ({ status: 503, body: {} });
    renderScreen(<SuperAdminScreen userRole="SAAS_ADMIN" userName="Operadora" />);
    expect(await screen.findByText(EMPRESAS_NO_CARGADAS)).toBeTruthy();
    // The good answer has to be in place before the click, since the retry asks the server again.
    answers['GET /tenants'] = () => json({ tenants: EMPRESAS });
    fireEvent.click(screen.getByText('Reintentar'));
    expect(await screen.findByText('Inversiones Sol')).toBeTruthy();
  });

  it('masks the access password', async () => {
    const { clave } = await openSheet();
    expect(clave.type).toBe('password');
  });

  it('creates the company with its owner once, closes, reloads and says so', async () => {
    const sheet = await openSheet();
    // The trailing space is deliberate: the body expected below still has it, so the name is sent
    // as typed. The owner's name is left untouched and must arrive as an empty text.
    fireEvent.change(sheet.empresa, { target: { value: 'Inversiones X ' } });
    fireEvent.change(sheet.cedula, { target: { value: '1020304050' } });
    fireEvent.change(sheet.clave, { target: { value: 's3creta!' } });
    fireEvent.click(sheet.desplegar);
    // The second click follows with no wait, like a double tap; the single body expected below
    // shows that it creates no second company.
    fireEvent.click(sheet.desplegar);
    await waitFor(() =>
      expect([...document.querySelectorAll('ion-toast')].map((t) => t.message)).toContain(
        'Empresa creada exitosamente',
      ),
    );
    await waitFor(() => expect(requestsTo('GET /tenants')).toHaveLength(2));
    expect(requestsTo('POST /tenants').map((r) => r.body)).toEqual<NewTenantBody[]>([
      { tenantName: 'Inversiones X ', adminCc: '1020304050', adminName: '', adminPassword: 's3creta!' },
    ]);
  });

  // The owner's name has no row, because the creation above goes through without it.
  it.each([
    ['the company name', 'empresa'],
    ['the id number', 'cedula'],
    ['the password', 'clave'],
  ] as const)('sends nothing without %s', async (_missing, left) => {
    const sheet = await openSheet();
    // Fills every field but the one under test, so that field alone can be what holds the request
    // back.
    for (const key of ['empresa', 'cedula', 'nombre', 'clave'] as const)
      if (key !== left) fireEvent.change(sheet[key], { target: { value: 'x' } });
    fireEvent.click(sheet.desplegar);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(requestsTo('POST /tenants')).toHaveLength(0);
    expect(screen.getByText('Crear Nueva Empresa')).toBeTruthy();
  });

  // A 409 has a message of its own; the 400 row stands for a refusal that gets the other text.
  it.each([
    [409, CEDULA_EN_USO],
    [400, EMPRESA_NO_CREADA],
  ])(
    'keeps the sheet and what was typed when the creation is refused with %i, saying %j',
    async (status, message) => {
      answers['POST /tenants'] = () => ({ status, body: {} });
      const sheet = await openSheet();
      for (const key of ['empresa', 'cedula', 'nombre', 'clave'] as const)
        fireEvent.change(sheet[key], { target: { value: 'dato' } });
      fireEvent.click(sheet.desplegar);
      await waitFor(() => expect(requestsTo('POST /tenants')).toHaveLength(1));
      await waitFor(() => expect(screen.getByText('Desplegar Estructura')).toBeTruthy());
      expect(sheet.clave.value).toBe('dato');
      // Still the first load alone: a refused creation must not reload the list.
      expect(requestsTo('GET /tenants')).toHaveLength(1);
      // Comparing the full list means one message and no success text beside it.
      expect(snackBarMessages()).toEqual([message]);
    },
  );
});
