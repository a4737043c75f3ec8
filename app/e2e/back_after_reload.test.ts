/**
 * A reload in the middle of things: the browser keeps the history entries of what was open (a client
 * file, a sheet over it) but the page starts over, through the session gate, with nothing open. Back must
 * then leave the app as from any top-level screen, not walk through entries that close nothing, and
 * forward must not come back to them.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { ACCOUNTS, openFromDrawer, screenshot, signIn, snackBar, useStack } from './harness';
import { clientWithCredit, fundedOwner } from './portfolio';

const stack = useStack();

beforeAll(async () => {
  const { owner, norte } = await fundedOwner(stack, 1_000_000);
  await clientWithCredit(owner, norte.id, 'Rita Recarga', 100_000, 2);
});

/** How many layers the current history entry says were open, and how many entries the tab has. */
const historyNow = (page: Page) =>
  page.evaluate(() => ({
    layers: ((history.state as Record<string, unknown> | null)?.trelvanoLayers as number | undefined) ?? 0,
    entries: history.length,
  }));

async function openClientFile(page: Page) {
  await openFromDrawer(page, 'Clientes');
  await page.getByLabel('Buscar cliente...').fill('Recarga');
  await page.locator('.client-card', { hasText: 'Rita Recarga' }).click();
  await page.getByText('Historial de Créditos').waitFor();
}

const dashboard = (page: Page) => page.getByText(`Hola, ${ACCOUNTS.ADMIN.name} 👋`);

describe('back after a reload', () => {
  it('starts over at the first entry, through the session gate, and back then leaves the app', async () => {
    const { page } = await stack.openPhone();
    await page.goto('about:blank');
    await signIn(page, stack.baseUrl, 'ADMIN');
    await page.getByRole('button', { name: 'Sincronizar' }).click();
    await snackBar(page, '¡Sincronización exitosa!');
    expect((await historyNow(page)).layers).toBe(0);

    await openClientFile(page);
    await page.getByText('Nuevo Crédito', { exact: true }).first().click();
    await page.locator('ion-modal.show-modal').getByText('Sellar Crédito').waitFor();
    await page.getByLabel('Capital Asignado').fill('250000');
    await expect
      .poll(async () => (await page.getByTestId('preview-total').textContent())?.replace(/\s/g, ' '))
      .toBe('$ 300.000');
    await screenshot(page, 'back_reload_sheet');
    await expect.poll(async () => (await historyNow(page)).layers).toBe(2);
    const beforeReload = await historyNow(page);

    await page.reload();
    await dashboard(page).waitFor();
    // Back on the app's first entry; the two left over are still there, ahead of it.
    await expect.poll(() => historyNow(page)).toEqual({ layers: 0, entries: beforeReload.entries });
    expect(await page.locator('ion-modal.show-modal').count()).toBe(0);
    expect(await page.getByText('Historial de Créditos').count()).toBe(0);

    // Forward to the entries of the layers the reload closed: nothing to reopen, so the page stays.
    await page.goForward();
    await expect.poll(async () => (await historyNow(page)).layers).toBe(0);
    await dashboard(page).waitFor();
    expect(await page.getByText('Historial de Créditos').count()).toBe(0);

    // What opens after the reload takes its entries as before, and back closes exactly that.
    await openClientFile(page);
    await page.goBack();
    await page.getByText('Historial de Créditos').waitFor({ state: 'detached' });
    await page.getByLabel('Buscar cliente...').waitFor();
    expect((await historyNow(page)).layers).toBe(0);

    await page.goBack();
    expect(page.url()).toBe('about:blank');
  });
});
