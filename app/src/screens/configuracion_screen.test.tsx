/*
 * Drives the rates form through the rendered page and checks three things: the texts in the
 * fields, the toasts, and the bodies of the PUT requests that reached the test server. Each test
 * starts from a table of working answers and replaces an entry before the step that will use it.
 * The cases cover filling the form, sealing, refused texts, a double press, a failed save and a
 * failed read. Tests that need the form wait for it through a shared helper, since it appears only
 * after the read has ended.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { renderScreen } from '../../test/render_screen';
import { held, json, setUpAnswerTable } from '../../test/support/screen_backend';
import type { Answer } from '../../test/support/screen_backend';
import type { Fixture } from '../../test/support/wire_fixture';
import { malformed } from '../../test/support/wire_fixture';
import type { Rates } from '@trelvano/contract';
import { REFUSED_COMMA, REFUSED_GROUPING } from '../utils/typed_numbers';
import { ConfiguracionScreen, REFUSED_RATE, REGLAS_NO_LEIDAS } from './configuracion_screen';

// The screen makes its own ApiService, which asks the platform for its facilities: here the Node ones,
// signed in, talking to a real HTTP server on 127.0.0.1 that stands in for the backend.
vi.mock('../platform', async () => (await import('../../test/support/screen_backend')).platformModule);

/**
 * One table for the whole file: a test assigns to answers to change what the server replies from
 * then on, and requestsTo gives the requests received for a route.
 */
const { answers, answerAll, requestsTo } = setUpAnswerTable();

// Runs before each test, so both routes answer well again whatever the previous test put in their
// place. A test that changes nothing sees 25 and 3.5.
beforeEach(() => {
  answerAll({
    'GET /config': () => json({ tasaInteresDefecto: 25, tasaMoraDefecto: 3.5 }),
    'PUT /config': () => json({}),
  });
});

/**
 * For tests whose read succeeds. The failing-read test renders by itself, because this helper
 * would wait for a form that doesn't come.
 */
async function renderConfiguracion() {
  renderScreen(<ConfiguracionScreen userRole="ADMIN" userName="Dueña" />);
  return renderedForm();
}

/** The form once the rules have been read. */
async function renderedForm() {
  // The heading belongs to the form, so finding it means the fields exist and the getBy queries
  // after it can't run too early. The button is looked up from its label to the enclosing
  // ion-button, the element whose disabled attribute the tests check.
  await screen.findByText('Reglas Financieras');
  return {
    interes: screen.getByLabelText('Tasa de Interés Base (%)') as HTMLInputElement,
    mora: screen.getByLabelText('Multa por Mora (%)') as HTMLInputElement,
    sellar: screen.getByText('Sellar Configuración').closest('ion-button')!,
  };
}

/**
 * The text is read from the message property of each toast element, not from rendered text. All
 * toasts in the document are returned, so a comparison with a one-item list also proves that no
 * other was shown.
 */
const toastTexts = () => [...document.querySelectorAll('ion-toast')].map((toast) => toast.message);

describe('ConfiguracionScreen', () => {
  // The second case leaves out the late rate and gets its default, 0. In the third, a null
  // interest falls back to 20, while the text '4' is a value, if of the wrong type, and is shown
  // as it is.
  it.each<[Fixture<Rates>, string, string]>([
    [{ tasaInteresDefecto: 25, tasaMoraDefecto: 3.5 }, '25', '3.5'],
    [{ tasaInteresDefecto: 20.5 }, '20.5', '0'],
    [{ tasaInteresDefecto: malformed(null), tasaMoraDefecto: malformed('4') }, '20', '4'],
  ])('fills the fields from %j', async (config, interesText, moraText) => {
    answers['GET /config'] = () => json(config);
    const { interes, mora } = await renderConfiguracion();
    expect([interes.value, mora.value]).toEqual([interesText, moraText]);
  });

  // The last case covers both lenient readings: ' 18 ' is sent as the number 18, and an empty late
  // rate as 0.
  it.each<[string, string, Rates]>([
    ['30', '2.5', { tasaInteresDefecto: 30, tasaMoraDefecto: 2.5 }],
    ['22.5', '0', { tasaInteresDefecto: 22.5, tasaMoraDefecto: 0 }],
    [' 18 ', '', { tasaInteresDefecto: 18, tasaMoraDefecto: 0 }],
  ])('seals %j and %j as %j and says "Reglas actualizadas"', async (interesText, moraText, request) => {
    const { interes, mora, sellar } = await renderConfiguracion();
    fireEvent.change(interes, { target: { value: interesText } });
    fireEvent.change(mora, { target: { value: moraText } });
    fireEvent.click(sellar);
    await waitFor(() => expect(toastTexts()).toContain('Reglas actualizadas'));
    // Comparing the whole list proves that exactly one request was sent, with numbers in its body
    // and not texts.
    expect(requestsTo('PUT /config').map((request) => request.body)).toEqual<Rates[]>([request]);
    // Saving leaves the typed texts alone: ' 18 ' keeps its spaces and the empty field isn't
    // filled with 0.
    expect([interes.value, mora.value]).toEqual([interesText, moraText]);
  });

  // The comma and the thousands point have messages of their own; other unreadable texts get the
  // general one. The '5%' case has a valid first field, so it shows that the second field alone
  // can stop the save.
  it.each([
    ['22,5', '3', REFUSED_COMMA],
    ['20', '5%', REFUSED_RATE],
    ['1.500', '3', REFUSED_GROUPING],
    ['veinte', '3', REFUSED_RATE],
  ])('seals nothing for %j and %j and says %j, keeping the texts', async (interesText, moraText, message) => {
    const { interes, mora, sellar } = await renderConfiguracion();
    fireEvent.change(interes, { target: { value: interesText } });
    fireEvent.change(mora, { target: { value: moraText } });
    fireEvent.click(sellar);
    await waitFor(() => expect(toastTexts()).toEqual([message]));
    // A request sent by mistake would need a moment to arrive. Without this pause the count of
    // zero could pass before the server had seen it.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(requestsTo('PUT /config')).toHaveLength(0);
    expect([interes.value, mora.value]).toEqual([interesText, moraText]);
  });

  it('sends one request for two quick presses, and shows its progress meanwhile', async () => {
    // The held answer keeps the save unfinished until release is called, which gives the test time
    // to look at the busy state.
    const answer = held(json<Rates>({}));
    answers['PUT /config'] = answer.answer;
    const { sellar } = await renderConfiguracion();
    fireEvent.click(sellar);
    fireEvent.click(sellar);
    await waitFor(() => expect(requestsTo('PUT /config')).toHaveLength(1));
    // The attribute's presence is what counts, since an empty disabled attribute disables too.
    expect(sellar.getAttribute('disabled')).not.toBeNull();
    expect(screen.getByLabelText('Guardando')).toBeTruthy();
    answer.release();
    await waitFor(() => expect(toastTexts()).toContain('Reglas actualizadas'));
    // Counted again after the save has ended, to catch a second press that was only delayed rather
    // than dropped.
    expect(requestsTo('PUT /config')).toHaveLength(1);
  });

  it('says "Error al guardar" when the save is refused, keeping the typed values', async () => {
    answers['PUT /config'] = () => ({ status: 500, body: {} });
    const { interes, sellar } = await renderConfiguracion();
    fireEvent.change(interes, { target: { value: '40' } });
    fireEvent.click(sellar);
    await waitFor(() => expect(toastTexts()).toContain('Error al guardar'));
    expect(interes.value).toBe('40');
    // The button must come back after a failure, or the user couldn't try again with the values
    // kept in the fields. This is waited for because the toast can appear before the busy state
    // ends.
    await waitFor(() => expect(sellar.getAttribute('disabled')).toBeNull());
  });

  // Rules that could not be read give no form: sealing empty fields would overwrite the tenant's real
  // rules with the defaults 20 and 0.
  it.each([
    ['a server error', (): Answer => ({ status: 500, body: {} })],
    ['a dropped connection', (): Answer => ({ drop: true })],
  ])(
    'offers no sealing after %s on the read, says so, and reads the rules on "Reintentar"',
    async (_case, failure) => {
      // The working answer is kept aside so that the same entry can be put back before
      // "Reintentar" is pressed.
      const found = answers['GET /config'];
      answers['GET /config'] = failure;
      renderScreen(<ConfiguracionScreen userRole="ADMIN" userName="Dueña" />);
      expect(await screen.findByText(REGLAS_NO_LEIDAS)).toBeTruthy();
      // Checked only after the failure text has appeared; during loading the form is missing as
      // well, and its absence would prove nothing.
      expect(screen.queryByText('Sellar Configuración')).toBeNull();
      expect(screen.queryByLabelText('Tasa de Interés Base (%)')).toBeNull();
      answers['GET /config'] = found;
      fireEvent.click(screen.getByText('Reintentar'));
      const { interes, mora, sellar } = await renderedForm();
      expect([interes.value, mora.value]).toEqual(['25', '3.5']);
      fireEvent.click(sellar);
      await waitFor(() => expect(toastTexts()).toContain('Reglas actualizadas'));
      // Sealing without typing sends back the rates from the second read, 25 and 3.5, and not the
      // defaults.
      expect(requestsTo('PUT /config').map((request) => request.body)).toEqual<Rates[]>([
        { tasaInteresDefecto: 25, tasaMoraDefecto: 3.5 },
      ]);
    },
  );
});
