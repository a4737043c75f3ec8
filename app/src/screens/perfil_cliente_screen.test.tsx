/*
 * Renders the client file screen in a DOM and drives it the way a user does, against a table of
 * backend answers keyed by method and path. A test puts its answers in the table, opens the file,
 * presses and types, then checks the requests recorded, the snack bar messages, the launched links
 * and the text on screen. The helpers build on each other: the sheet openers go through the one
 * that opens the file, which in turn serves the customer. Answers have to be in the table before
 * the press that needs them, and the number of customer reads shows whether the file was reloaded:
 * one for the opening, two after a reload.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderScreen, snackBarMessages } from '../../test/render_screen';
import { json, setUpAnswerTable } from '../../test/support/screen_backend';
import { gate } from '../../test/support/screen_backend';
import { figurasCredito } from './perfil_cliente_screen.nuevo_credito';
import { REFUSED_COMMA, REFUSED_FRACTION, REFUSED_GROUPING } from '../utils/typed_numbers';
import type { Answer } from '../../test/support/screen_backend';
import type { CustomerFixture, Fixture } from '../../test/support/wire_fixture';
import { malformed } from '../../test/support/wire_fixture';
import type {
  CustomerUpdateBody,
  DebtStatus,
  NewDebtBody,
  NewPaymentBody,
  PaymentCorrectionBody,
  Rates,
  VisitsAnswer,
} from '@trelvano/contract';
import { PerfilClienteScreen, RECIBO_SIN_SALDO } from './perfil_cliente_screen';
import { RUTAS_NO_LEIDAS } from '../widgets/use_choices';
import { CORRECCION_RECHAZADA } from './perfil_cliente_screen.corregir_pago';
import { PERFIL_NO_GUARDADO } from './perfil_cliente_screen.editar';
import { ELIMINACION_RECHAZADA, VISITAS_NO_CARGADAS } from './perfil_cliente_screen.historial';
import { PAGO_NO_ENVIADO, PAGO_RECHAZADO } from './perfil_cliente_screen.registrar_pago';

// Vitest lifts this call above the imports, so the factory cannot use a name imported at the top
// of the module; it imports the support module itself when it runs.
vi.mock('../platform', async () => (await import('../../test/support/screen_backend')).platformModule);

/**
 * An entry may be a fixed answer or a function. A function runs again for each request, which lets
 * a test change what a later read of the same path returns.
 */
const backend = setUpAnswerTable();
// Five hours behind UTC, all year.
beforeEach(() => backend.platform.clock.setTimeZone('America/Bogota'));
afterEach(() => vi.useRealTimers());

/**
 * One open credit: 120000 less 40000 leaves 80000 to pay, and the two payments of 20000 add up to
 * the amount paid. The payment times differ on purpose in form, p1 in UTC with a Z and p2 with no
 * zone, so the history test covers both readings. Tests that need other figures spread this record
 * instead of changing it.
 */
const ANA: CustomerFixture = {
  id: 'c1',
  name: 'Ana Pérez',
  phone: '300 123 4567',
  direccionHogar: 'Calle 1 # 2-3',
  direccionTrabajo: null,
  debts: [
    {
      id: 'd1',
      description: 'Préstamo Diario',
      status: 'PENDING',
      amount: 120000,
      amountPaid: 40000,
      valorCuota: 25000,
      payments: [
        { id: 'p1', amount: 20000, createdAt: '2025-03-01T15:04:05.000Z' },
        { id: 'p2', amount: 20000, createdAt: '2025-03-02T08:00:00' },
      ],
    },
  ],
};

/**
 * Takes a function as well as a record, so that a reload can answer with figures that moved since
 * the first load.
 */
function serveCustomer(customer: CustomerFixture | (() => CustomerFixture), status = 200) {
  // The customer is worked out inside the handler, at the time of the request; working it out
  // beforehand would freeze the first figures for the reload too.
  backend.answers['GET /customers/c1'] = () =>
    json({ customer: typeof customer === 'function' ? customer() : customer }, status);
}

/**
 * Resolves once the credits heading is there. The screen draws that heading in its loaded branch
 * alone, so the cards and buttons can be pressed as soon as this returns. It also overwrites the
 * customer answer, so a test with its own answer for that path must render the screen itself.
 */
async function openFile(customer: CustomerFixture | (() => CustomerFixture) = ANA, userRole = 'ADMIN') {
  serveCustomer(customer);
  renderScreen(<PerfilClienteScreen clienteId="c1" userRole={userRole} />);
  await screen.findByText('Historial de Créditos');
}

/**
 * Credits are the article elements of the page, in the order of the customer's debts, so index 0
 * is the first credit served.
 */
function debtCards(): HTMLElement[] {
  return Array.from(document.querySelectorAll('article'));
}

/**
 * The query throws when the text is missing or appears twice, so a press also proves that exactly
 * one such control is on screen.
 */
function press(name: string | RegExp) {
  fireEvent.click(screen.getByText(name));
}

/**
 * Replaces the field's whole value in one change event, so a half-typed amount never reaches the
 * sheet.
 */
function type(label: string, value: string) {
  fireEvent.change(screen.getByLabelText(label), { target: { value } });
}

describe('the file', () => {
  it('shows the contact card with the defaults of missing fields', async () => {
    // The home address is null and the work address is absent; both must read as not registered,
    // hence the two matches expected below. The phone is absent too and falls back to S/N.
    await openFile({ id: 'c1', name: 'Ana', direccionHogar: null });
    expect(screen.getAllByText('Ana')).not.toHaveLength(0);
    expect(screen.getByText('S/N')).toBeTruthy();
    expect(screen.getAllByText('No registrada')).toHaveLength(2);
    expect(debtCards()).toHaveLength(0);
  });

  // The rows pin the limits of the bar and the balance. 25000 of 100000 fills 25; 130000 of 100000
  // would be 130 and stops at 100, while the balance is not limited and shows minus 30.000. An
  // amount of 0 gives an empty bar instead of a division by zero. The expected texts hold a
  // no-break space after the currency sign, which an ordinary space would not match.
  it.each<{
    status: DebtStatus;
    amount: number;
    amountPaid: number;
    colour: string;
    bar: string;
    balance: string;
    cobrar: boolean;
  }>([
    {
      status: 'PENDING',
      amount: 100000,
      amountPaid: 25000,
      colour: 'var(--trelvano-red)',
      bar: '25',
      balance: '$\u00a075.000',
      cobrar: true,
    },
    {
      status: 'PAID',
      amount: 100000,
      amountPaid: 100000,
      colour: 'var(--trelvano-accent)',
      bar: '100',
      balance: '$\u00a00',
      cobrar: false,
    },
    {
      // A status no backend sends.
      status: malformed('MORA'),
      amount: 100000,
      amountPaid: 0,
      colour: 'var(--trelvano-red)',
      bar: '0',
      balance: '$\u00a0100.000',
      cobrar: false,
    },
    {
      status: 'PENDING',
      amount: 0,
      amountPaid: 5000,
      colour: 'var(--trelvano-red)',
      bar: '0',
      balance: '-$\u00a05.000',
      cobrar: true,
    },
    {
      status: 'PENDING',
      amount: 100000,
      amountPaid: 130000,
      colour: 'var(--trelvano-red)',
      bar: '100',
      balance: '-$\u00a030.000',
      cobrar: true,
    },
  ])(
    'a $status credit of $amount with $amountPaid paid',
    async ({ status, amount, amountPaid, colour, bar, balance, cobrar }) => {
      await openFile({
        id: 'c1',
        name: 'Ana',
        debts: [{ id: 'd1', description: 'Préstamo Semanal', status, amount, amountPaid }],
      });
      const card = within(debtCards()[0]!);
      expect(card.getByTestId('debt-status').textContent).toBe(status);
      // The accent colour belongs to PAID alone; an unknown status is drawn in red like a pending
      // one.
      expect(card.getByTestId('debt-status').style.color).toBe(colour);
      expect(card.getByRole('progressbar').getAttribute('aria-valuenow')).toBe(bar);
      expect(card.getByTestId('debt-balance').textContent).toBe(balance);
      // Collecting depends on the status and not on the balance: the overpaid PENDING credit still
      // offers the button, and the unknown status with 100.000 owed does not.
      expect(card.queryByText('COBRAR') !== null).toBe(cobrar);
      expect(card.getByLabelText('Auditoría de Pagos')).toBeTruthy();
    },
  );

  it.each([
    { role: 'ADMIN', admin: true },
    { role: 'SAAS_ADMIN', admin: true },
    { role: 'AGENTE', admin: false },
  ])('offers the administrator controls to $role: $admin', async ({ role, admin }) => {
    // The same customer is served for the three roles, so a difference in the controls can come
    // from the role alone.
    await openFile(ANA, role);
    expect(screen.queryByText('Nuevo Crédito') !== null).toBe(admin);
    expect(screen.queryByLabelText('Editar expediente') !== null).toBe(admin);
    // Collecting and reading the history are open to a collector too; the role removes just the
    // new credit button and the edit button.
    expect(screen.getByText('COBRAR')).toBeTruthy();
    expect(screen.getByLabelText('Auditoría de Pagos')).toBeTruthy();
  });

  it('renders odd records without breaking', async () => {
    // Amounts sent as text, a payments value that is no list, a null amount and a list element
    // that is no record. The name is absent as well, and the phone is a number where a text is
    // expected.
    const odd = {
      id: 'c1',
      phone: 42,
      debts: [
        { id: 'd1', status: 'PENDING', amount: '100000', amountPaid: '25000', payments: 'none' },
        { description: '', amount: null },
        'not a credit',
      ],
    };
    await openFile(malformed(odd));
    expect(screen.getAllByText('Cliente sin nombre')).not.toHaveLength(0);
    expect(screen.getByText('S/N')).toBeTruthy();
    // Two and not three: the first credit has no description and the second an empty one, while
    // the plain text in the list is dropped and gets no card.
    expect(screen.getAllByText('Crédito sin descripción')).toHaveLength(2);
    // The texts are read as numbers, 100000 less 25000. Reading them as 0 would show an open
    // credit as settled.
    expect(within(debtCards()[0]!).getByTestId('debt-balance').textContent).toBe('$\u00a075.000');
    expect(within(debtCards()[1]!).getByTestId('debt-status').textContent).toBe('');
  });

  it.each<[string, Answer]>([
    ['answered 500', { status: 500, body: {} }],
    ['dropped', { drop: true }],
  ])(
    'shows the failure view when the file cannot be loaded (%s), and the file on "Reintentar"',
    async (_case, failure) => {
      // Set directly instead of through the opening helper, which waits for a heading that a
      // failed load never draws.
      backend.answers['GET /customers/c1'] = failure;
      renderScreen(<PerfilClienteScreen clienteId="c1" userRole="ADMIN" />);
      expect(await screen.findByText('Error al cargar expediente')).toBeTruthy();
      expect(screen.queryByText('Historial de Créditos')).toBeNull();
      // The good answer replaces the failing one before the retry, so the second read of the same
      // path succeeds.
      serveCustomer(ANA);
      fireEvent.click(screen.getByText('Reintentar'));
      await screen.findByText('Historial de Créditos');
      expect(screen.queryByText('Error al cargar expediente')).toBeNull();
    },
  );
});

describe('registering a payment', () => {
  const PAYMENT = 'POST /debts/d1/payments';

  // Works with a customer whose credits offer a single collect button, since the press needs one
  // match. The function form lets the reload after a payment return new figures.
  async function openPaymentSheet(customer: CustomerFixture | (() => CustomerFixture) = ANA) {
    await openFile(customer);
    press('COBRAR');
    await screen.findByText('Ingreso de Fondos');
  }

  it('keeps the sheet a first tap opened when a second tap follows', async () => {
    await openFile();
    press('COBRAR');
    // Taken right after the first tap, before the sheet's content has been awaited, so the check
    // at the end can compare this very element. A count of one would also hold if the second tap
    // had replaced the sheet.
    const opened = document.querySelector('ion-modal');
    press('COBRAR');
    await screen.findByText('Ingreso de Fondos');
    expect(document.querySelectorAll('ion-modal')).toHaveLength(1);
    expect(document.querySelector('ion-modal')).toBe(opened);
  });

  it('starts from the instalment as received', async () => {
    // The fraction must survive as a dot decimal, since this text is what the payment sheet reads
    // back as the amount; a grouped currency text would be refused there.
    await openFile({ ...ANA, debts: [{ ...ANA.debts?.[0], valorCuota: 25000.5 }] });
    press('COBRAR');
    expect((await screen.findByLabelText<HTMLInputElement>('Monto')).value).toBe('25000.5');
  });

  // These amounts share two results, no request and a sheet still open. Whether a message appears
  // is left to the next test.
  it.each(['1.000.000', '1,5', '', 'abc', '-5', '0'])('does nothing with the amount %j', async (text) => {
    await openPaymentSheet();
    type('Monto', text);
    press('Registrar y Enviar Recibo');
    // A request that must not happen gives nothing to wait for, so the test allows 50 ms for a
    // wrong one to show up before it counts.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(backend.requestsTo(PAYMENT)).toHaveLength(0);
    expect(screen.getByText('Ingreso de Fondos')).toBeTruthy();
  });

  // A dot before three digits could mean fifty or fifty thousand, and a comma could be a decimal
  // sign, so both are refused with their own message instead of being read one way.
  it.each([
    ['50.000', REFUSED_GROUPING],
    ['12,5', REFUSED_COMMA],
  ])('sends nothing for %j and says %j, keeping the text', async (text, message) => {
    await openPaymentSheet();
    type('Monto', text);
    press('Registrar y Enviar Recibo');
    await waitFor(() => expect(snackBarMessages()).toEqual([message]));
    expect(backend.requestsTo(PAYMENT)).toHaveLength(0);
    // The text stays as typed, so the user can correct it without entering the amount again.
    expect(screen.getByLabelText<HTMLInputElement>('Monto').value).toBe(text);
  });

  it('sends no receipt when the figures after the payment cannot be read, and says so', async () => {
    let loads = 0;
    backend.answers[PAYMENT] = { status: 201 };
    // The first read loads the file and any later one fails, which leaves the payment accepted but
    // its new balance unknown. The screen is rendered by hand below because the opening helper
    // would replace this counting answer.
    backend.answers['GET /customers/c1'] = () => (++loads === 1 ? json({ customer: ANA }) : { status: 500 });
    renderScreen(<PerfilClienteScreen clienteId="c1" userRole="ADMIN" />);
    await screen.findByText('Historial de Créditos');
    press('COBRAR');
    await screen.findByText('Ingreso de Fondos');
    press('Registrar y Enviar Recibo');
    await waitFor(() => expect(snackBarMessages()).toEqual([RECIBO_SIN_SALDO]));
    expect(backend.platform.urlLauncher.calls).toEqual([]);
  });

  // An answer with an error status and a connection that drops get different messages: the first
  // says the payment was refused, the second that it was not sent. The dropped row carries status
  // 201, which must not count as success because no answer arrives.
  it.each([
    [{ status: 500 }, PAGO_RECHAZADO],
    [{ status: 409 }, PAGO_RECHAZADO],
    [{ status: 201, drop: true }, PAGO_NO_ENVIADO],
  ])('keeps the sheet open and says why when the payment is %j', async (answer, message) => {
    backend.answers[PAYMENT] = answer;
    await openPaymentSheet();
    press('Registrar y Enviar Recibo');
    await waitFor(() => expect(snackBarMessages()).toEqual([message]));
    expect(screen.getByText('Ingreso de Fondos')).toBeTruthy();
    expect(backend.platform.urlLauncher.calls).toEqual([]);
  });

  it('keeps one key per amount within an opening, and a new one in the next opening', async () => {
    // A failing answer keeps the sheet open, which lets one opening send several requests.
    backend.answers[PAYMENT] = { status: 500 };
    await openPaymentSheet();
    press('Registrar y Enviar Recibo');
    await waitFor(() => expect(backend.requestsTo(PAYMENT)).toHaveLength(1));
    // The button has to show its label again before the next press, because a press during a
    // running call is ignored and the second request would never come.
    await waitFor(() => expect(screen.getByText('Registrar y Enviar Recibo')).toBeTruthy());
    press('Registrar y Enviar Recibo');
    await waitFor(() => expect(backend.requestsTo(PAYMENT)).toHaveLength(2));
    await waitFor(() => expect(screen.getByText('Registrar y Enviar Recibo')).toBeTruthy());
    type('Monto', '1.5');
    press('Registrar y Enviar Recibo');
    await waitFor(() => expect(backend.requestsTo(PAYMENT)).toHaveLength(3));
    const [first, retry, other] = backend.requestsTo(PAYMENT).map((r) => r.body as NewPaymentBody);
    expect(first).toMatchObject<Partial<NewPaymentBody>>({ amount: 25000 });
    // A retry of the same 25000 carries the same key, so the two requests can be recognised as one
    // payment. Changing the amount to 1.5 makes it another payment with another key.
    expect(retry!.clientPaymentId).toBe(first!.clientPaymentId);
    expect(other).toMatchObject<Partial<NewPaymentBody>>({ amount: 1.5 });
    expect(other!.clientPaymentId).not.toBe(first!.clientPaymentId);
  });

  it('takes no second press while its call runs', async () => {
    const answer = gate();
    // The answer waits for the gate, which holds the call open for as long as the test needs. It
    // is a 500 so that the sheet and its button are still there to look at afterwards.
    backend.answers[PAYMENT] = { status: 500, heldUntil: answer.opened };
    await openPaymentSheet();
    press('Registrar y Enviar Recibo');
    await waitFor(() => expect(backend.requestsTo(PAYMENT)).toHaveLength(1));
    const button = document.querySelector('ion-modal ion-button')!;
    expect(button.hasAttribute('disabled')).toBe(true);
    fireEvent.click(button);
    answer.open();
    // The button coming back shows that the first call has ended; counting earlier could miss a
    // second request still to come.
    await waitFor(() => expect(button.hasAttribute('disabled')).toBe(false));
    expect(backend.requestsTo(PAYMENT)).toHaveLength(1);
  });

  it('once dismissed, an accepted payment neither reloads the file nor sends a receipt', async () => {
    const answer = gate();
    backend.answers[PAYMENT] = { status: 201, heldUntil: answer.opened };
    await openPaymentSheet();
    press('Registrar y Enviar Recibo');
    await waitFor(() => expect(backend.requestsTo(PAYMENT)).toHaveLength(1));
    // Closes with a role that the screen does not act on, as a swipe would, so the screen just
    // clears the sheet. The answer is released after the sheet is gone, which puts the success in
    // a sheet nobody sees.
    await document.querySelector('ion-modal')!.dismiss(undefined, 'gesture');
    await waitFor(() => expect(screen.queryByText('Ingreso de Fondos')).toBeNull());
    answer.open();
    await new Promise((resolve) => setTimeout(resolve, 200));
    // One read is the opening of the file; a second would mean the late answer had caused a
    // reload.
    expect(backend.requestsTo('GET /customers/c1')).toHaveLength(1);
    expect(backend.platform.urlLauncher.calls).toEqual([]);
  });

  it('on success closes, reloads the file and opens the receipt with the balance the backend holds', async () => {
    let paid = 40000;
    backend.answers[PAYMENT] = () => {
      // The paid amount goes from 40000 to 70000, leaving 120000 - 70000 = 50000. Taking this
      // payment off the figures loaded before it would give 60000, so the expected balance can
      // come from the reload alone.
      paid += 20000 + 10000; // this payment, and a collector's pushed since the file was loaded
      return { status: 201 };
    };
    // A function, because the amount paid must be read again at each load; a fixed record would
    // keep serving 40000.
    await openPaymentSheet((): CustomerFixture => ({
      ...ANA,
      debts: [{ ...ANA.debts?.[0], amountPaid: paid }],
    }));
    type('Monto', '20000');
    press('Registrar y Enviar Recibo');
    await waitFor(() => expect(screen.queryByText('Ingreso de Fondos')).toBeNull());
    await waitFor(() =>
      expect(within(debtCards()[0]!).getByTestId('debt-balance').textContent).toBe('$\u00a050.000'),
    );
    expect(backend.requestsTo('GET /customers/c1')).toHaveLength(2);
    // The launch comes after the reload has answered, so it is waited for separately from the new
    // balance on the card.
    await waitFor(() =>
      expect(backend.platform.urlLauncher.calls.map((c) => c.method)).toContain('launchExternal'),
    );
    const url = new URL(backend.platform.urlLauncher.calls.at(-1)!.url);
    // The phone 300 123 4567 loses its spaces and gains the country prefix 57 on the way into the
    // link.
    expect(url.origin + url.pathname).toBe('https://wa.me/573001234567');
    // The third and fourth lines of the message hold the payment and the balance. Here the amounts
    // are plain digits without grouping, unlike the ones on the cards.
    expect(url.searchParams.get('text')!.split('\n').slice(2, 4)).toEqual([
      '✅ Hemos registrado tu pago por *$20000*.',
      '💰 *Saldo Pendiente:* $50000',
    ]);
  });
});

describe('the new credit', () => {
  // Total is capital plus interest, and the instalment is the total over the count: 1000000 at 20%
  // is 1200000, over 24 is 50000. A blank rate counts as no interest. A blank count leaves the
  // whole total as one instalment, whereas a typed 0 gives an instalment of 0 instead of dividing
  // by it.
  it.each([
    { capital: '1000000', rate: '20', cuotas: '24', total: 1200000, cuota: 50000 },
    { capital: '100000', rate: '20', cuotas: '7', total: 120000, cuota: 120000 / 7 },
    { capital: '500000', rate: '', cuotas: '10', total: 500000, cuota: 50000 },
    { capital: '500000', rate: '0', cuotas: '', total: 500000, cuota: 500000 },
    { capital: '500000', rate: '10', cuotas: '0', total: 550000, cuota: 0 },
  ])('figures $capital at $rate% in $cuotas', ({ capital, rate, cuotas, total, cuota }) => {
    const figuras = figurasCredito(capital, rate, cuotas);
    expect(figuras.total).toBe(total);
    // Compared to nine decimals because 120000 / 7 has no exact value; the figure is not rounded
    // here, just when it is shown.
    expect(figuras.valorCuota).toBeCloseTo(cuota, 9);
    expect(figuras.refusal).toBeNull();
  });

  // The refusal follows the field: a rate may have decimals but not a comma, and a count such as
  // 12.5 reads as a number yet is refused because instalments are whole.
  it.each([
    { capital: '1.000.000', rate: '20', cuotas: '24', refusal: REFUSED_GROUPING },
    { capital: '100000', rate: '15,5', cuotas: '24', refusal: REFUSED_COMMA },
    { capital: '100000', rate: '20', cuotas: '12.5', refusal: REFUSED_FRACTION },
  ])('refuses $capital at $rate% in $cuotas', ({ capital, rate, cuotas, refusal }) => {
    expect(figurasCredito(capital, rate, cuotas).refusal).toBe(refusal);
  });

  // Serves two routes, one with a numeric id and one without a name, then waits for the seal
  // button. The screen reads the routes and the default rate before it opens this sheet, so the
  // wait covers both reads.
  async function openCreditSheet() {
    backend.answers['GET /rutas'] = {
      status: 200,
      // A route id sent as a number is sent back as its text.
      body: { rutas: [{ id: malformed(7), nombre: 'Centro' }, { id: '8' }] },
    };
    await openFile();
    press('Nuevo Crédito');
    await screen.findByText('Sellar Crédito');
  }

  it('opens the credit sheet when the routes could not be read, and says so', async () => {
    // Failed routes must not block the sheet: it opens with nothing to choose and the message
    // explains why.
    backend.answers['GET /rutas'] = { status: 500, body: {} };
    await openFile();
    press('Nuevo Crédito');
    await screen.findByText('Sellar Crédito');
    await waitFor(() => expect(snackBarMessages()).toEqual([RUTAS_NO_LEIDAS]));
  });

  // The second row shows the rounding for display: 120000 / 7 is about 17142.86 and appears as
  // 17.143.
  it.each([
    { capital: '1000000', rate: '20', cuotas: '24', total: '$\u00a01.200.000', cuota: '$\u00a050.000' },
    { capital: '100000', rate: '20', cuotas: '7', total: '$\u00a0120.000', cuota: '$\u00a017.143' },
  ])(
    'previews $capital at $rate% in $cuotas as $total and $cuota',
    async ({ capital, rate, cuotas, total, cuota }) => {
      await openCreditSheet();
      // Before a capital is typed the preview stands at zero, not at a dash; the dash is kept for
      // refused text.
      expect(screen.getByTestId('preview-total').textContent).toBe('$\u00a00');
      type('Capital Asignado', capital);
      type('Interés (%)', rate);
      type('Cuotas', cuotas);
      expect(screen.getByTestId('preview-total').textContent).toBe(total);
      expect(screen.getByTestId('preview-cuota').textContent).toBe(cuota);
    },
  );

  // The tenant's rate is used when it reads. A configuration without it and one that fails to load
  // both fall back to 20, and the sheet opens in either case.
  it.each<[Answer<Fixture<Rates>>, string]>([
    [{ status: 200, body: { tasaInteresDefecto: 25.5, tasaMoraDefecto: 3 } }, '25.5'],
    [{ status: 200, body: { tasaMoraDefecto: 3 } }, '20'],
    [{ status: 500, body: {} }, '20'],
  ])('starts the rate at the tenant default of %j: %j', async (config, rate) => {
    backend.answers['GET /config'] = config;
    await openCreditSheet();
    expect(screen.getByLabelText<HTMLInputElement>('Interés (%)').value).toBe(rate);
  });

  it('sends nothing without a capital or a route, then the exact body', async () => {
    backend.answers['POST /debts'] = { status: 201 };
    await openCreditSheet();
    expect(screen.getByText('Ruta sin nombre')).toBeTruthy();
    // The first press lacks both capital and route, the one after typing the capital lacks the
    // route alone. Neither may send anything.
    press('Sellar Crédito');
    type('Capital Asignado', '100000');
    press('Sellar Crédito');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(backend.requestsTo('POST /debts')).toHaveLength(0);
    type('Cuotas', '7');
    fireEvent.change(screen.getByLabelText('Frecuencia'), { target: { value: 'Mensual' } });
    fireEvent.change(screen.getByLabelText('Seleccionar Ruta'), { target: { value: '7' } });
    press('Sellar Crédito');
    await waitFor(() => expect(backend.requestsTo('POST /debts')).toHaveLength(1));
    // Comparing the JSON text checks the order of the keys as well, and that the missing exception
    // goes out as an explicit null. The rate is the untouched default of 20, the route id is the
    // text 7 although it came as a number, and Mensual turns up both in the description and, in
    // capitals, as the frequency.
    expect(JSON.stringify(backend.requestsTo('POST /debts')[0]!.body)).toBe(
      JSON.stringify({
        description: 'Préstamo Mensual',
        capital: 100000,
        customerId: 'c1',
        frecuenciaCobro: 'MENSUAL',
        numeroCuotas: 7,
        rutaId: '7',
        tasaInteresCustom: 20,
        diaPicoYPlaca: null,
      } satisfies NewDebtBody),
    );
    // The sheet has to go first: the screen starts the second read of the customer when it is told
    // of the dismissal.
    await waitFor(() => expect(screen.queryByText('Sellar Crédito')).toBeNull());
    await waitFor(() => expect(backend.requestsTo('GET /customers/c1')).toHaveLength(2));
  });

  it.each([
    { field: 'Capital Asignado', text: '1.000.000', message: REFUSED_GROUPING },
    { field: 'Interés (%)', text: '15,5', message: REFUSED_COMMA },
    { field: 'Cuotas', text: '12.5', message: REFUSED_FRACTION },
  ])(
    'seals nothing with $field $text, says so in the preview and on pressing',
    async ({ field, text, message }) => {
      backend.answers['POST /debts'] = { status: 201 };
      await openCreditSheet();
      type('Capital Asignado', '100000');
      // Capital and route are valid before the bad text goes in, so the refusal can come from the
      // field under test and not from something left empty.
      fireEvent.change(screen.getByLabelText('Seleccionar Ruta'), { target: { value: '7' } });
      type(field, text);
      // A dash instead of a figure: a preview worked out from text that was refused would show a
      // total nobody agreed to.
      expect(screen.getByTestId('preview-total').textContent).toBe('—');
      expect(screen.getByRole('alert').textContent).toBe(message);
      press('Sellar Crédito');
      await waitFor(() => expect(snackBarMessages()).toEqual([message]));
      expect(backend.requestsTo('POST /debts')).toHaveLength(0);
      expect(screen.getByLabelText<HTMLInputElement>(field).value).toBe(text);
    },
  );

  it('keeps the typed values and takes presses again after a refusal', async () => {
    backend.answers['POST /debts'] = { status: 400 };
    await openCreditSheet();
    type('Capital Asignado', '100000');
    fireEvent.change(screen.getByLabelText('Excepción'), { target: { value: 'Miércoles' } });
    fireEvent.change(screen.getByLabelText('Seleccionar Ruta'), { target: { value: '7' } });
    press('Sellar Crédito');
    await waitFor(() => expect(backend.requestsTo('POST /debts')).toHaveLength(1));
    await waitFor(() => expect(screen.getByText('Sellar Crédito')).toBeTruthy());
    // The weekday goes out as it is written in the list, accent included.
    expect((backend.requestsTo('POST /debts')[0]!.body as NewDebtBody).diaPicoYPlaca).toBe('Miércoles');
    expect(screen.getByLabelText<HTMLInputElement>('Capital Asignado').value).toBe('100000');
    // The second request proves that a refusal frees the button again and that the kept values are
    // still enough to send.
    press('Sellar Crédito');
    await waitFor(() => expect(backend.requestsTo('POST /debts')).toHaveLength(2));
  });
});

describe('the payment history', () => {
  // Opens the first card's history; like the payment sheet's opener, it needs a customer with a
  // single credit, because the button is looked up by one label.
  async function openHistory(userRole = 'ADMIN', customer: CustomerFixture = ANA) {
    await openFile(customer, userRole);
    fireEvent.click(screen.getByLabelText('Auditoría de Pagos'));
    await screen.findByText('Historial de Pagos');
  }

  it('lists the payments in the order received, in local time, with the controls for administrators only', async () => {
    await openHistory('AGENTE');
    const texts = Array.from(document.querySelectorAll('ion-modal li')).map((row) => row.textContent);
    // A row's text is its amount followed directly by its date. 15:04:05Z becomes 10:04:05 in
    // Bogotá, while the time without a zone is taken as local already and stays 08:00:00.
    expect(texts).toEqual(['$\u00a020.0002025-03-01 10:04:05', '$\u00a020.0002025-03-02 08:00:00']);
    expect(screen.queryByLabelText('Corregir pago')).toBeNull();
    expect(screen.queryByLabelText('Eliminar pago')).toBeNull();
  });

  // An empty list is a valid answer and stays silent; a failure must say so, or the user would
  // take unread visits for none.
  it.each<[string, Answer<Fixture<VisitsAnswer>>, boolean]>([
    ['answered 500', { status: 500, body: {} }, true],
    ['dropped', { drop: true }, true],
    ['answered with none', { status: 200, body: { visitas: [] } }, false],
  ])('says whether the visits could not be read: %s', async (_case, answer, saysSo) => {
    backend.answers['GET /customers/c1/visitas'] = answer;
    await openHistory();
    await waitFor(() => expect(backend.requestsTo('GET /customers/c1/visitas')).toHaveLength(1));
    // An empty answer shows nothing, so give it time to arrive before looking.
    if (saysSo) await screen.findByText(VISITAS_NO_CARGADAS);
    else await new Promise((resolve) => setTimeout(resolve, 300));
    expect(screen.queryByText(VISITAS_NO_CARGADAS) !== null).toBe(saysSo);
  });

  it('says so when the credit has no payments', async () => {
    // The payments are null instead of an empty list, and must lead to the same message as a
    // credit with none.
    const withoutPayments: CustomerFixture = {
      ...ANA,
      debts: [{ id: 'd1', status: 'PAID', payments: malformed(null) }],
    };
    await openHistory('ADMIN', withoutPayments);
    expect(screen.getByText('No hay pagos registrados.')).toBeTruthy();
  });

  /** A button of the alert takes presses only once the alert has finished rising. */
  async function answerDeletion(button: 'Cancelar' | 'Eliminar') {
    // The listener is in place before the press that raises the alert, so the event cannot pass
    // unheard; it removes itself after one alert, which allows a second call in the same test.
    const presented = new Promise((resolve) =>
      document.addEventListener('ionAlertDidPresent', resolve, { once: true }),
    );
    fireEvent.click(screen.getAllByLabelText('Eliminar pago')[0]!);
    await presented;
    fireEvent.click(screen.getByText(button));
  }

  it('says a refused deletion was refused, and still closes and reloads', async () => {
    backend.answers['DELETE /debts/payments/p1'] = { status: 409 };
    await openHistory();
    await answerDeletion('Eliminar');
    await waitFor(() => expect(snackBarMessages()).toEqual([ELIMINACION_RECHAZADA]));
    // The reload happens after a refusal too, so the file shows what the backend holds now instead
    // of the figures the refused deletion was based on.
    await waitFor(() => expect(backend.requestsTo('GET /customers/c1')).toHaveLength(2));
    expect(screen.queryByText('Historial de Pagos')).toBeNull();
  });

  it('says a refused correction was refused, and still closes and reloads', async () => {
    backend.answers['PUT /debts/payments/p2'] = { status: 409 };
    await openHistory();
    // Index 1 is the second payment, p2, which matches the path whose answer was set above.
    fireEvent.click(screen.getAllByLabelText('Corregir pago')[1]!);
    await screen.findByLabelText('Monto corregido');
    type('Monto corregido', '15000');
    press('Sellar Corrección');
    await waitFor(() => expect(snackBarMessages()).toEqual([CORRECCION_RECHAZADA]));
    await waitFor(() => expect(backend.requestsTo('GET /customers/c1')).toHaveLength(2));
  });

  it('deletes only after "Eliminar", then closes and reloads', async () => {
    backend.answers['DELETE /debts/payments/p1'] = { status: 200 };
    await openHistory();
    await answerDeletion('Cancelar');
    // The first alert must have left the page before the next deletion starts; otherwise its
    // buttons could still be found beside those of the new one.
    await waitFor(() => expect(document.querySelector('ion-alert')).toBeNull());
    expect(backend.requestsTo('DELETE /debts/payments/p1')).toHaveLength(0);
    expect(screen.getByText('Historial de Pagos')).toBeTruthy();
    // The second attempt goes through the same row, which also shows that cancelling left the
    // history usable.
    await answerDeletion('Eliminar');
    await waitFor(() => expect(backend.requestsTo('DELETE /debts/payments/p1')).toHaveLength(1));
    await waitFor(() => expect(backend.requestsTo('GET /customers/c1')).toHaveLength(2));
    expect(screen.queryByText('Historial de Pagos')).toBeNull();
  });

  it('corrects a payment through its own sheet, refusing amounts that do not read', async () => {
    backend.answers['PUT /debts/payments/p2'] = { status: 200 };
    await openHistory();
    fireEvent.click(screen.getAllByLabelText('Corregir pago')[1]!);
    expect((await screen.findByLabelText<HTMLInputElement>('Monto corregido')).value).toBe('20000');
    // The correction does not sit on top of the history: the history closes first and hands over
    // the payment, and the screen then opens the correction.
    expect(screen.queryByText('Historial de Pagos')).toBeNull();
    // Zero and plain letters are passed over silently. That shows below, where the grouped
    // amount's message is the single one recorded.
    for (const text of ['0', 'abc']) {
      type('Monto corregido', text);
      press('Sellar Corrección');
    }
    type('Monto corregido', '15.000');
    press('Sellar Corrección');
    await waitFor(() => expect(snackBarMessages()).toEqual([REFUSED_GROUPING]));
    type('Monto corregido', '15000');
    press('Sellar Corrección');
    // One request after four presses: the three refused texts sent nothing.
    await waitFor(() => expect(backend.requestsTo('PUT /debts/payments/p2')).toHaveLength(1));
    expect(backend.requestsTo('PUT /debts/payments/p2')[0]!.body).toEqual<PaymentCorrectionBody>({
      newAmount: 15000,
    });
    await waitFor(() => expect(backend.requestsTo('GET /customers/c1')).toHaveLength(2));
  });
  it('sends one correction for a second press while the first is on its way', async () => {
    const answer = gate();
    backend.answers['PUT /debts/payments/p2'] = { status: 200, heldUntil: answer.opened };
    await openHistory();
    fireEvent.click(screen.getAllByLabelText('Corregir pago')[1]!);
    // Holds on to the sheet's element, so the second press can reach its button even if the label
    // changes while the call runs.
    const sheet = (await screen.findByLabelText('Monto corregido')).closest('ion-modal')!;
    type('Monto corregido', '15000');
    press('Sellar Corrección');
    await waitFor(() => expect(backend.requestsTo('PUT /debts/payments/p2')).toHaveLength(1));
    fireEvent.click(sheet.querySelector('ion-button')!);
    answer.open();
    // The reload marks the end of the whole round, so a duplicate correction would have been
    // recorded by then.
    await waitFor(() => expect(backend.requestsTo('GET /customers/c1')).toHaveLength(2));
    expect(backend.requestsTo('PUT /debts/payments/p2')).toHaveLength(1);
  });
});

describe('editing the profile', () => {
  it('starts from the file, refuses a blank name and sends the four texts trimmed', async () => {
    backend.answers['PUT /customers/c1'] = { status: 200 };
    await openFile();
    fireEvent.click(screen.getByLabelText('Editar expediente'));
    await screen.findByText('Editar Expediente');
    // A null address becomes an empty field, and goes out further down as an empty text, not as
    // null.
    expect(screen.getByLabelText<HTMLInputElement>('Dirección Trabajo').value).toBe('');
    // Spaces alone count as blank, so this press must send nothing although the field is not
    // empty.
    type('Nombre Legal *', '   ');
    press('Sellar Cambios');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(backend.requestsTo('PUT /customers/c1')).toHaveLength(0);
    type('Nombre Legal *', '  Ana María  ');
    type('Dirección Hogar', ' ');
    press('Sellar Cambios');
    await waitFor(() => expect(backend.requestsTo('PUT /customers/c1')).toHaveLength(1));
    // The exact text also shows that no route key is sent when the route was left alone. The
    // untouched phone goes out as it came, inner spaces included, since trimming affects just the
    // ends.
    expect(JSON.stringify(backend.requestsTo('PUT /customers/c1')[0]!.body)).toBe(
      JSON.stringify({
        name: 'Ana María',
        phone: '300 123 4567',
        direccionHogar: '',
        direccionTrabajo: '',
      } satisfies CustomerUpdateBody),
    );
    await waitFor(() => expect(backend.requestsTo('GET /customers/c1')).toHaveLength(2));
  });

  it('keeps the sheet and the typed values when the change is refused, and says so', async () => {
    backend.answers['PUT /customers/c1'] = { status: 500 };
    await openFile();
    fireEvent.click(screen.getByLabelText('Editar expediente'));
    await screen.findByText('Editar Expediente');
    type('Nombre Legal *', 'Ana María');
    press('Sellar Cambios');
    await waitFor(() => expect(snackBarMessages()).toEqual([PERFIL_NO_GUARDADO]));
    expect(screen.getByLabelText<HTMLInputElement>('Nombre Legal *').value).toBe('Ana María');
    // Still the opening read alone: a refused change closes nothing and reloads nothing.
    expect(backend.requestsTo('GET /customers/c1')).toHaveLength(1);
  });

  it("adds the route to the request only when it changed: the client's new route", async () => {
    backend.answers['PUT /customers/c1'] = { status: 200 };
    backend.answers['GET /rutas'] = {
      status: 200,
      body: {
        rutas: [
          { id: 'r1', nombre: 'Ruta Norte' },
          { id: 'r2', nombre: 'Ruta Sur' },
        ],
      },
    };
    await openFile();
    fireEvent.click(screen.getByLabelText('Editar expediente'));
    const ruta = await screen.findByLabelText<HTMLSelectElement>('Ruta');
    // The two routes plus one further option. They arrive after the sheet is up, and choosing a
    // value before its option exists would leave the select without it.
    await waitFor(() => expect(ruta.querySelectorAll('option')).toHaveLength(3));
    fireEvent.change(ruta, { target: { value: 'r2' } });
    press('Sellar Cambios');
    await waitFor(() => expect(backend.requestsTo('PUT /customers/c1')).toHaveLength(1));
    // Checks the route alone; the four texts sent with it are covered by the exact comparison in
    // the first test of this group.
    expect(backend.requestsTo('PUT /customers/c1')[0]!.body).toMatchObject<Partial<CustomerUpdateBody>>({
      rutaId: 'r2',
    });
  });
});
