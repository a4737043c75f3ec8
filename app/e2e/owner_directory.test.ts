/*
 * Drives the owner's screens in a real browser against a running stack, then checks what a
 * collector's menu offers. The owner's journey reads the expected figures from the API first and
 * looks for them on the dashboard. It then syncs, opens the client list through the drawer,
 * registers a client and searches for it. Those steps form one chain on one page, so a failure
 * early on stops everything after it. The collector's journey opens its own phone and needs
 * nothing from the first.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openFromDrawer, screenshot, signIn, snackBar, useStack } from './harness';

/**
 * Filling replaces the whole previous text, so searches can follow one another. `allTextContents`
 * doesn't wait for matches, hence the short pause for the list to filter; with no match the answer
 * is an empty array.
 */
async function search(page: Page, text: string): Promise<string[]> {
  await page.getByLabel('Buscar cliente...').fill(text);
  await page.waitForTimeout(150);
  return page.locator('.client-card-name').allTextContents();
}

describe("the owner's dashboard and directory", () => {
  const stack = useStack();

  it('shows the three figures in pesos, creates a client on a route and finds it by name', async () => {
    const owner = await stack.api('ADMIN');
    const metrics = await owner.get<Record<string, number>>('/dashboard');
    // The text must equal the screen's character for character. `always` groups four-digit amounts
    // too, whatever the locale prefers, and both fraction limits at 0 leave whole pesos.
    const pesos = new Intl.NumberFormat('es-CO', {
      style: 'currency',
      currency: 'COP',
      currencyDisplay: 'narrowSymbol',
      maximumFractionDigits: 0,
      minimumFractionDigits: 0,
      useGrouping: 'always',
    });
    const { page } = await stack.openPhone();
    await signIn(page, stack.baseUrl, 'ADMIN');
    await page.getByText('CAPITAL ACTIVO EN CALLE').waitFor();
    // A figure the API leaves out is expected on screen as zero. Two figures may be equal, so the
    // check asks for at least one match.
    for (const key of ['capitalPrestado', 'capitalRecuperado', 'interesesEsperados']) {
      expect(
        await page.getByText(pesos.format(Number(metrics[key] ?? 0)), { exact: true }).count(),
      ).toBeGreaterThan(0);
    }
    await screenshot(page, 'dashboard_admin');
    await page.locator('ion-button[aria-label="Sincronizar"]').click();
    await snackBar(page, '¡Sincronización exitosa!');
    await page.locator('ion-menu-button:visible').first().click();
    await screenshot(page, 'drawer_admin');
    await page.locator('ion-menu').getByText('Clientes', { exact: true }).click();
    await page.locator('.client-card-name').first().waitFor();
    await screenshot(page, 'clientes');

    await page.getByText('Nuevo Cliente').click();
    await page.getByText('Registrar Nuevo Activo').waitFor();
    await page.getByLabel('Nombre Legal *').fill('Xiomara Quintero');
    await page.getByLabel('Línea de Contacto').fill('3157778899');
    await page.getByLabel('Dirección del Hogar *').fill('Calle 8 # 8-88');
    await page.getByLabel('Seleccione Zona / Ruta *').selectOption({ label: 'Ruta Centro' });
    await screenshot(page, 'clientes_nuevo');
    await page.getByText('Sellar Registro').click();
    await page.getByText('Registrar Nuevo Activo').waitFor({ state: 'detached' });

    // Matching ignores case and accepts part of a name, but a leading space isn't trimmed and the
    // phone number entered above finds nothing.
    expect(await search(page, 'xiomara')).toEqual(['Xiomara Quintero']);
    expect(await search(page, 'XIOMARA QUIN')).toEqual(['Xiomara Quintero']);
    expect(await search(page, ' xiomara')).toEqual([]);
    expect(await search(page, '3157778899')).toEqual([]);
    await page.getByText('Sin coincidencias en el radar.').waitFor();
    expect(await search(page, 'quintero')).toEqual(['Xiomara Quintero']);
    await screenshot(page, 'clientes_busqueda');
  });

  it('lets a collector reach only the dashboard and the route', async () => {
    const { page } = await stack.openPhone();
    await signIn(page, stack.baseUrl, 'AGENTE');
    await page.locator('ion-menu-button:visible').first().click();
    // The whole list is compared, so an extra entry, a missing one or a changed order fails.
    const entries = await page.locator('ion-menu ion-item ion-label').allTextContents();
    expect(entries).toEqual(['Dashboard', 'Mi Ruta']);
    await page.locator('ion-menu').getByText('Mi Ruta').click();
    await page.locator('ion-title', { hasText: 'Mi Ruta' }).waitFor();
    await openFromDrawer(page, 'Dashboard');
    await page.getByText('Estás en modo Agente.').waitFor();
  });
});
