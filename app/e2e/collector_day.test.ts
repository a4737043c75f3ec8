import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Phone, Stack } from './harness';
import {
  ACCOUNTS,
  openFromDrawer,
  screenshot,
  signIn,
  snackBar,
  snackBarsShown,
  startStack,
} from './harness';
import { clientWithCredit, custodyOf, rutaNamed } from './portfolio';

const SYNC_FAILED = 'No se pudo sincronizar. Los pagos siguen guardados en el teléfono.';

function card(page: Page, name: string) {
  return page.locator('article.route-card', { hasText: name });
}

async function routeNames(page: Page): Promise<string[]> {
  await page.locator('ion-title', { hasText: 'Mi Ruta' }).waitFor();
  await page.locator('article.route-card, text=¡Ruta Completada!').first().waitFor();
  return page.locator('article.route-card .route-card-name').allTextContents();
}

async function recordPayment(page: Page, name: string, amount?: string) {
  await card(page, name).getByText('Registrar Visita / Pago').click();
  const field = page.locator('#payment-amount');
  await field.waitFor();
  if (amount !== undefined) await field.fill(amount);
  await page.getByText('Registrar Abono en Custodia').click();
  await snackBar(page, 'Abono registrado en custodia.');
  await page.locator('#payment-amount').waitFor({ state: 'detached' });
}

describe("the collector's day, offline, reaching the server exactly once", () => {
  let stack: Stack;
  let phone: Phone;
  let custodyBefore = 0;
  let debts: Record<'ana' | 'bruno' | 'sofia', string>;

  beforeAll(async () => {
    stack = await startStack();
    const owner = await stack.api('ADMIN');
    await owner.post('/cajas/inyectar', { monto: 5_000_000 });
    const norte = await rutaNamed(owner, 'Ruta Norte');
    const sur = await rutaNamed(owner, 'Ruta Sur');
    debts = {
      ana: (await clientWithCredit(owner, norte.id, 'Ana Restrepo', 100_000, 1)).debtId,
      bruno: (await clientWithCredit(owner, norte.id, 'Bruno Gómez', 200_000, 2)).debtId,
      sofia: (await clientWithCredit(owner, sur.id, 'Sofía Lara', 50_000, 1)).debtId,
    };
    custodyBefore = await custodyOf(owner, ACCOUNTS.AGENTE.name);
    phone = await stack.openPhone();
  });

  afterAll(async () => {
    await stack?.close();
  });

  it('signs in, downloads the route and sees only its own cards', async () => {
    const { page } = phone;
    await signIn(page, stack.baseUrl, 'AGENTE');
    await page.getByText('Estás en modo Agente.').waitFor();
    await screenshot(page, 'dashboard_agente');
    await page.getByText('Descargar Ruta').click();
    await snackBar(page, '¡Sincronización exitosa!');
    await openFromDrawer(page, 'Mi Ruta');
    expect((await routeNames(page)).sort()).toEqual(['Ana Restrepo', 'Bruno Gómez']);
    await expect(card(page, 'Ana Restrepo').getByText('Esperado: $100000.0').count()).resolves.toBe(1);
    await screenshot(page, 'ruta_agente');
  });

  it('keeps working with the network off: opens after a reload and records two payments', async () => {
    const { page, context } = phone;
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await context.setOffline(true);
    await page.reload();
    await page.getByText('Estás en modo Agente.').waitFor();
    await openFromDrawer(page, 'Mi Ruta');
    expect((await routeNames(page)).sort()).toEqual(['Ana Restrepo', 'Bruno Gómez']);

    await card(page, 'Ana Restrepo').getByText('Registrar Visita / Pago').click();
    await page.locator('#payment-amount').waitFor();
    expect(await page.locator('#payment-amount').inputValue()).toBe('100000.0');
    await screenshot(page, 'payment');
    await page.getByText('Registrar Abono en Custodia').click();
    await snackBar(page, 'Abono registrado en custodia.');
    await page.locator('#payment-amount').waitFor({ state: 'detached' });
    expect(await routeNames(page)).toEqual(['Bruno Gómez']);

    await recordPayment(page, 'Bruno Gómez', '30000');
    expect(await routeNames(page)).toEqual(['Bruno Gómez']);

    await page.reload();
    await page.getByText('Estás en modo Agente.').waitFor();
    await openFromDrawer(page, 'Mi Ruta');
    expect(await routeNames(page)).toEqual(['Bruno Gómez']);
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
    const pushes: unknown[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/api/sync/push')) pushes.push(request.postDataJSON());
    });
    await page.waitForTimeout(4500); // the failure message has gone
    await page.getByText('Descargar Ruta').click();
    await snackBar(page, '¡Sincronización exitosa!');
    expect(pushes).toHaveLength(1);
    const sent = (pushes[0] as { pagos: { debtId: string; amount: number }[] }).pagos;
    expect(sent.map((pago) => [pago.debtId, pago.amount]).sort()).toEqual(
      [
        [debts.ana, 100_000],
        [debts.bruno, 30_000],
      ].sort(),
    );

    const { payments } = await owner.get<{ payments: { customerName: string; amount: number }[] }>(
      '/debts/payments/all',
    );
    const amountsOf = (name: string) =>
      payments.filter((pago) => pago.customerName === name).map((pago) => pago.amount);
    expect(amountsOf('Ana Restrepo')).toEqual([100_000]);
    expect(amountsOf('Bruno Gómez')).toEqual([30_000]);
    expect(await custodyOf(owner, ACCOUNTS.AGENTE.name)).toBe(custodyBefore + 130_000);

    await page.waitForTimeout(4500);
    await page.getByText('Descargar Ruta').click();
    await snackBar(page, '¡Sincronización exitosa!');
    expect(pushes).toHaveLength(1);
  });
});
