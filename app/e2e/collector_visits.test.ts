/*
 * Covers an agent's visits with the network off: a call, a promise to pay, a payment with its
 * receipt, and the day's summary. A second step reconnects, synchronises twice and checks that the
 * server holds the visit and the payment once. Both steps share one phone and two clients, Rosa
 * for the call and the promise and Tomás for the payment, so the second needs the first to have
 * run. A separate phone signed in as the owner then shows the visit in the client's history.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { BackendClient, Phone } from './harness';
import { openFromDrawer, screenshot, signIn, snackBar, useStack, TENANT_TIME_ZONE } from './harness';
import { clientWithCredit, fundedOwner } from './portfolio';

const card = (page: Page, name: string) => page.locator('article.route-card', { hasText: name });

/** The links the app handed to the phone's dialer (an anchor click) while offline. */
async function dialled(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __dialled: string[] }).__dialled);
}

/**
 * Today in the tenant's zone, not the machine's, written year-month-day as a date field expects
 * it.
 */
const localToday = () => new Intl.DateTimeFormat('en-CA', { timeZone: TENANT_TIME_ZONE }).format(new Date());
/**
 * Counts in UTC, where a day always has 86400000 milliseconds, so clock changes cannot shift the
 * result. Month ends carry over: 30 January plus 3 days is 2 February in an ordinary year.
 */
const shiftDate = (date: string, days: number) =>
  new Date(Date.parse(`${date}T00:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10);

describe("the collector's day at the door, offline: call, promise, receipt, summary", () => {
  const stack = useStack();
  let phone: Phone;
  let owner: BackendClient;
  let rosa: { customerId: string; debtId: string };
  let tomas: { customerId: string; debtId: string };

  beforeAll(async () => {
    const funded = await fundedOwner(stack, 1_000_000);
    owner = funded.owner;
    rosa = await clientWithCredit(owner, funded.norte.id, 'Rosa Visitada', 200_000, 2);
    tomas = await clientWithCredit(owner, funded.norte.id, 'Tomás Recibo', 100_000, 4);
    phone = await stack.openPhone();
    // An init script runs before the page's own code at each load. The replacement click is thus
    // still in place after the offline reload, and the record starts empty again.
    await phone.context.addInitScript(() => {
      const record = window as unknown as { __dialled: string[] };
      record.__dialled = [];
      // The original click is kept so that links other than phone numbers still behave as usual.
      const click = HTMLAnchorElement.prototype.click;
      HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
        // A phone link is noted and not followed, since a test browser has no dialer to hand it
        // to.
        if (this.href.startsWith('tel:')) record.__dialled.push(this.href);
        else click.call(this);
      };
    });
  });

  it('calls a client, records a promise and a payment with its receipt, and sees its day, all offline', async () => {
    const { page, context } = phone;
    await signIn(page, stack.baseUrl, 'AGENTE');
    await page.getByText('Descargar Ruta').click();
    await snackBar(page, '¡Sincronización exitosa!');
    // The worker must control the page before the network goes, or the reload below would have
    // nothing to load the app from.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await context.setOffline(true);
    await page.reload();
    await page.getByText('Estás en modo Agente.').waitFor();
    await openFromDrawer(page, 'Mi Ruta');

    await page.getByLabel('Buscar cliente en la ruta').fill('rosa visitada');
    await card(page, 'Rosa Visitada').waitFor();
    // The lower-case search must find Rosa and leave no other card.
    expect(await page.locator('article.route-card').count()).toBe(1);
    await card(page, 'Rosa Visitada').locator('ion-button[aria-label="Llamar"]').click();
    // The number is dialled without its spaces and without the country prefix that the receipt
    // link adds.
    await expect.poll(() => dialled(page)).toEqual(['tel:3001234567']);

    // Three days from the tenant's today, whatever weekday that turns out to be.
    const friday = shiftDate(localToday(), 3);
    await card(page, 'Rosa Visitada').getByText('Registrar Visita / Pago').click();
    await page.getByText('Registrar visita sin pago').click();
    await page.getByLabel('Resultado de la visita').selectOption('PROMESA');
    await page.getByLabel('Fecha prometida').fill(friday);
    await screenshot(page, 'visita_sin_pago');
    await page.getByText('Guardar Visita').click();
    await snackBar(page, 'Visita registrada en el teléfono.');
    // The search is kept while the payment screen was on top.
    await card(page, 'Rosa Visitada').getByTestId('promesa').waitFor();
    await page.locator('ion-toast:not(.overlay-hidden)').waitFor({ state: 'detached' });
    await screenshot(page, 'ruta_tarjeta');

    // Upper case and no accent, yet it must find "Tomás": the search ignores both.
    await page.getByLabel('Buscar cliente en la ruta').fill('TOMAS');
    await card(page, 'Tomás Recibo').getByText('Registrar Visita / Pago').click();
    // A quarter of the 100000 owed, which gives the receipt its balance of 75000.
    await page.locator('#payment-amount').fill('25000');
    await page.getByText('Registrar Abono en Custodia').click();
    // The receipt is offered inside the message itself, so it has to be pressed while that message
    // is showing.
    const receipt = page.locator('ion-toast').locator('button', { hasText: 'Enviar recibo' });
    await receipt.waitFor();
    // Offline the new tab cannot load WhatsApp's page; the link it was handed is what the phone's app gets.
    const [opened] = await Promise.all([
      context.waitForEvent('request', (request) => request.url().startsWith('https://wa.me/')),
      receipt.click(),
    ]);
    // Decoded so that the asterisks, spaces and accents of the message can be compared as plain
    // text.
    const link = decodeURIComponent(opened.url());
    expect(link).toContain('wa.me/573001234567');
    expect(link).toContain('*$25000*');
    expect(link).toContain('*Saldo Pendiente:* $75000');
    expect(link).toContain('Registrado en el teléfono del cobrador');
    // The receipt opened a tab of its own; closing it leaves the app's page as the only one.
    for (const other of context.pages()) if (other !== page) await other.close();

    await openFromDrawer(page, 'Dashboard');
    const day = page.getByTestId('tu-dia');
    await day.waitFor();
    // The figures come from the visits above: one payment of 25000, still waiting to be sent, and
    // one visit without payment. The number of credits left is not fixed, as it depends on what
    // else is on the route. The \s also matches the no-break space after the sign.
    expect(await day.locator('.tu-dia-row').allInnerTexts()).toEqual([
      expect.stringMatching(/^Cobrado hoy\s+\$\s25\.000 · 1 pago$/),
      expect.stringMatching(/^Visitas sin pago\s+1$/),
      expect.stringMatching(/^Créditos por atender en la ruta\s+\d+$/),
      expect.stringMatching(/^Por enviar al servidor\s+1 pago · \$\s25\.000$/),
    ]);
    await page
      .locator('ion-toast:not(.overlay-hidden)')
      .waitFor({ state: 'detached' })
      .catch(() => undefined);
    await screenshot(page, 'tu_dia');
  });

  it('synchronises once online: the server holds the visit and the payment once, and the owner sees both', async () => {
    const { page, context } = phone;
    await context.setOffline(false);
    const pushes: { visitas?: unknown[] }[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/api/sync/push'))
        pushes.push(request.postDataJSON() as { visitas?: unknown[] });
    });
    // The second run is the real test: the visit was sent in the first and must not go out again.
    for (let run = 0; run < 2; run += 1) {
      await page.waitForTimeout(4500); // the last message has gone
      await page.getByText('Descargar Ruta').click();
      await snackBar(page, '¡Sincronización exitosa!');
    }
    expect(pushes[0]?.visitas).toHaveLength(1);
    // Later pushes are allowed as long as they carry no visits; with a single push the check holds
    // trivially.
    expect(pushes.slice(1).every((push) => push.visitas === undefined)).toBe(true);

    const { visitas } = await owner.get<{ visitas: { outcome: string; promiseDate: string }[] }>(
      `/customers/${rosa.customerId}/visitas`,
    );
    expect(visitas).toEqual([
      expect.objectContaining({ outcome: 'PROMESA', promiseDate: shiftDate(localToday(), 3) }),
    ]);
    const { payments } = await owner.get<{ payments: { debtId: string; amount: number }[] }>(
      '/debts/payments/all',
    );
    // Filtering by debt leaves out payments from other clients, and the exact list shows that the
    // receipt's payment was stored once.
    expect(payments.filter((p) => p.debtId === tomas.debtId).map((p) => p.amount)).toEqual([25_000]);

    // A second phone has its own storage, so what the owner sees there has come through the
    // server.
    const ownerPhone = await stack.openPhone();
    await signIn(ownerPhone.page, stack.baseUrl, 'ADMIN');
    await ownerPhone.page.getByRole('button', { name: 'Sincronizar' }).click();
    await snackBar(ownerPhone.page, '¡Sincronización exitosa!');
    await openFromDrawer(ownerPhone.page, 'Clientes');
    await ownerPhone.page.getByLabel('Buscar cliente...').fill('Rosa Visitada');
    await ownerPhone.page.locator('.client-card', { hasText: 'Rosa Visitada' }).click();
    await ownerPhone.page.getByText('Historial de Créditos').waitFor();
    await ownerPhone.page.getByLabel('Auditoría de Pagos').click();
    const visits = ownerPhone.page.locator('section[aria-label="Visitas sin pago"]');
    await visits.getByText('Promete pagar', { exact: true }).waitFor();
    await screenshot(ownerPhone.page, 'historial_visitas');
  });
});
