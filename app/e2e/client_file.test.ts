/**
 * The client file end to end: an owner grants a credit, collects with a receipt, corrects and deletes
 * payments and edits the profile, with the server checked after each step; a payment whose answer is lost
 * and is sent again is stored once; the payments monitor lists the tenant's payments.
 */
import type { Page, Request } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { formatLocalDateTime } from '../src/utils/local_date_time';
import { formatCurrency } from '../src/utils/money_format';
import type { BackendClient, Phone } from './harness';
import { openFromDrawer, screenshot, signIn, snackBar, useStack } from './harness';

/**
 * The amounts on screen have a no-break space after the sign. textContent() returns it unchanged,
 * so an exact comparison against an ordinary space would fail.
 */
const NBSP = '\u00a0';
const pesos = (digits: string) => `$${NBSP}${digits}`;

/**
 * clientPaymentId is the key the phone sends along with a payment. The lost-answer journey
 * compares it with the keys seen in the requests.
 */
interface ServerPayment {
  id: string;
  amount: number;
  createdAt: string;
  clientPaymentId: string;
}

interface AuditedNames {
  customerName: string;
  cobradorName: string;
}

/**
 * amount is the total owed, interest included, not the capital lent: a credit of 100000 is stored
 * here as 120000.
 */
interface ServerDebt {
  id: string;
  amount: number;
  amountPaid: number;
  status: string;
  payments: ServerPayment[];
}

const stack = useStack();
/**
 * Talks to the server directly, past the phone, both to prepare clients and to check what each
 * step on screen really stored.
 */
let owner: BackendClient;
let rutaId: string;

beforeAll(async () => {
  owner = await stack.api('ADMIN');
  const { rutas } = await owner.get<{ rutas: { id: unknown }[] }>('/rutas');
  rutaId = String(rutas[0]!.id);
});

/** A client of the owner's tenant that no other journey touches. */
async function newClient(name: string): Promise<string> {
  // The phone number has spaces on purpose: the receipt link must drop them and put 57 in front.
  await owner.post('/customers', {
    name,
    phone: '300 123 4567',
    direccionHogar: 'Calle 10 # 5-20',
    direccionTrabajo: '',
    rutaId,
  });
  // The id is looked up by name in the full list, so every journey must use a name of its own.
  // With a duplicate, find() would return whichever client comes first.
  const { customers } = await owner.get<{ customers: { id: unknown; name: string }[] }>('/customers');
  return String(customers.find((c) => c.name === name)!.id);
}

/**
 * Returns the first debt of the client, which is enough while each client here has a single
 * credit. Before any credit is granted there is nothing to return, despite the declared type.
 */
async function serverDebt(clienteId: string): Promise<ServerDebt> {
  const { customer } = await owner.get<{ customer: { debts: ServerDebt[] } }>(`/customers/${clienteId}`);
  return customer.debts[0]!;
}

/** Signs the owner in, brings the directory up to date and opens the client's file from its card. */
async function openFileFromDirectory(phone: Phone, name: string) {
  const { page } = phone;
  await signIn(page, stack.baseUrl, 'ADMIN');
  await page.getByRole('button', { name: 'Sincronizar' }).click();
  await snackBar(page, '¡Sincronización exitosa!');
  await openFromDrawer(page, 'Clientes');
  await page.getByLabel('Buscar cliente...').fill(name);
  await page.locator('.client-card', { hasText: name }).click();
  await page.getByText('Historial de Créditos').waitFor();
}

/**
 * The class narrows the match to the sheet being presented, so waiting for this locator to detach
 * means waiting for the sheet to close.
 */
const sheet = (page: Page) => page.locator('ion-modal.show-modal');

/** A screenshot once the snack bars of sign-in and synchronisation have gone. */
async function settledScreenshot(page: Page, name: string) {
  await expect
    .poll(() => page.locator('ion-toast:not(.overlay-hidden)').count(), { timeout: 10_000 })
    .toBe(0);
  await screenshot(page, name);
}

/**
 * Fills in the sheet without sealing it, so that the caller can read the previews and change the
 * figures first.
 */
async function grantCredit(page: Page, capital: string, cuotas: string) {
  await page.getByText('Nuevo Crédito', { exact: true }).first().click();
  await sheet(page).getByText('Sellar Crédito').waitFor();
  await page.getByLabel('Capital Asignado').fill(capital);
  await page.getByLabel('Cuotas').fill(cuotas);
}

/**
 * Leaves the sheet filled but not sent: one journey must start listening for the receipt tab
 * before the press, and another presses twice.
 */
async function collect(page: Page, amount: string) {
  await page.getByText('COBRAR').click();
  await sheet(page).getByText('Ingreso de Fondos').waitFor();
  await page.getByLabel('Monto', { exact: true }).fill(amount);
}

/** The sheet is gone and the file has been drawn again from the server. */
async function fileReloaded(page: Page, expectedBalance: string) {
  // The balance is matched as a substring. Callers pass it with its currency sign, which keeps "$
  // 100.000" from matching the tail of a larger amount such as "$ 1.100.000".
  await sheet(page).waitFor({ state: 'detached' });
  await page.getByTestId('debt-balance').filter({ hasText: expectedBalance }).waitFor();
}

describe('the client file', () => {
  it('an owner grants a credit, collects with a receipt, corrects, deletes and edits the profile', async () => {
    const clienteId = await newClient('Ana Expediente');
    const phone = await stack.openPhone();
    const { page, context } = phone;
    // The receipt opens WhatsApp's web link in a new tab; this machine has no way out, so answer it here.
    await context.route('https://wa.me/**', (route) => route.fulfill({ status: 200, body: 'WhatsApp' }));
    await openFileFromDirectory(phone, 'Ana Expediente');
    await settledScreenshot(page, 'client_file_new');

    await grantCredit(page, '1000000', '24');
    // Interest is 20%: 1000000 becomes 1200000, and over 24 instalments that is 50000 each.
    expect(await page.getByTestId('preview-total').textContent()).toBe(pesos('1.200.000'));
    expect(await page.getByTestId('preview-cuota').textContent()).toBe(pesos('50.000'));
    await page.getByLabel('Capital Asignado').fill('100000');
    await page.getByLabel('Cuotas').fill('7');
    expect(await page.getByTestId('preview-total').textContent()).toBe(pesos('120.000'));
    // 120000 over 7 instalments is 17142.86, which is shown rounded to whole pesos. This case
    // covers a total that does not divide evenly.
    expect(await page.getByTestId('preview-cuota').textContent()).toBe(pesos('17.143'));
    await page.getByLabel('Seleccionar Ruta').selectOption({ index: 1 });
    await screenshot(page, 'client_file_new_credit');
    await page.getByText('Sellar Crédito').click();
    await fileReloaded(page, pesos('120.000'));
    expect(await page.locator('article').first().textContent()).toContain('Préstamo Diario');
    expect(await serverDebt(clienteId)).toMatchObject({ amount: 120000, amountPaid: 0, status: 'PENDING' });

    await collect(page, '20000');
    await screenshot(page, 'client_file_payment');
    // The wait starts before the press because the tab may open at once, and an event fired before
    // anyone listens is lost. It is awaited only after the click.
    const receipt = context.waitForEvent('page');
    await page.getByText('Registrar y Enviar Recibo').click();
    const url = new URL((await receipt).url());
    await fileReloaded(page, pesos('100.000'));
    await screenshot(page, 'client_file');
    expect(url.origin + url.pathname).toBe('https://wa.me/573001234567');
    // Amounts in the message are bare digits, unlike the grouped ones on screen. The balance is
    // the one after this payment: 120000 less 20000.
    expect(url.searchParams.get('text')!.split('\n')).toEqual([
      'Hola *Ana Expediente* 👋',
      '',
      '✅ Hemos registrado tu pago por *$20000*.',
      '💰 *Saldo Pendiente:* $100000',
      '',
      '¡Gracias por tu confianza! 🤝',
    ]);
    expect(await serverDebt(clienteId)).toMatchObject({ amountPaid: 20000, status: 'PENDING' });

    // A second payment gives the correction and the deletion below two entries to tell apart:
    // 20000 and 10000 paid, 90000 owed.
    await collect(page, '10000');
    await page.getByText('Registrar y Enviar Recibo').click();
    await fileReloaded(page, pesos('90.000'));

    await page.getByLabel('Auditoría de Pagos').click();
    await sheet(page).getByText('Historial de Pagos').waitFor();
    await screenshot(page, 'client_file_history');
    // The first entry is the earlier payment of 20000. Raising it to 25000 makes 25000 + 10000 =
    // 35000 paid, which leaves 85000 of the 120000.
    await page.getByLabel('Corregir pago').first().click();
    await sheet(page).getByText('Corregir Entrada').waitFor();
    await page.getByLabel('Monto corregido').fill('25000');
    await screenshot(page, 'client_file_correction');
    await page.getByText('Sellar Corrección').click();
    await fileReloaded(page, pesos('85.000'));
    expect(await serverDebt(clienteId)).toMatchObject({ amountPaid: 35000, status: 'PENDING' });

    await page.getByLabel('Auditoría de Pagos').click();
    await sheet(page).getByText('Historial de Pagos').waitFor();
    // The second entry is the payment of 10000. Without it 25000 remains paid, and the balance
    // goes back up to 95000.
    await page.getByLabel('Eliminar pago').nth(1).click();
    await page.locator('ion-alert').getByText('¿Eliminar pago?').waitFor();
    await screenshot(page, 'client_file_delete');
    // The match is exact because the question in the same alert, "¿Eliminar pago?", also contains
    // the word.
    await page.locator('ion-alert').getByText('Eliminar', { exact: true }).click();
    await fileReloaded(page, pesos('95.000'));
    const afterDeletion = await serverDebt(clienteId);
    expect(afterDeletion).toMatchObject({ amountPaid: 25000, status: 'PENDING' });
    // The deleted payment must leave the list altogether, not stay as a zero or a reversing entry.
    expect(afterDeletion.payments.map((p) => p.amount)).toEqual([25000]);

    await page.getByLabel('Editar expediente').click();
    await sheet(page).getByText('Editar Expediente').waitFor();
    // The spaces around the name test trimming: the server must end up with the bare name, as the
    // exact comparison below checks.
    await page.getByLabel('Nombre Legal *').fill('  Ana María Expediente  ');
    await screenshot(page, 'client_file_edit');
    await page.getByText('Sellar Cambios').click();
    await sheet(page).waitFor({ state: 'detached' });
    await page.locator('ion-title', { hasText: 'Ana María Expediente' }).waitFor();
    const { customer } = await owner.get<{ customer: { name: string } }>(`/customers/${clienteId}`);
    expect(customer.name).toBe('Ana María Expediente');
  });

  it('a payment sent again after its answer was lost is stored once', async () => {
    const clienteId = await newClient('Bruno Reintento');
    // 100000 at 20% makes a debt of 120000, the figure from which the balance after the payment is
    // worked out.
    await owner.post('/debts', {
      description: 'Préstamo Semanal',
      capital: 100000,
      customerId: clienteId,
      frecuenciaCobro: 'SEMANAL',
      numeroCuotas: 4,
      rutaId,
      tasaInteresCustom: 20,
      diaPicoYPlaca: null,
    });
    const phone = await stack.openPhone();
    const { page } = phone;
    // First the file as it looks when the server cannot give it.
    await page.route('**/api/customers/*', (route) => route.fulfill({ status: 503, body: '{}' }), {
      times: 1,
    });
    await signIn(page, stack.baseUrl, 'ADMIN');
    await page.getByRole('button', { name: 'Sincronizar' }).click();
    await snackBar(page, '¡Sincronización exitosa!');
    await openFromDrawer(page, 'Clientes');
    await page.getByLabel('Buscar cliente...').fill('Bruno Reintento');
    await page.locator('.client-card', { hasText: 'Bruno Reintento' }).click();
    await page.getByText('Error al cargar expediente').waitFor();
    await settledScreenshot(page, 'client_file_failure');
    // The 503 answer was set up for one request, so this press gets through to the real server.
    await page.getByText('Reintentar').click();
    await page.getByText('Historial de Créditos').waitFor();

    const sent: Request[] = [];
    let answersLost = 0;
    await page.route('**/api/debts/*/payments', async (route) => {
      // Each request is noted before its fate is decided, so the one whose answer is lost is
      // counted and its key can be compared later.
      sent.push(route.request());
      if (answersLost === 0) {
        answersLost += 1;
        await route.fetch(); // the server takes the payment; its answer never reaches the phone
        await route.abort('connectionreset');
        // A route can be handled only once, so the aborted request must not run on into
        // continue().
        return;
      }
      await route.continue();
    });

    await collect(page, '30000');
    await page.getByText('Registrar y Enviar Recibo').click();
    // The click returns before the request has necessarily gone out, so the count is polled rather
    // than read once.
    await expect.poll(() => sent.length).toBe(1);
    // The sheet stays open with the amount, and the button takes a press again.
    await page.locator('ion-modal.show-modal ion-button:not([disabled])').waitFor();
    // The server already holds the payment while the phone believes it failed, which makes the
    // next press a true duplicate.
    expect((await serverDebt(clienteId)).amountPaid).toBe(30000);
    await page.getByText('Registrar y Enviar Recibo').click();
    // 120000 less one payment of 30000. Had the repeat been stored as a second payment, the
    // balance would be 60000.
    await fileReloaded(page, pesos('90.000'));

    const keys = sent.map(
      (request) => (request.postDataJSON() as { clientPaymentId: string }).clientPaymentId,
    );
    expect(keys).toHaveLength(2);
    // The key belongs to the payment being entered, not to the press. A new key for each press
    // would leave the server unable to recognise the repeat.
    expect(keys[1]).toBe(keys[0]);
    const debt = await serverDebt(clienteId);
    expect(debt.amountPaid).toBe(30000);
    expect(debt.payments.map((p) => [p.amount, p.clientPaymentId])).toEqual([[30000, keys[0]]]);
  });

  it('"Monitor Cobros" lists the day\'s payments of the tenant in the currency format and local time', async () => {
    const { payments } = await owner.get<{ payments: (ServerPayment & AuditedNames)[] }>(
      '/debts/payments/all',
    );
    // Two empty lists would compare equal, so this check and the one on today's payments keep the
    // comparison below from passing on nothing. The payments come from journeys that ran earlier.
    expect(payments.length).toBeGreaterThan(0);
    const phone = await stack.openPhone();
    const { page } = phone;
    await signIn(page, stack.baseUrl, 'ADMIN');
    await openFromDrawer(page, 'Monitor Cobros');
    await page.locator('ion-title', { hasText: 'Monitor de Cobros' }).waitFor();
    const rows = page.getByTestId('cobro');
    await rows.first().waitFor();
    await settledScreenshot(page, 'payments_monitor');
    // The zone is read inside the page because the process running the tests may stand in another
    // one, where "today" and the hours would differ.
    const zone = await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone);
    const shown = await rows.allTextContents();
    // The screen opens on today (the phone stands in the tenant's zone), newest first, as the full list.
    const today = new Intl.DateTimeFormat('en-CA', { timeZone: zone }).format(new Date());
    // The en-CA format gives year-month-day, the form in which the formatted local time begins, so
    // a prefix test picks out the day. A payment whose time cannot be formatted is left out.
    const todays = payments.filter((p) => formatLocalDateTime(p.createdAt, zone)?.startsWith(today));
    expect(todays.length).toBeGreaterThan(0);
    // textContent joins the parts of a row with nothing between them, which is why amount and time
    // touch in the expected text. Comparing whole arrays also checks the order.
    expect(shown).toEqual(
      todays.map(
        (p) =>
          `${formatCurrency(p.amount)}${formatLocalDateTime(p.createdAt, zone)}${p.customerName} · ${p.cobradorName}`,
      ),
    );
  });
});
