/*
 * Drives CajasScreen through its rendered buttons and fields against a local HTTP server, checking
 * the figures shown, the returns and the injections. Each test starts with `GET /cajas` answering
 * CAJAS and may replace an entry in the shared answer table, even midway, to change what the next
 * request gets. The recorded requests show how often money was moved and with what body. The
 * helpers wait for Ionic's presentation events before an alert or sheet is used.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { renderScreen, snackBarMessages } from '../../test/render_screen';
import { REFUSED_COMMA, REFUSED_GROUPING } from '../utils/typed_numbers';
import { held, json, setUpAnswerTable } from '../../test/support/screen_backend';
import { NOT_REFRESHED } from '../widgets/load_failure';
import { CAJAS_NO_CARGADAS, CajasScreen, RETORNO_RECHAZADO } from './cajas_screen';
import { INYECCION_RECHAZADA } from './cajas_screen.inyeccion';
import type {
  CajasAnswer,
  InjectionAnswer,
  InjectionBody,
  ReturnAnswer,
  ReturnBody,
} from '@trelvano/contract';
import type { Fixture } from '../../test/support/wire_fixture';

// The screen makes its own ApiService, which asks the platform for its facilities: here the Node ones,
// signed in, talking to a real HTTP server on 127.0.0.1 that stands in for the backend.
vi.mock('../platform', async () => (await import('../../test/support/screen_backend')).platformModule);

const { answers, answerAll, requestsTo } = setUpAnswerTable();

/**
 * The three custodies are positive, zero and negative, and the third user has no name, so one
 * answer covers each way a tile can look.
 */
const CAJAS: Fixture<CajasAnswer> = {
  saldoTotal: 1500000,
  saldosCobradores: [
    { userId: 'u1', balance: 80000, user: { name: 'Ana Cobros' } },
    { userId: 'u2', balance: 0, user: { name: 'Beto Cero' } },
    { userId: 'u3', balance: -2500, user: {} },
  ],
};

// Gives each test a first load that succeeds; a test that needs it to fail replaces the entry
// before rendering.
beforeEach(() => {
  answerAll({ 'GET /cajas': () => json(CAJAS) });
});

/** Ionic moves an icon button's label inside its shadow root; find the button by its tile instead. */
function returnButtonOf(agent: string): HTMLElement {
  // The `!` assertions check nothing at run time: for a tile without a button, such as `Beto
  // Cero`, this gives null despite the declared type.
  return screen.getByText(agent).closest('[data-testid="caja-agente"]')!.querySelector('ion-button')!;
}

/** A return asks first; its buttons take presses only once the alert has finished rising. */
async function answerReturn(agent: string, button: 'Cancelar' | 'Retornar', taps = 1) {
  // The listener is added before the taps: an event fired before anyone listens would be missed,
  // and the wait below would never end.
  const presented = new Promise((resolve) =>
    document.addEventListener('ionAlertDidPresent', resolve, { once: true }),
  );
  // The taps follow one another without waiting for the alert, so with `taps` at 2 the second
  // lands while the first return is still unanswered.
  for (let i = 0; i < taps; i += 1) fireEvent.click(returnButtonOf(agent));
  await presented;
  const alert = document.querySelector('ion-alert')!;
  // The texts are read before the button is pressed, because the alert leaves the document once it
  // has been answered.
  const asked = [alert.header, alert.message];
  fireEvent.click(screen.getByText(button));
  await waitFor(() => expect(document.querySelector('ion-alert')).toBeNull());
  return asked;
}

function renderCajas() {
  renderScreen(<CajasScreen userRole="ADMIN" userName="Dueña" />);
  // This heading is drawn only together with loaded figures, so finding it means that the first
  // load has finished.
  return screen.findByText('Custodia de Agentes');
}

describe('CajasScreen', () => {
  // A lenient parse such as `parseFloat` would read these texts as 1 and 250 and inject the wrong
  // capital, so they have to be refused whole.
  it.each([
    ['1.000.000', REFUSED_GROUPING],
    ['250,5', REFUSED_COMMA],
  ])('injects nothing for %j and says %j, keeping the text', async (typed, message) => {
    const field = await openInjection();
    fireEvent.change(field, { target: { value: typed } });
    fireEvent.click(screen.getByText('Efectuar Inyección'));
    await waitFor(() => expect(snackBarMessages()).toEqual([message]));
    // A request that must not happen cannot be awaited; the short pause gives one sent by mistake
    // time to arrive before the count.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(requestsTo('POST /cajas/inyectar')).toHaveLength(0);
    expect((field as HTMLInputElement).value).toBe(typed);
  });

  it('shows the vault and every custody tile, with a return button only for a positive custody', async () => {
    await renderCajas();
    expect(screen.getByTestId('boveda-total').textContent).toBe('$\u00a01.500.000');
    const tiles = screen.getAllByTestId('caja-agente');
    expect(tiles.map((tile) => tile.textContent)).toEqual([
      'Ana CobrosEn custodia: $\u00a080.000',
      'Beto CeroEn custodia: $\u00a00',
      'AgenteEn custodia: -$\u00a02.500',
    ]);
    expect(tiles.map((tile) => tile.querySelectorAll('ion-button').length)).toEqual([1, 0, 0]);
  });

  it('disables a return button while its call runs, so a double tap returns the custody once', async () => {
    // The held answer keeps the return in flight until `release()`, which leaves time to look at
    // the disabled button.
    const answer = held(json<ReturnAnswer>({}));
    answers['POST /cajas/retornar'] = answer.answer;
    await renderCajas();
    const boton = returnButtonOf('Ana Cobros');
    await answerReturn('Ana Cobros', 'Retornar', 2);
    await waitFor(() => expect(requestsTo('POST /cajas/retornar')).toHaveLength(1));
    expect(boton.getAttribute('disabled')).not.toBeNull();

    // The new figures are put in place while the return is still held, so the reload that follows
    // it finds them: 1500000 + 80000 = 1580000.
    answers['GET /cajas'] = () => json({ saldoTotal: 1580000, saldosCobradores: [] });
    answer.release();
    await waitFor(() => expect(screen.getByTestId('boveda-total').textContent).toBe('$\u00a01.580.000'));
    // Counted again after the reload, by when a late second return would have shown up.
    expect(requestsTo('POST /cajas/retornar')).toHaveLength(1);
    expect(requestsTo('POST /cajas/retornar')[0]!.body).toEqual<ReturnBody>({
      cobradorId: 'u1',
      monto: 80000,
    });
    expect(screen.queryAllByTestId('caja-agente')).toHaveLength(0);
  });

  it("asks first, with the collector's name and the formatted custody; Cancelar returns nothing", async () => {
    await renderCajas();
    expect(await answerReturn('Ana Cobros', 'Cancelar')).toEqual([
      '¿Retornar custodia a la bóveda?',
      'Ana Cobros entrega $\u00a080.000 a la Bóveda Central.',
    ]);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(requestsTo('POST /cajas/retornar')).toHaveLength(0);
    expect(returnButtonOf('Ana Cobros').getAttribute('disabled')).toBeNull();
  });

  it('says a return was refused, leaves the figures and re-enables the return', async () => {
    answers['POST /cajas/retornar'] = () => ({ status: 500, body: {} });
    await renderCajas();
    const boton = returnButtonOf('Ana Cobros');
    await answerReturn('Ana Cobros', 'Retornar');
    await waitFor(() => expect(requestsTo('POST /cajas/retornar')).toHaveLength(1));
    await waitFor(() => expect(boton.getAttribute('disabled')).toBeNull());
    expect(snackBarMessages()).toEqual([RETORNO_RECHAZADO]);
    // The only load is the first one: a refused return does not ask for the figures again.
    expect(requestsTo('GET /cajas')).toHaveLength(1);
    expect(screen.getByTestId('boveda-total').textContent).toBe('$\u00a01.500.000');
  });

  async function openInjection() {
    await renderCajas();
    // Waiting for the sheet to finish rising keeps a sheet from one test out of the next.
    const presented = new Promise<void>((resolve) =>
      document.addEventListener('ionModalDidPresent', () => resolve(), { once: true }),
    );
    fireEvent.click(screen.getByText('Abonar Capital'));
    await presented;
    return screen.findByLabelText('Monto a inyectar');
  }

  it('disables "Efectuar Inyección" while the injection runs, so a double tap injects once', async () => {
    const answer = held(json<InjectionAnswer>({}));
    answers['POST /cajas/inyectar'] = answer.answer;
    const field = await openInjection();
    fireEvent.change(field, { target: { value: '250000' } });
    const boton = screen.getByText('Efectuar Inyección').closest('ion-button')!;
    fireEvent.click(boton);
    fireEvent.click(boton);
    await waitFor(() => expect(requestsTo('POST /cajas/inyectar')).toHaveLength(1));
    expect(boton.getAttribute('disabled')).not.toBeNull();
    answer.release();
    // The second `GET /cajas` is the reload set off by the sheet's dismissal, so the injection is
    // over by then and the count below is final.
    await waitFor(() => expect(requestsTo('GET /cajas')).toHaveLength(2));
    expect(requestsTo('POST /cajas/inyectar')).toHaveLength(1);
  });

  // A single dot is read as a decimal point, so `1.5` is one and a half, and an empty field is
  // sent as 0.
  it.each([
    ['250000', 250000],
    ['1.5', 1.5],
    ['', 0],
  ])('sends the typed amount %j as %d', async (typed, monto) => {
    answers['POST /cajas/inyectar'] = () => json({});
    const field = await openInjection();
    fireEvent.change(field, { target: { value: typed } });
    fireEvent.click(screen.getByText('Efectuar Inyección'));
    await waitFor(() => expect(requestsTo('POST /cajas/inyectar')).toHaveLength(1));
    expect(requestsTo('POST /cajas/inyectar')[0]!.body).toEqual<InjectionBody>({ monto });
    // Only a dismissed sheet starts this reload, so waiting for it also keeps the sheet out of the
    // next test.
    await waitFor(() => expect(requestsTo('GET /cajas')).toHaveLength(2));
  });

  it('keeps the sheet open with the amount after a refused injection, and lets it be sent again', async () => {
    answers['POST /cajas/inyectar'] = () => ({ status: 400, body: {} });
    const field = await openInjection();
    fireEvent.change(field, { target: { value: '5000' } });
    const boton = screen.getByText('Efectuar Inyección').closest('ion-button')!;
    fireEvent.click(boton);
    await waitFor(() => expect(requestsTo('POST /cajas/inyectar')).toHaveLength(1));
    await waitFor(() => expect(boton.getAttribute('disabled')).toBeNull());
    expect((screen.getByLabelText('Monto a inyectar') as HTMLInputElement).value).toBe('5000');
    expect(snackBarMessages()).toEqual([INYECCION_RECHAZADA]);
    // The second press comes without retyping, so it sends the amount that the field kept.
    fireEvent.click(boton);
    await waitFor(() => expect(requestsTo('POST /cajas/inyectar')).toHaveLength(2));
    // Still just the first load: a refusal does not dismiss the sheet, and only its dismissal with
    // `injected` reloads.
    expect(requestsTo('GET /cajas')).toHaveLength(1);
  });

  it('shows a failed first load as a failure, not as an empty vault, and loads on "Reintentar"', async () => {
    answers['GET /cajas'] = () => ({ status: 503, body: {} });
    renderScreen(<CajasScreen userRole="ADMIN" userName="Dueña" />);
    expect(await screen.findByText(CAJAS_NO_CARGADAS)).toBeTruthy();
    expect(screen.queryByText('BÓVEDA CENTRAL')).toBeNull();
    // A formatted zero anywhere on the page would pass for an empty vault.
    expect(document.body.textContent).not.toContain('$\u00a00');
    answers['GET /cajas'] = () => json(CAJAS);
    fireEvent.click(screen.getByText('Reintentar'));
    await waitFor(() => expect(screen.getByTestId('boveda-total').textContent).toBe('$\u00a01.500.000'));
  });

  it('keeps the last figures when a reload fails, and says they could not be refreshed', async () => {
    answers['POST /cajas/inyectar'] = () => json({});
    const field = await openInjection();
    // Set only after the sheet has opened, when the first load has already succeeded. Set before
    // rendering, it would bring up the failure view, with no figures to keep.
    answers['GET /cajas'] = () => ({ status: 500, body: {} });
    fireEvent.change(field, { target: { value: '5000' } });
    fireEvent.click(screen.getByText('Efectuar Inyección'));
    await waitFor(() => expect(snackBarMessages()).toEqual([NOT_REFRESHED]));
    expect(screen.getByTestId('boveda-total').textContent).toBe('$\u00a01.500.000');
    expect(screen.getAllByTestId('caja-agente')).toHaveLength(3);
  });
});
