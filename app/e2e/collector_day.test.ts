/*
 * Takes one agent's phone through a day: download the route, record two payments with the network
 * off, then synchronise and check the server. The three steps run in order and depend on each
 * other, sharing the phone, the size of the route and the debts prepared beforehand. The screen is
 * read through helpers that cope with a list holding only the cards in view. The owner's API then
 * confirms that each payment arrived once and that the agent's custody grew by their sum.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Phone } from './harness';
import { ACCOUNTS, openFromDrawer, screenshot, signIn, snackBar, snackBarsShown, useStack } from './harness';
import { REFUSED_GROUPING } from '../src/utils/typed_numbers';
import { clientWithCredit, custodyOf, fundedOwner, rutaNamed } from './portfolio';

const SYNC_FAILED = 'No se pudo sincronizar. Los pagos siguen guardados en el teléfono.';

/**
 * Matches cards present in the page, so a client further down the route is missed until findCard
 * has scrolled to it.
 */
function card(page: Page, name: string) {
  return page.locator('article.route-card', { hasText: name });
}

/** The route of the day as shown: how many cards it holds (only those on screen are in the page). */
async function routeCount(page: Page): Promise<number> {
  await page.locator('ion-title', { hasText: 'Mi Ruta' }).waitFor();
  const list = page.locator('[data-testid=route-list]');
  // Waiting for either the list or the completed message gives the count below its meaning: no
  // list then means an empty route, not one still being drawn.
  await list.or(page.getByText('¡Ruta Completada!')).first().waitFor();
  return (await list.count()) === 0 ? 0 : Number(await list.getAttribute('data-count'));
}

/** Scrolls the route from the top until the card of `name` is in the middle of the screen; false when absent. */
async function findCard(page: Page, name: string): Promise<boolean> {
  // The callback runs inside the browser and cannot see this function's variables, so the name is
  // handed over as an argument.
  const found = await page.locator('[data-testid=route-list]').evaluate(async (list, wanted) => {
    // Gives the list an animation frame and a little more to draw the cards for its new position
    // before they are searched.
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 20)));
    list.scrollTo(0, 0);
    for (;;) {
      await frame();
      const cards = [...list.querySelectorAll('article.route-card')];
      const hit = cards.find((element) => element.querySelector('.route-card-name')?.textContent === wanted);
      if (hit) {
        hit.scrollIntoView({ block: 'center' });
        return true;
      }
      // The one-pixel allowance covers fractional scroll positions, which may stop just short of
      // the full height and would otherwise keep the loop going for ever.
      if (list.scrollTop + list.clientHeight >= list.scrollHeight - 1) return false;
      // Moving by 80% of the visible height makes consecutive views overlap by a fifth, so a card
      // at the edge of one view is seen in the next.
      list.scrollBy(0, list.clientHeight * 0.8);
    }
  }, name);
  if (found) await card(page, name).waitFor();
  return found;
}

describe("the collector's day, offline, reaching the server exactly once", () => {
  const stack = useStack();
  let phone: Phone;
  // A starting figure to compare against: the agent may already hold money, so only the increase
  // is checked.
  let custodyBefore = 0;
  let routeSize = 0;
  let debts: Record<'ana' | 'bruno' | 'sofia', string>;

  beforeAll(async () => {
    const { owner, norte } = await fundedOwner(stack, 5_000_000);
    const sur = await rutaNamed(owner, 'Ruta Sur');
    // The amounts decide what happens to the cards: 100000 settles Ana's credit and her card
    // leaves, while 50000 covers part of Bruno's 200000 and his stays. Sofía is on another route
    // and must not show up on this phone.
    debts = {
      ana: (await clientWithCredit(owner, norte.id, 'Ana Restrepo', 100_000, 1)).debtId,
      bruno: (await clientWithCredit(owner, norte.id, 'Bruno Gómez', 200_000, 2)).debtId,
      sofia: (await clientWithCredit(owner, sur.id, 'Sofía Lara', 50_000, 1)).debtId,
    };
    custodyBefore = await custodyOf(owner, ACCOUNTS.AGENTE.name);
    phone = await stack.openPhone();
  });

  it('signs in, downloads the route and sees only its own cards', async () => {
    const { page } = phone;
    await signIn(page, stack.baseUrl, 'AGENTE');
    await page.getByText('Estás en modo Agente.').waitFor();
    await screenshot(page, 'dashboard_agente');
    // Before the first download the route is not "done": it is not on the phone yet.
    await openFromDrawer(page, 'Mi Ruta');
    await page.getByText('Ruta sin descargar').waitFor();
    expect(await page.getByText('¡Ruta Completada!').count()).toBe(0);
    await screenshot(page, 'ruta_sin_descargar');
    await openFromDrawer(page, 'Dashboard');
    await page.getByText('Descargar Ruta').click();
    await snackBar(page, '¡Sincronización exitosa!');
    await openFromDrawer(page, 'Mi Ruta');
    // The expected number of cards comes from the server's own answer for this agent, so clients
    // added by other journeys do not upset the check.
    const collector = await stack.api('AGENTE');
    const { cobros } = await collector.get<{ cobros: unknown[] }>('/sync/pull');
    expect(await routeCount(page)).toBe(cobros.length);
    await screenshot(page, 'ruta_agente');
    expect(await findCard(page, 'Sofía Lara')).toBe(false);
    expect(await findCard(page, 'Bruno Gómez')).toBe(true);
    expect(await findCard(page, 'Ana Restrepo')).toBe(true);
    expect(await card(page, 'Ana Restrepo').getByText('Esperado: $100000.0').count()).toBe(1);
    routeSize = cobros.length;
  });

  it('keeps working with the network off: opens after a reload and records two payments', async () => {
    const { page, context } = phone;
    // A reload without network works only if the service worker already controls the page, so this
    // must come before going offline. If the wait fails, the worker's state and the cache names go
    // into the error.
    await page
      .waitForFunction(() => navigator.serviceWorker.controller !== null)
      .catch(async (error: unknown) => {
        const state = await page.evaluate(async () => {
          const registration = await navigator.serviceWorker.getRegistration();
          return JSON.stringify({
            installing: registration?.installing?.state,
            waiting: registration?.waiting?.state,
            active: registration?.active?.state,
            caches: await caches.keys(),
          });
        });
        throw new Error(`The service worker never took the page: ${state}`, { cause: error });
      });
    await context.setOffline(true);
    await page.reload();
    await page.getByText('Estás en modo Agente.').waitFor();
    await openFromDrawer(page, 'Mi Ruta');
    expect(await routeCount(page)).toBe(routeSize);

    expect(await findCard(page, 'Ana Restrepo')).toBe(true);
    await card(page, 'Ana Restrepo').getByText('Registrar Visita / Pago').click();
    await page.locator('#payment-amount').waitFor();
    // The field starts with the expected amount as a plain decimal, without grouping, so it can be
    // accepted as it stands.
    expect(await page.locator('#payment-amount').inputValue()).toBe('100000.0');
    await screenshot(page, 'payment');
    await page.getByText('Registrar Abono en Custodia').click();
    await snackBar(page, 'Abono registrado en custodia.');
    await page.locator('#payment-amount').waitFor({ state: 'detached' });
    expect(await routeCount(page)).toBe(routeSize - 1);
    expect(await findCard(page, 'Ana Restrepo')).toBe(false);

    // Typed the way amounts are shown, "50.000" would be fifty pesos: it is refused and the text stays.
    expect(await findCard(page, 'Bruno Gómez')).toBe(true);
    await card(page, 'Bruno Gómez').getByText('Registrar Visita / Pago').click();
    const field = page.locator('#payment-amount');
    const preview = page.getByTestId('amount-preview');
    await field.fill('50.000');
    expect(await preview.innerText()).toBe(REFUSED_GROUPING);
    await page.getByText('Registrar Abono en Custodia').click();
    await snackBar(page, REFUSED_GROUPING);
    expect(await field.inputValue()).toBe('50.000');
    await screenshot(page, 'payment_refused');
    await field.fill('50000');
    expect(await preview.innerText()).toBe('$\u00a050.000');
    await page.waitForTimeout(4200); // the refusal has gone
    await screenshot(page, 'payment_preview');
    await page.getByText('Registrar Abono en Custodia').click();
    await snackBar(page, 'Abono registrado en custodia.');
    await field.waitFor({ state: 'detached' });
    // The count stays one below the downloaded size: Ana's card has gone, and Bruno's partial
    // payment removes nothing.
    expect(await routeCount(page)).toBe(routeSize - 1);
    expect(await findCard(page, 'Bruno Gómez')).toBe(true);

    // Still offline, so what shows after this reload can come only from the phone's storage, not
    // from memory or the server.
    await page.reload();
    await page.getByText('Estás en modo Agente.').waitFor();
    await openFromDrawer(page, 'Mi Ruta');
    expect(await routeCount(page)).toBe(routeSize - 1);
    expect(await findCard(page, 'Ana Restrepo')).toBe(false);
  });

  it('says a sync failed while offline, then pushes both payments once the network is back', async () => {
    const { page, context } = phone;
    const owner = await stack.api('ADMIN');
    await openFromDrawer(page, 'Dashboard');
    await page.getByText('Descargar Ruta').click();
    await snackBar(page, SYNC_FAILED);
    expect(await snackBarsShown(page)).not.toContain('¡Sincronización exitosa!');
    await screenshot(page, 'sync_failed');

    await context.setOffline(false);
    // The recording begins after the failed attempt, so the count covers the synchronisations made
    // with the network back.
    const pushes: unknown[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/api/sync/push')) pushes.push(request.postDataJSON());
    });
    await page.waitForTimeout(4500); // the failure message has gone
    await page.getByText('Descargar Ruta').click();
    await snackBar(page, '¡Sincronización exitosa!');
    expect(pushes).toHaveLength(1);
    const sent = (pushes[0] as { pagos: { debtId: string; amount: number }[] }).pagos;
    // Both sides are sorted because the order of the payments within the push does not matter.
    expect(sent.map((pago) => [pago.debtId, pago.amount]).sort()).toEqual(
      [
        [debts.ana, 100_000],
        [debts.bruno, 50_000],
      ].sort(),
    );

    const { payments } = await owner.get<{ payments: { customerName: string; amount: number }[] }>(
      '/debts/payments/all',
    );
    const amountsOf = (name: string) =>
      payments.filter((pago) => pago.customerName === name).map((pago) => pago.amount);
    expect(amountsOf('Ana Restrepo')).toEqual([100_000]);
    expect(amountsOf('Bruno Gómez')).toEqual([50_000]);
    // 100000 from Ana and 50000 from Bruno. A payment applied twice would show here as a larger
    // rise.
    expect(await custodyOf(owner, ACCOUNTS.AGENTE.name)).toBe(custodyBefore + 150_000);

    // The earlier success message must go first, or the wait below would be met by it and not by
    // the second synchronisation.
    await page.waitForTimeout(4500);
    await page.getByText('Descargar Ruta').click();
    await snackBar(page, '¡Sincronización exitosa!');
    // With nothing left to send, the second synchronisation makes no push, so the count stays at
    // one.
    expect(pushes).toHaveLength(1);
  });
});
