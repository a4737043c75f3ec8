/*
 * Takes a company through its life as the platform operator sees it: created, suspended,
 * reactivated, and left alone when a change is cancelled. The tests depend on their order, sharing
 * the operator's phone, the owner's phone and a token obtained by the first test. Each change of
 * status is checked from several sides: the operator's card, the owner's existing token and, in
 * the suspension and reactivation tests, a new sign-in. Messages are read from the toast elements,
 * and screenshots wait until those have gone.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Phone } from './harness';
import { openFromDrawer, screenshot, signIn, snackBar, useStack } from './harness';

const EMPRESA = 'Inversiones Andina E2E';
const DUENO = { cc: '7300112233', name: 'Gloria Andina', password: 'andina-clave-2025' };

/**
 * Finds the card by the company's name each time, so it follows the list when it is drawn again.
 * The name must stay unique, because actions on a locator fail when it matches several elements.
 */
function empresaCard(page: Page) {
  return page.getByTestId('empresa').filter({ hasText: EMPRESA });
}

/** The new owner signs in through the login screen; answers the message the screen showed. */
async function ownerSignsIn(page: Page, baseUrl: string): Promise<string> {
  await page.goto(baseUrl);
  await page.locator('#login-cedula').fill(DUENO.cc);
  await page.locator('#login-password').fill(DUENO.password);
  await page.getByText('Iniciar Conexión').click();
  // The newest toast is the last in the document. Being attached is enough, since the text comes
  // from its `message` property and not from what is visible. Success and refusal both answer this
  // way, so one helper serves both.
  const message = page.locator('ion-toast').last();
  await message.waitFor({ state: 'attached' });
  return (await message.evaluate((toast) => (toast as HTMLIonToastElement).message)) as string;
}

/** Snack bars cover the floating button for their four seconds; a screenshot waits them out. */
async function noSnackBarShown(page: Page) {
  await page.waitForFunction(() => document.querySelectorAll('ion-toast').length === 0, undefined, {
    timeout: 10_000,
  });
}

/** The configuration screen once its read has ended: the interest field, and whether it can be sealed. */
async function rulesOnPhone(page: Page): Promise<{ interes: string; sealable: boolean }> {
  const interes = page.getByLabel('Tasa de Interés Base (%)');
  await interes.waitFor();
  const sellar = page.locator('ion-button', { hasText: 'Sellar Configuración' });
  // A button without the `disabled` attribute counts as sealable. The field is waited for first,
  // because neither value exists before the form is drawn.
  return { interes: await interes.inputValue(), sealable: (await sellar.getAttribute('disabled')) === null };
}

/** Confirms the status change of the card's toggle; answers the dialog's title. */
async function toggleStatus(page: Page): Promise<string> {
  // The button acts as a toggle, so the result depends on the status at the time of the call. The
  // dialog's title names the status about to be set.
  await empresaCard(page).locator('ion-button').click();
  const dialog = page.locator('ion-alert');
  await dialog.getByText('Confirmar').waitFor();
  const title = await dialog.evaluate((alert) => (alert as HTMLIonAlertElement).header ?? '');
  if (title === '¿SUSPENDIDO empresa?') {
    await noSnackBarShown(page);
    await screenshot(page, 'super_admin_dialogo');
  }
  await dialog.getByText('Confirmar').click();
  // Waits for the dialog to go, not for the status to change; callers poll the card for that.
  await dialog.waitFor({ state: 'detached' });
  return title;
}

describe('the platform operator manages companies', () => {
  const stack = useStack();
  // Filled in by `beforeAll` and the first test. Running a later test alone would find no company,
  // no owner's phone and an empty token.
  let operator: Phone;
  let ownerPhone: Phone;
  let ownerToken = '';

  /** What the backend answers the owner's live session. */
  async function ownerSessionStatus(): Promise<number> {
    // Sends the token directly, without the phone, so the answer shows the backend's decision and
    // not what the app has stored.
    const response = await fetch(`${stack.baseUrl}/api/dashboard`, {
      headers: { authorization: `Bearer ${ownerToken}` },
    });
    return response.status;
  }

  beforeAll(async () => {
    operator = await stack.openPhone();
    await signIn(operator.page, stack.baseUrl, 'SAAS_ADMIN');
  });

  it('creates a company with its owner, who can then sign in', async () => {
    const { page } = operator;
    await openFromDrawer(page, 'Panel Root (SaaS)');
    await page.getByTestId('empresa').first().waitFor();
    await noSnackBarShown(page);
    await screenshot(page, 'super_admin');

    await page.getByText('Nueva Empresa', { exact: true }).click();
    await page.getByPlaceholder('Nombre de Empresa (Ej. Inversiones X)').fill(EMPRESA);
    await page.getByPlaceholder('Cédula del Jefe').fill(DUENO.cc);
    await page.getByPlaceholder('Nombre Completo').fill(DUENO.name);
    const password = page.getByPlaceholder('Contraseña de Acceso');
    await password.fill(DUENO.password);
    // The password must stay masked while the operator types it, also in the screenshot that
    // follows.
    expect(await password.getAttribute('type')).toBe('password');
    await screenshot(page, 'super_admin_nueva_empresa');
    await page.getByText('Desplegar Estructura').click();
    await snackBar(page, 'Empresa creada exitosamente');
    await empresaCard(page).waitFor();
    expect(await empresaCard(page).getByTestId('estado-empresa').innerText()).toBe('ACTIVO');

    ownerPhone = await stack.openPhone();
    expect(await ownerSignsIn(ownerPhone.page, stack.baseUrl)).toBe('Acceso Autorizado');
    await ownerPhone.page.getByText(`Hola, ${DUENO.name} 👋`).waitFor();
    // A second sign-in through the API gives the tests a token of their own, apart from the
    // phone's session. It is obtained once and reused through suspension and reactivation.
    const login = await fetch(`${stack.baseUrl}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ cc: DUENO.cc, password: DUENO.password }),
    });
    ownerToken = ((await login.json()) as { token: string }).token;
    expect(await ownerSessionStatus()).toBe(200);
  });

  it('suspends it: the live session stops working and a new sign-in is refused', async () => {
    const { page } = operator;
    expect(await toggleStatus(page)).toBe('¿SUSPENDIDO empresa?');
    // Polled because the card is updated some time after the dialog closes.
    await expect.poll(() => empresaCard(page).getByTestId('estado-empresa').innerText()).toBe('SUSPENDIDO');
    await empresaCard(page).getByText('Activar').waitFor();
    await noSnackBarShown(page);
    await screenshot(page, 'super_admin_suspendida');

    // The token that got 200 before now gets 403, without having been renewed or signed out.
    expect(await ownerSessionStatus()).toBe(403);
    // On the owner's phone, still signed in, the rules can no longer be read: no form to seal them.
    await openFromDrawer(ownerPhone.page, 'Configuración');
    await ownerPhone.page.getByText('No se pudieron leer las reglas de la empresa.').first().waitFor();
    expect(await ownerPhone.page.getByText('Sellar Configuración').count()).toBe(0);
    // A fresh phone has no session, so this shows the refusal at the login itself, apart from the
    // one on the live session.
    const owner = await stack.openPhone();
    expect(await ownerSignsIn(owner.page, stack.baseUrl)).toBe(
      'Empresa suspendida. Comuníquese con el administrador de la plataforma.',
    );
    await screenshot(owner.page, 'login_suspended');
  });

  it('reactivates it: the same session works again, and so does signing in', async () => {
    const { page } = operator;
    expect(await toggleStatus(page)).toBe('¿ACTIVO empresa?');
    await expect.poll(() => empresaCard(page).getByTestId('estado-empresa').innerText()).toBe('ACTIVO');
    // The same token works again, so suspending blocks a session without ending it.
    expect(await ownerSessionStatus()).toBe(200);
    // Leaving the configuration screen and coming back makes it read the rules again; it was left
    // showing the failed read.
    await openFromDrawer(ownerPhone.page, 'Dashboard');
    await openFromDrawer(ownerPhone.page, 'Configuración');
    // The rules are back with their interest rate, and the form can be sealed again.
    expect(await rulesOnPhone(ownerPhone.page)).toEqual({ interes: '20', sealable: true });
    const owner = await stack.openPhone();
    expect(await ownerSignsIn(owner.page, stack.baseUrl)).toBe('Acceso Autorizado');
  });

  it('leaves a company as it was when the operator cancels', async () => {
    const { page } = operator;
    // Opens the dialog without `toggleStatus`, since that helper confirms. Both the card and the
    // backend must then still treat the company as active.
    await empresaCard(page).locator('ion-button').click();
    const dialog = page.locator('ion-alert');
    await dialog.getByText('Cancelar').click();
    await dialog.waitFor({ state: 'detached' });
    expect(await empresaCard(page).getByTestId('estado-empresa').innerText()).toBe('ACTIVO');
    expect(await ownerSessionStatus()).toBe(200);
  });
});
