/*
 * Opens the app in two tabs of one browser context and checks how the second behaves while the
 * first holds the device database. The first tab signs in and downloads the route. The second
 * finds the session already there, so it never signs in itself. It must name the cause on the
 * route screen, refuse to sign out, and draw the route after the first tab closes and the retry is
 * pressed.
 */
import { describe, expect, it } from 'vitest';
import { openFromDrawer, screenshot, signIn, snackBar, useStack } from './harness';

describe('the app open in a second tab', () => {
  const stack = useStack();

  it('says the device database is taken instead of spinning, and opens it on "Reintentar" once free', async () => {
    const { context, page: first } = await stack.openPhone();
    await signIn(first, stack.baseUrl, 'AGENTE');
    await first.getByText('Descargar Ruta').click();
    await snackBar(first, '¡Sincronización exitosa!');

    const second = await context.newPage();
    await second.goto(stack.baseUrl);
    await second.getByText('Estás en modo Agente.').waitFor();
    await openFromDrawer(second, 'Mi Ruta');
    await second.getByText('No se pudo abrir la base de datos del teléfono.').waitFor();
    expect(await second.getByText('Trelvano ya está abierto en otra pestaña.').count()).toBe(1);
    await screenshot(second, 'otra_pestana');

    // Signing out here cannot empty the device tables: the session stays, and the tab says why.
    await second.locator('ion-menu-button:visible').first().click();
    await second.locator('ion-menu').getByText('Cerrar Sesión').click();
    await snackBar(
      second,
      'No se cerró la sesión: Trelvano está abierto en otra pestaña. Ciérrala e inténtalo de nuevo.',
    );
    await screenshot(second, 'otra_pestana_cerrar_sesion');
    await second.keyboard.press('Escape');
    // Loading the page afresh shows that the refused sign-out left the session whole: the agent's
    // dashboard comes back without a sign-in.
    await second.reload();
    await second.getByText('Estás en modo Agente.').waitFor();
    await openFromDrawer(second, 'Mi Ruta');
    await second.getByText('No se pudo abrir la base de datos del teléfono.').waitFor();

    await first.close();
    await second.getByText('Reintentar').click();
    await second.locator('article.route-card').first().waitFor();
    expect(await second.getByText('Reintentar').count()).toBe(0);
  });
});
