/*
 * Drives the owner's phone through cash boxes, routes, staff, the drawer, the financial rules and
 * the dashboard, and compares what it shows with what the same server answers through the API. One
 * stack, one signed-in phone and one API client are shared, so each journey starts on the screen
 * the previous one left, and the routes journey needs the client created in the first. Balances
 * and list counts are read from the API, so they hold whatever the demo tenant starts with. Failed
 * reads are staged by intercepting the page's requests, which leaves the API client untouched.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { BackendClient, Phone } from './harness';
import {
  ACCOUNTS,
  openFromDrawer,
  OWNER_SCREEN_TITLES,
  screenshot,
  signIn,
  snackBar,
  useStack,
} from './harness';
import { clientWithCredit, custodyOf, rutaNamed } from './portfolio';

/** The app's money format: "$", a no-break space, "." grouping. */
const pesos = (amount: number) => `$\u00a0${Math.round(amount).toLocaleString('de-DE')}`;

/**
 * The part of the /cajas answer used here. saldoTotal is the vault alone: money in a collector's
 * custody is added to it only when it is returned.
 */
interface CajasAnswer {
  saldoTotal: number;
  saldosCobradores: { userId: string; balance: number; user: { name: string } }[];
}

/**
 * Gives the formatted text, not a number, so compare it with pesos(...).
 */
async function vaultOnScreen(page: Page): Promise<string> {
  return page.getByTestId('boveda-total').innerText();
}

/**
 * hasText matches part of a tile's text, so the name must not occur within another collector's
 * tile.
 */
function custodyTile(page: Page, name: string) {
  return page.getByTestId('caja-agente').filter({ hasText: name });
}

/** The sign-in message covers the floating button for its four seconds; a screenshot waits it out. */
async function noSnackBarShown(page: Page) {
  // Counts every toast element, hidden ones included, so it ends only when they have left the
  // page. The undefined fills the argument slot; without it the options would be passed to the
  // function and the timeout lost.
  await page.waitForFunction(() => document.querySelectorAll('ion-toast').length === 0, undefined, {
    timeout: 10_000,
  });
}

/** Pull-to-refresh with a finger: a drag from the top of the list down. */
async function pullDown(page: Page) {
  // boundingBox gives null when the element is not visible; the "!" relies on a screen being open.
  const box = (await page.locator('ion-content:visible').first().boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 20);
  await page.mouse.down();
  // Twelve moves of 25 pixels end 300 below the start. The steps give the gesture a continuous
  // drag to follow instead of one jump.
  for (let step = 1; step <= 12; step++) await page.mouse.move(x, box.y + 20 + step * 25);
  await page.mouse.up();
}

describe('operations: cash boxes, routes, staff and the financial rules', () => {
  const stack = useStack();
  let owner: BackendClient;
  let phone: Phone;

  beforeAll(async () => {
    // The API client and the phone use the same owner account but sign in separately, so the
    // checks do not depend on the page's session.
    owner = await stack.api('ADMIN');
    phone = await stack.openPhone();
    await signIn(phone.page, stack.baseUrl, 'ADMIN');
  });

  it('injects capital into the vault, and returns a collector’s synced custody to it', async () => {
    const { page } = phone;
    const before = await owner.get<CajasAnswer>('/cajas');
    await page.getByText('Ver Cajas').click();
    await page.getByText('Custodia de Agentes').waitFor();
    expect(await vaultOnScreen(page)).toBe(pesos(before.saldoTotal));
    await noSnackBarShown(page);
    await screenshot(page, 'cajas');

    await page.getByText('Abonar Capital', { exact: true }).click();
    await page.getByLabel('Monto a inyectar').fill('250000');
    await screenshot(page, 'cajas_inyeccion');
    await page.getByText('Efectuar Inyección').click();
    await page.getByLabel('Monto a inyectar').waitFor({ state: 'detached' });
    // The screen is polled first and the server asked afterwards, so a figure changed only on the
    // phone would not pass.
    await expect.poll(() => vaultOnScreen(page)).toBe(pesos(before.saldoTotal + 250_000));
    const injected = await owner.get<CajasAnswer>('/cajas');
    expect(injected.saldoTotal).toBe(before.saldoTotal + 250_000);

    // The collector collects on the street and syncs; the owner pulls the list down to see it.
    const norte = await rutaNamed(owner, 'Ruta Norte');
    // The next journey expects this client exactly once on Ruta Norte, so the name must not be
    // reused on that route.
    const { debtId } = await clientWithCredit(owner, norte.id, 'Marta Vélez', 120_000, 3);
    const collector = await stack.api('AGENTE');
    // The payment goes straight to the API as the collector, without a second phone. Its id is
    // built from the new credit's id, so it does not clash with payments of other credits.
    await collector.post('/sync/push', {
      pagos: [
        { clientPaymentId: `${debtId}-e2e-1`, debtId, amount: 40_000, createdAt: '2025-03-01T09:30:00.000' },
      ],
    });
    // Read again because a credit and a payment came after the injection; the return must be
    // measured from the vault as it stands now.
    const beforeReturn = await owner.get<CajasAnswer>('/cajas');
    const custody = await custodyOf(owner, ACCOUNTS.AGENTE.name);
    // At least, not exactly: the demo collector may already hold money from before. The whole
    // custody is what gets returned, so the later figures use this reading and not 40000.
    expect(custody).toBeGreaterThanOrEqual(40_000);
    await pullDown(page);
    await expect
      .poll(() => custodyTile(page, ACCOUNTS.AGENTE.name).innerText())
      .toContain(`En custodia: ${pesos(custody)}`);

    await page.getByRole('button', { name: `Retornar custodia de ${ACCOUNTS.AGENTE.name}` }).click();
    // One tap would move the whole custody: the return is asked first, with the name and the amount.
    const confirmation = page.locator('ion-alert');
    await confirmation
      .getByText(`${ACCOUNTS.AGENTE.name} entrega ${pesos(custody)} a la Bóveda Central.`)
      .waitFor();
    await page.waitForTimeout(300); // the alert has finished rising
    await screenshot(page, 'cajas_retorno_confirmacion');
    await confirmation.getByText('Retornar', { exact: true }).click();
    await expect.poll(() => vaultOnScreen(page)).toBe(pesos(beforeReturn.saldoTotal + custody));
    // The server keeps listing its collectors at $ 0; the tile stays, without anything left to return.
    await expect
      .poll(() => custodyTile(page, ACCOUNTS.AGENTE.name).innerText())
      .toContain(`En custodia: ${pesos(0)}`);
    expect(await custodyTile(page, ACCOUNTS.AGENTE.name).locator('ion-button').count()).toBe(0);

    // The server must agree with the screen: the vault rose by the full custody and the collector
    // holds nothing.
    const after = await owner.get<CajasAnswer>('/cajas');
    expect(after.saldoTotal).toBe(beforeReturn.saldoTotal + custody);
    expect(await custodyOf(owner, ACCOUNTS.AGENTE.name)).toBe(0);
  });

  it('lists the routes and a route’s clients with their count, once a route that could not be read is retried', async () => {
    const { page } = phone;
    await openFromDrawer(page, 'Rutas');
    await page.getByTestId('ruta').first().waitFor();
    const { rutas } = await owner.get<{ rutas: { nombre: string }[] }>('/rutas');
    // count() does not wait, so the wait for the first tile has to come before it.
    expect(await page.getByTestId('ruta').count()).toBe(rutas.length);
    await screenshot(page, 'rutas');

    const norte = await rutaNamed(owner, 'Ruta Norte');
    // Asked by the API client, not the page, so the failure staged below does not affect it.
    const { ruta } = await owner.get<{ ruta: { clientes: { name: string }[] } }>(`/rutas/${norte.id}`);
    // A route that could not be read says so, not "0 Clientes Activos"; "Reintentar" reads it.
    await page.route(`**/api/rutas/${norte.id}`, (route) => route.abort('connectionreset'), { times: 1 });
    await page.getByTestId('ruta').filter({ hasText: 'Ruta Norte' }).click();
    await page.getByText('No se pudo cargar la ruta.').waitFor();
    expect(await page.getByTestId('conteo-clientes').count()).toBe(0);
    await screenshot(page, 'ruta_detalle_sin_cargar');
    await page.getByText('Reintentar').click();
    await page.locator('ion-title', { hasText: 'Ruta Norte' }).waitFor();
    expect(await page.getByTestId('conteo-clientes').innerText()).toBe(
      `${ruta.clientes.length} Clientes Activos`,
    );
    expect(await page.getByTestId('cliente-ruta').count()).toBe(ruta.clientes.length);
    await expect(page.getByTestId('cliente-ruta').filter({ hasText: 'Marta Vélez' }).count()).resolves.toBe(
      1,
    );
    await screenshot(page, 'ruta_detalle');
    // Back to the list, because the next journey opens the drawer, which needs a top-level screen
    // with a menu button.
    await page.locator('ion-back-button:visible').click();
    await page.locator('ion-title', { hasText: 'Zonas de Ruta' }).waitFor();
  });

  it('lists the staff and opens a collector’s profile with its email', async () => {
    const { page } = phone;
    await openFromDrawer(page, 'Cobradores');
    await page.getByTestId('usuario').first().waitFor();
    const { users } = await owner.get<{ users: { id: string; name: string; role: string }[] }>('/users');
    expect(await page.getByTestId('usuario').count()).toBe(users.length);
    await screenshot(page, 'cobradores');

    const carlos = users.find((user) => user.name === ACCOUNTS.AGENTE.name)!;
    const { user } = await owner.get<{ user: { email: string } }>(`/users/${carlos.id}`);
    await page.getByTestId('usuario').filter({ hasText: ACCOUNTS.AGENTE.name }).click();
    await page.locator('ion-title', { hasText: ACCOUNTS.AGENTE.name }).waitFor();
    // Ionic keeps earlier screens in the page but hidden, so only visible matches count; otherwise
    // the same text on the staff list could satisfy the check.
    const shown = (text: string) => page.getByText(text, { exact: true }).filter({ visible: true });
    await shown('Correo').waitFor();
    await shown(user.email).waitFor();
    await expect.poll(() => shown('AGENTE').count()).toBe(1);
    await screenshot(page, 'perfil_cobrador');
    await page.locator('ion-back-button:visible').click();
    await page.locator('ion-title', { hasText: 'Gestión de Personal' }).waitFor();
  });

  it('opens a real screen from every drawer entry of the owner', async () => {
    const { page } = phone;
    // Dashboard is added last, so the loop ends there and the next journey opens the drawer from
    // it.
    const titles = { ...OWNER_SCREEN_TITLES, Dashboard: 'Panel de Control' };
    for (const [entry, title] of Object.entries(titles)) {
      await openFromDrawer(page, entry);
      await page.locator('ion-title:visible', { hasText: title }).first().waitFor();
      // The entry is passed as the message, so a failure names the drawer entry that led to a
      // placeholder.
      expect(await page.getByText('Próximamente').filter({ visible: true }).count(), entry).toBe(0);
    }
  });

  it('closes the drawer when an entry is tapped while it still slides in', async () => {
    const { page } = phone;
    // Runs inside the page, so it can use only browser globals, not variables of this test.
    const drawerShown = () => document.querySelector('ion-menu')?.classList.contains('show-menu') === true;
    await page.locator('ion-menu-button:visible').first().click();
    await page.waitForFunction(drawerShown);
    // A quick thumb: the entry is tapped at once, before the opening has ended.
    await page.evaluate(() => {
      // Clicks through the DOM because Playwright's own click waits for the element to stop
      // moving, which would miss the moment being tested. If no entry matches, nothing is clicked
      // and the wait for the title fails.
      const entries = [...document.querySelectorAll<HTMLElement>('ion-menu ion-item')];
      entries.find((entry) => entry.textContent?.includes('Cajas'))?.click();
    });
    await page.locator('ion-title:visible', { hasText: 'Gestión de Cajas' }).first().waitFor();
    await page.waitForFunction(() => !document.querySelector('ion-menu')?.classList.contains('show-menu'));
  });

  it('reads and seals the financial rules, and offers no sealing when the read fails, only "Reintentar"', async () => {
    const { page } = phone;
    const before = await owner.get<{ tasaInteresDefecto: number; tasaMoraDefecto: number }>('/config');
    await openFromDrawer(page, 'Configuración');
    const interes = page.getByLabel('Tasa de Interés Base (%)');
    const mora = page.getByLabel('Multa por Mora (%)');
    await interes.waitFor();
    // An input's value is text, so the server's numbers are turned into strings before comparing.
    expect([await interes.inputValue(), await mora.inputValue()]).toEqual([
      String(before.tasaInteresDefecto),
      String(before.tasaMoraDefecto),
    ]);
    // The decimal checks that fractions survive the form, the server and the reading back.
    await interes.fill('22.5');
    await mora.fill('4');
    await screenshot(page, 'configuracion');
    await page.getByText('Sellar Configuración').click();
    await snackBar(page, 'Reglas actualizadas');
    expect(await owner.get('/config')).toMatchObject({ tasaInteresDefecto: 22.5, tasaMoraDefecto: 4 });

    // Only reads fail; other methods go through to the server. The interception lasts until it is
    // removed below.
    await page.route('**/api/config', (route) =>
      route.request().method() === 'GET' ? route.fulfill({ status: 503, body: '{}' }) : route.continue(),
    );
    // Leaving and coming back makes the screen read the rules again, this time with the 503.
    await openFromDrawer(page, 'Dashboard');
    await openFromDrawer(page, 'Configuración');
    await page.getByText('No se pudieron leer las reglas de la empresa.').waitFor();
    // No form over rules that were not read, so nothing to seal over the real ones.
    expect(await page.locator('ion-button:visible', { hasText: 'Sellar Configuración' }).count()).toBe(0);
    // A locator searches anew at each use, so the one made before the failure can count zero here
    // and find the new field after the retry.
    expect(await interes.count()).toBe(0);
    // Must come before "Reintentar", or the retry would fail in the same way.
    await page.unroute('**/api/config');
    await page.getByText('Reintentar').click();
    await interes.waitFor();
    // The sealed values must come back, which also shows that the failed read overwrote nothing.
    expect([await interes.inputValue(), await mora.inputValue()]).toEqual(['22.5', '4']);
    expect(await owner.get('/config')).toMatchObject({ tasaInteresDefecto: 22.5, tasaMoraDefecto: 4 });
  });

  it('shows figures that could not be read as a failure, not as $ 0, and reads them on "Reintentar"', async () => {
    const { page } = phone;
    // Set before opening the dashboard, so its read of the figures fails, and kept until the
    // interception is removed.
    await page.route('**/api/dashboard', (route) => route.abort('connectionrefused'));
    await openFromDrawer(page, 'Dashboard');
    await page.getByText('No se pudieron cargar las cifras de la empresa.').waitFor();
    // The heading itself must be absent, so no zero can pass for a real figure.
    expect(await page.getByText('CAPITAL ACTIVO EN CALLE').count()).toBe(0);
    await page.waitForTimeout(4200); // the earlier messages have gone
    await screenshot(page, 'dashboard_sin_cifras');
    await page.unroute('**/api/dashboard');
    await page.getByText('Reintentar').click();
    await page.getByText('CAPITAL ACTIVO EN CALLE').waitFor();
  });
});
