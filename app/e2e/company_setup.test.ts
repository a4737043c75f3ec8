/**
 * A company the operator has just created, run from the phone from day one: its owner creates a
 * collector and a route, registers the first client and grants a credit; the collector signs in with the
 * password it was given, downloads its route and records a payment; the owner sees that payment in
 * "Monitor Cobros" and in the collector's "Rendimiento"; and the owner deactivates the collector (once its
 * custody is returned), whose live session stops at once.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Phone } from './harness';
import { openFromDrawer, screenshot, snackBar, useStack } from './harness';

/**
 * The journeys find people, the route and the client by these texts, on screen and in API answers,
 * so each must match one entry only. Sign-in sends just a cédula and a password, so the cédulas
 * must also differ from those in the harness's ACCOUNTS.
 */
const EMPRESA = 'Créditos del Valle E2E';
const DUENA = { cc: '7400112233', name: 'Marta Valle', password: 'valle-clave-2026' };
const COBRADOR = { cc: '7400445566', name: 'Iván Cobra', email: 'ivan@valle.test' };
const RUTA = 'Ruta Palmira';
/**
 * The accents matter: the directory is later searched with "sofia nunez" and must still find this
 * name.
 */
const CLIENTE = 'Sofía Núñez';

/**
 * Matches a modal only while it is presented, so waiting for "detached" passes once the class
 * goes, even if the element stays in the page.
 */
const sheet = (page: Page) => page.locator('ion-modal.show-modal');

/**
 * The harness's signIn takes only the demo accounts, and these people are created during the run.
 * Returns once the greeting with the person's name shows, so a sign-in as someone else times out
 * here.
 */
async function signInAs(page: Page, baseUrl: string, cc: string, password: string, name: string) {
  await page.goto(baseUrl);
  await page.locator('#login-cedula').fill(cc);
  await page.locator('#login-password').fill(password);
  await page.getByText('Iniciar Conexión').click();
  await page.getByText(`Hola, ${name} 👋`).waitFor();
}

/**
 * Waits up to ten seconds until no toast is showing, so that none covers a button or lands in a
 * screenshot. Toasts marked hidden are not counted.
 */
async function settled(page: Page) {
  await expect
    .poll(() => page.locator('ion-toast:not(.overlay-hidden)').count(), { timeout: 10_000 })
    .toBe(0);
}

/** Answers the button with this text in the dialog that is up, once it is. */
async function pressInDialog(page: Page, text: string) {
  // The exact match keeps "Desactivar" from also meaning "Desactivar Cobrador". Waiting for the
  // alert to leave the page matters because the locator names no particular dialog: a second alert
  // opened too early would make it ambiguous.
  const dialog = page.locator('ion-alert');
  await dialog.getByText(text, { exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

/**
 * Hands back the status instead of throwing on a refusal, as the harness's client does, because
 * the last journey asserts a 401. T is only a cast: nothing checks the shape of the answer.
 */
async function api<T>(baseUrl: string, token: string, method: string, path: string, body?: unknown) {
  const response = await fetch(`${baseUrl}/api${path}`, {
    method,
    headers: {
      authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  // A 204 has no body and json() would throw on it, so it becomes an empty object.
  return { status: response.status, body: (response.status === 204 ? {} : await response.json()) as T };
}

/**
 * Checks the status here, so a failed sign-in is reported as such and not later as a missing
 * token. It cannot be used where a refusal is expected; the last journey calls fetch itself for
 * that.
 */
async function tokenOf(baseUrl: string, cc: string, password: string): Promise<string> {
  const response = await fetch(`${baseUrl}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ cc, password }),
  });
  expect(response.status).toBe(200);
  return ((await response.json()) as { token: string }).token;
}

// The journeys depend on their order: each uses what earlier ones left, such as the collector and
// its password, the credit, the 12000 payment and the screen the owner's phone is on. None of them
// can run alone.
describe('a new company runs its business from the phone', () => {
  const stack = useStack();
  let owner: Phone;
  let collector: Phone;
  let ownerToken = '';
  let collectorPassword = '';

  beforeAll(async () => {
    // The operator is the harness's SAAS_ADMIN account with its demo password, written out here,
    // so a change there must be made here too.
    const operator = await tokenOf(stack.baseUrl, '1000000001', 'demo-e2e-clave-7');
    const created = await api(stack.baseUrl, operator, 'POST', '/tenants', {
      tenantName: EMPRESA,
      adminCc: DUENA.cc,
      adminName: DUENA.name,
      adminPassword: DUENA.password,
    });
    expect(created.status).toBe(201);
    ownerToken = await tokenOf(stack.baseUrl, DUENA.cc, DUENA.password);
    // Two phones with separate storage let the owner and the collector stay signed in at the same
    // time.
    owner = await stack.openPhone();
    collector = await stack.openPhone();
  });

  it('the owner creates a collector, with a generated password shown once, and a route for it', async () => {
    const { page } = owner;
    await signInAs(page, stack.baseUrl, DUENA.cc, DUENA.password, DUENA.name);
    await openFromDrawer(page, 'Cobradores');
    await page.getByText('Nuevo Cobrador').click();
    await page.getByLabel('Nombre Completo *').fill(COBRADOR.name);
    await page.getByLabel('Cédula *').fill(COBRADOR.cc);
    await page.getByLabel('Correo *').fill(COBRADOR.email);
    await page.getByText('Generar contraseña').click();
    // The password is generated in the form, so it is read from the field before submitting. The
    // dialog must then show the same text, and the collector's later sign-ins use it.
    collectorPassword = await page.getByLabel('Contraseña Inicial *').inputValue();
    expect(collectorPassword).toHaveLength(12);
    await settled(page);
    await screenshot(page, 'cobradores_nuevo');
    await page.getByText('Crear Cobrador').click();
    const shownOnce = page.locator('ion-alert.clave-una-vez');
    await shownOnce.waitFor();
    expect(await shownOnce.locator('.alert-sub-title').innerText()).toBe(collectorPassword);
    await screenshot(page, 'cobradores_clave');
    await pressInDialog(page, 'Listo');
    await page.getByTestId('usuario').filter({ hasText: COBRADOR.name }).waitFor();

    await openFromDrawer(page, 'Rutas');
    await page.getByText('Nueva Ruta').click();
    await page.getByLabel('Nombre de la ruta *').fill(RUTA);
    // The option is chosen by its visible label, so the collector made above must already be
    // offered here.
    await page.getByLabel('Cobrador').selectOption({ label: COBRADOR.name });
    await screenshot(page, 'rutas_nueva');
    await page.getByText('Guardar Ruta').click();
    await sheet(page).waitFor({ state: 'detached' });
    await page
      .getByTestId('ruta')
      .filter({ hasText: `Cobrador: ${COBRADOR.name}` })
      .waitFor();
    await settled(page);
    await screenshot(page, 'rutas_con_cobrador');
  });

  it('registers the first client on that route and grants a credit', async () => {
    const { page } = owner;
    await openFromDrawer(page, 'Clientes');
    await page.getByText('Nuevo Cliente').click();
    await page.getByLabel('Nombre Legal *').fill(CLIENTE);
    await page.getByLabel('Línea de Contacto').fill('3151234567');
    await page.getByLabel('Dirección del Hogar *').fill('Calle 30 # 2-10');
    await page.getByLabel('Seleccione Zona / Ruta *').selectOption({ label: RUTA });
    await page.getByText('Sellar Registro').click();
    // Waits for the form to go before the search below looks in the directory.
    await page.getByText('Registrar Nuevo Activo').waitFor({ state: 'detached' });
    // The directory finds her as people type her name on a phone.
    await page.getByPlaceholder('Buscar cliente...').fill('sofia nunez');
    await page.locator('.client-card-name', { hasText: CLIENTE }).waitFor();

    const { body } = await api<{ customers: { id: string; name: string; rutaId: string }[] }>(
      stack.baseUrl,
      ownerToken,
      'GET',
      '/customers',
    );
    const cliente = body.customers.find((c) => c.name === CLIENTE);
    // Shows that the zone picked in the form was stored with the client; the credit below reuses
    // this id.
    expect(cliente?.rutaId).toEqual(expect.any(String));
    expect((await api(stack.baseUrl, ownerToken, 'POST', '/cajas/inyectar', { monto: 500000 })).status).toBe(
      200,
    );
    // The amounts fit together: 200000 plus 20 % is 240000, and over 20 instalments that is 12000,
    // the sum the collector records next.
    const credit = await api(stack.baseUrl, ownerToken, 'POST', '/debts', {
      description: 'Préstamo Diario',
      capital: 200000,
      customerId: cliente?.id,
      frecuenciaCobro: 'DIARIO',
      numeroCuotas: 20,
      rutaId: cliente?.rutaId,
      tasaInteresCustom: 20,
      diaPicoYPlaca: null,
    });
    expect(credit.status).toBe(201);
  });

  it('the collector signs in with the password it was given, downloads its route and records a payment', async () => {
    const { page } = collector;
    await signInAs(page, stack.baseUrl, COBRADOR.cc, collectorPassword, COBRADOR.name);
    await page.getByText('Descargar Ruta').click();
    await snackBar(page, '¡Sincronización exitosa!');
    await openFromDrawer(page, 'Mi Ruta');
    const card = page.locator('article.route-card', { hasText: CLIENTE });
    await card.getByText('Registrar Visita / Pago').click();
    const field = page.locator('#payment-amount');
    await field.waitFor();
    await field.fill('12000');
    await page.getByText('Registrar Abono en Custodia').click();
    await snackBar(page, 'Abono registrado en custodia.');
    // The payment field must be gone before the drawer is opened.
    await field.waitFor({ state: 'detached' });
    // The collector syncs once more, because the next journey looks for the payment from the
    // owner's side.
    await openFromDrawer(page, 'Dashboard');
    await page.getByText('Descargar Ruta').click();
    await snackBar(page, '¡Sincronización exitosa!');
  });

  it("the owner sees the payment in Monitor Cobros with the collector's name, and in its Rendimiento", async () => {
    const { page } = owner;
    await openFromDrawer(page, 'Monitor Cobros');
    // The first row is enough: this new company has a single payment.
    const row = page.getByTestId('cobro').first();
    await row.waitFor();
    expect(await row.innerText()).toContain(`${CLIENTE} · ${COBRADOR.name}`);
    // Polled, since the summary may settle after the row appears. The \s accepts the no-break
    // space after "$", and the anchors refuse any further payment or text.
    await expect.poll(() => page.getByTestId('resumen-cobros').innerText()).toMatch(/^1 pago · \$\s12\.000$/);
    await settled(page);
    await screenshot(page, 'monitor_cobros_filtros');

    await openFromDrawer(page, 'Cobradores');
    // The phone stays on this profile: the next journey presses "Desactivar Cobrador" without
    // navigating.
    await page.getByTestId('usuario').filter({ hasText: COBRADOR.name }).click();
    const figures = page.getByTestId('rendimiento');
    await figures.waitFor();
    // The \s* between the parts also accepts the line breaks innerText puts between separate
    // elements.
    expect(await figures.innerText()).toMatch(/HOY\s*\$\s12\.000\s*1 pago/);
    await settled(page);
    await screenshot(page, 'perfil_cobrador_rendimiento');
  });

  it('refuses to deactivate the collector while it holds custody; after the return its live session stops', async () => {
    const { page } = owner;
    // Taken before the deactivation, since afterwards the collector can no longer sign in to get
    // one.
    const liveToken = await tokenOf(stack.baseUrl, COBRADOR.cc, collectorPassword);
    await page.getByText('Desactivar Cobrador').click();
    await pressInDialog(page, 'Desactivar');
    await snackBar(page, 'Tiene dinero en custodia: retórnelo en Cajas antes de desactivarlo.');

    const { body } = await api<{ users: { id: string; name: string }[] }>(
      stack.baseUrl,
      ownerToken,
      'GET',
      '/users',
    );
    const cobradorId = body.users.find((u) => u.name === COBRADOR.name)?.id;
    // Returns exactly the 12000 collected, which leaves no custody to block the second attempt.
    const returned = await api(stack.baseUrl, ownerToken, 'POST', '/cajas/retornar', {
      cobradorId,
      monto: 12000,
    });
    expect(returned.status).toBe(200);
    await settled(page);
    await page.getByText('Desactivar Cobrador').click();
    await pressInDialog(page, 'Desactivar');
    await snackBar(page, 'Cobrador desactivado');
    // The opposite button appearing shows that the profile now treats the collector as inactive.
    await page.getByText('Reactivar Cobrador').waitFor();

    // The token issued before the deactivation is refused at once, without waiting for it to
    // expire.
    expect((await api(stack.baseUrl, liveToken, 'GET', '/sync/pull')).status).toBe(401);
    // On the collector's phone, still open, the next download is refused.
    await collector.page.getByText('Descargar Ruta').click();
    await expect.poll(async () => (await api(stack.baseUrl, liveToken, 'GET', '/rutas')).status).toBe(401);
    const signIn = await fetch(`${stack.baseUrl}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ cc: COBRADOR.cc, password: collectorPassword }),
    });
    // A correct password on a deactivated account gets 403, distinct from the 401 its old token
    // gets.
    expect(signIn.status).toBe(403);
  });
});
