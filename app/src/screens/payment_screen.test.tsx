/*
 * Exercises the payment screen against the real device database code, with a backend that has no
 * answers set. Each test stores a route holding one new debt, renders the screen with the row read
 * back, acts on the fields and buttons, and then compares snack bars with what the database holds
 * as pending. Payments outlive the reset between tests, so the tests count them before and after,
 * or look at the last one, instead of expecting an exact list. The final tests follow the WhatsApp
 * receipt to the launched address and a visit that leaves the debt untouched.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setUpAnswerTable } from '../../test/support/screen_backend';
import { storePulledRoute } from '../../test/support/pulled_route';
import type { Fixture } from '../../test/support/wire_fixture';
import type { Debt } from '@trelvano/contract';
import type { RouteRow } from '../database/local_db';
import { LocalDatabase } from '../database/local_db';
import { renderScreen, snackBarMessages } from '../../test/render_screen';
import { RECIBO_DEL_TELEFONO } from '../utils/whatsapp_helper';
import { REFUSED_COMMA, REFUSED_GROUPING } from '../utils/typed_numbers';
import { PaymentScreen } from './payment_screen';

vi.mock('../platform', async () => (await import('../../test/support/screen_backend')).platformModule);

// The Node platform and a backend that answers nothing: these tests work from the device database.
const backend = setUpAnswerTable();

const db = () => LocalDatabase.instance;

/**
 * Shared by the whole file and never reset, so no two tests reuse a debt id and a payment from one
 * test cannot lower the balance of another.
 */
let debtSequence = 0;

/** A fresh debt each time: the ledger keeps every payment and re-applies the pending ones to a pull. */
async function routeRow(fields: Fixture<Debt> = {}): Promise<RouteRow> {
  // Incremented before use: the first debt is d1 and the counter still reads 1 afterwards, which
  // lets a test rebuild the latest id from it.
  const id = `d${++debtSequence}`;
  await storePulledRoute(
    [{ id: 'c1', name: 'Ana María', phone: null, direccionHogar: null, direccionTrabajo: null }],
    [
      {
        id,
        customerId: 'c1',
        description: 'Préstamo',
        amount: 100000,
        amountPaid: 0,
        valorCuota: 50000,
        status: 'PENDING',
        ...fields,
      },
    ],
  );
  // The pulled route holds a single debt, so its first row is the one just stored; the check turns
  // an empty result into a clear failure.
  const [row] = await db().obtenerCobrosConClientes();
  if (!row) throw new Error('no route row');
  return row;
}

function amountField(): HTMLInputElement {
  return screen.getByLabelText('Monto a Recibir');
}

async function renderPayment(debt: RouteRow) {
  renderScreen(<PaymentScreen debt={debt} />);
  await screen.findByLabelText('Monto a Recibir');
}

const press = () => fireEvent.click(screen.getByText('Registrar Abono en Custodia'));

describe('PaymentScreen', () => {
  beforeEach(async () => {
    // Empties the clients and debts of the route but not the pending payments, which is why the
    // tests below measure differences.
    await db().reemplazarDatosRuta([], []);
  });

  it('starts at the instalment in its stored form and records it at once', async () => {
    await renderPayment(await routeRow());
    // The stored number 50000 is shown with its decimal part, and the same text must be readable
    // back as an amount, because the button is pressed without editing it.
    expect(amountField().value).toBe('50000.0');
    expect(screen.getByText('$50000.0')).toBeTruthy();
    const before = (await db().obtenerPagosPendientes()).length;
    press();
    await waitFor(() => expect(snackBarMessages()).toContain('Abono registrado en custodia.'));
    const pending = await db().obtenerPagosPendientes();
    expect(pending).toHaveLength(before + 1);
    // The newest payment is expected last in the pending list, and the counter names the debt this
    // test created.
    expect(pending.at(-1)).toMatchObject({ debtId: `d${debtSequence}`, amount: 50000 });
  });

  it.each([['0'], ['-5'], ['abc'], ['']])('records nothing for the amount %j', async (typed) => {
    await renderPayment(await routeRow());
    const before = (await db().obtenerPagosPendientes()).length;
    fireEvent.change(amountField(), { target: { value: typed } });
    press();
    // Nothing visible happens for these amounts, so there is no event to wait for; the pause gives
    // a wrongly started recording time to reach the database.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await db().obtenerPagosPendientes()).toHaveLength(before);
    expect(snackBarMessages()).toEqual([]);
  });

  // With the point as decimal separator, 50.000 would be recorded as 50 instead of fifty thousand,
  // so grouped figures are refused with a message rather than interpreted.
  it.each([
    ['50.000', REFUSED_GROUPING],
    ['1.000.000', REFUSED_GROUPING],
    ['12,5', REFUSED_COMMA],
  ])('records nothing for %j and says %j, keeping the text', async (typed, message) => {
    await renderPayment(await routeRow());
    const before = (await db().obtenerPagosPendientes()).length;
    fireEvent.change(amountField(), { target: { value: typed } });
    press();
    await waitFor(() => expect(snackBarMessages()).toEqual([message]));
    expect(await db().obtenerPagosPendientes()).toHaveLength(before);
    expect(amountField().value).toBe(typed);
  });

  it('records once when the button is pressed twice before the screen redraws', async () => {
    await renderPayment(await routeRow());
    const before = (await db().obtenerPagosPendientes()).length;
    const button = screen.getByText('Registrar Abono en Custodia');
    fireEvent.click(button);
    // No await stands between the two clicks, so the second one arrives while the first recording
    // is still running.
    fireEvent.click(button);
    await waitFor(() => expect(snackBarMessages()).toContain('Abono registrado en custodia.'));
    // The message proves only the first recording; the pause lets a second one finish before the
    // count is taken.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await db().obtenerPagosPendientes()).toHaveLength(before + 1);
  });

  it('reads a point as the decimal separator, untrimmed spaces allowed', async () => {
    await renderPayment(await routeRow());
    fireEvent.change(amountField(), { target: { value: ' 12.5 ' } });
    press();
    await waitFor(() => expect(snackBarMessages()).toContain('Abono registrado en custodia.'));
    expect((await db().obtenerPagosPendientes()).at(-1)).toMatchObject({ amount: 12.5 });
  });

  it('reports a debt whose id is not text, and keeps the amount as typed', async () => {
    // The id is changed on the row in memory only. The screen then throws before it asks for the
    // account or touches the database, and its own catch produces the message.
    const row = { ...(await routeRow()), id: 7 };
    await renderPayment(row);
    fireEvent.change(amountField(), { target: { value: '100' } });
    press();
    // The final point in the pattern demands at least one character of reason after the prefix.
    await waitFor(() => expect(snackBarMessages().join()).toMatch(/^Error al registrar pago: ./));
    expect(amountField().value).toBe('100');
  });

  it.each([
    [{ description: 'Cliente en MORA' }, 'EN MORA'],
    [{ status: 'PAID' }, 'LIMPIO'],
  ])('shows the badge of the debt %j', async (fields, badge) => {
    // The fields are laid over the row without being stored, which is enough because the badge is
    // computed from the debt passed in.
    await renderPayment({ ...(await routeRow()), ...fields } as RouteRow);
    expect(screen.getByText(badge)).toBeTruthy();
  });

  it('offers the WhatsApp receipt of a payment recorded on the phone, with the balance after it', async () => {
    const launcher = backend.platform.urlLauncher;
    launcher.calls.length = 0;
    // Sets up the balance expected in the receipt: 100000 owed, less 20000 already paid, less the
    // instalment of 50000 recorded here, leaves 30000.
    const row = await routeRow({ amountPaid: 20000 });
    await db().guardarClientes([{ id: 'c1', name: 'Ana María', phone: '3001234567' }]);
    // The row was read before the phone was saved, and the screen takes the phone from its prop,
    // so it has to be added here as well.
    await renderPayment({ ...row, customerPhone: '3001234567' });
    press();
    const toast = await waitFor(() => {
      const found = [...document.querySelectorAll('ion-toast')].find(
        (t) => (t as HTMLIonToastElement).message === 'Abono registrado en custodia.',
      ) as HTMLIonToastElement | undefined;
      // Fails for a missing toast as well as for one without its button, so the wait goes on until
      // both exist and the value returned is defined.
      expect(found?.buttons).toHaveLength(1);
      return found!;
    });
    const [button] = toast.buttons as { text: string; handler: () => void }[];
    expect(button?.text).toBe('Enviar recibo');
    // Calls the handler directly, as the toast would on a tap; the launch follows asynchronously,
    // hence the wait after it.
    button?.handler();
    await waitFor(() => expect(launcher.calls.some((c) => c.method === 'launchExternal')).toBe(true));
    // Decoded so that the checks below can be written as the plain text of the message.
    const url = decodeURIComponent(launcher.calls.find((c) => c.method === 'launchExternal')!.url);
    expect(url).toContain('https://wa.me/573001234567?text=');
    expect(url).toContain('*$50000*');
    expect(url).toContain('*Saldo Pendiente:* $30000');
    expect(url).toContain(RECIBO_DEL_TELEFONO);
  });

  it('records a visit without payment instead, with the day promised, and changes no debt', async () => {
    const row = await routeRow();
    const paymentsBefore = (await db().obtenerPagosPendientes()).length;
    await renderPayment(row);
    fireEvent.click(screen.getByText('Registrar visita sin pago'));
    fireEvent.change(await screen.findByLabelText('Resultado de la visita'), {
      target: { value: 'PROMESA' },
    });
    // The first save has no date and must be refused with the sheet still open, since the date is
    // then filled in on the same sheet.
    fireEvent.click(screen.getByText('Guardar Visita'));
    await waitFor(() => expect(snackBarMessages()).toContain('Elige el día en que promete pagar.'));
    const promised = '2099-01-15';
    fireEvent.change(screen.getByLabelText('Fecha prometida'), { target: { value: promised } });
    fireEvent.click(screen.getByText('Guardar Visita'));
    await waitFor(() => expect(snackBarMessages()).toContain('Visita registrada en el teléfono.'));
    // Exactly one visit in the whole list also proves that the refused first attempt stored
    // nothing.
    expect(await db().obtenerVisitasPendientes()).toEqual([
      expect.objectContaining({ debtId: row.id, outcome: 'PROMESA', promiseDate: promised }),
    ]);
    expect(await db().obtenerPagosPendientes()).toHaveLength(paymentsBefore);
    // The balance is still the full 100000, so a promise to pay does not count as money received.
    expect(await db().saldoDe(String(row.id))).toBe(100000);
  });
});
