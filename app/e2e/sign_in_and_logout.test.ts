/*
 * Checks the login screen's answers to failure and what logging out does with a payment that
 * couldn't be sent. Each test opens its own phone, and the failing cases are produced by real
 * refusals, by aborted requests or by the insecure address. The lockout counts failures per
 * cédula, so the test uses up a cédula that no other test needs. The last journey cuts off the
 * push, logs out, signs in again and confirms in the books that the payment arrived once.
 */
import { describe, expect, it } from 'vitest';
import { ACCOUNTS, DEMO_PASSWORD, openFromDrawer, screenshot, signIn, snackBar, useStack } from './harness';
import { clientWithCredit, fundedOwner } from './portfolio';

describe('sign-in and logout', () => {
  const stack = useStack();

  it('refuses a wrong password with "Credenciales denegadas." and keeps no session', async () => {
    const { page } = await stack.openPhone();
    await page.goto(stack.baseUrl);
    await page.locator('#login-cedula').fill(ACCOUNTS.AGENTE.cc);
    await page.locator('#login-password').fill('no-es-la-clave');
    await screenshot(page, 'login');
    await page.getByText('Iniciar Conexión').click();
    await snackBar(page, 'Credenciales denegadas.');
    // The cédula stays in the field, so only the password has to be typed again.
    expect(await page.locator('#login-cedula').inputValue()).toBe(ACCOUNTS.AGENTE.cc);
    await screenshot(page, 'login_denied');
    // A reload drops everything held in memory; landing on the login screen shows that no session
    // was stored.
    await page.reload();
    await page.getByText('Comando Central').waitFor();
    expect(await page.getByText('Panel de Control').count()).toBe(0);
  });

  it('says why a sign-in fails: a cédula held back and for how long, no server, an insecure address', async () => {
    // Failures of one cédula from one address: three are free, then each waits twice as long as the last.
    const cc = '1999999999'; // a cédula nobody holds is held back the same as one that exists
    const fail = () =>
      fetch(`${stack.baseUrl}/api/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ cc, password: 'no-es-la-clave' }),
      });
    // Each number is the wait before that attempt, with 100 ms of margin. All six must reach the
    // password check and get 401. After the sixth failure the next wait is 8 seconds, so the
    // attempt on the screen just below is held back.
    for (const waitMs of [0, 0, 0, 1000, 2000, 4000]) {
      await new Promise((resolve) => setTimeout(resolve, waitMs + 100));
      expect((await fail()).status).toBe(401);
    }
    const { page } = await stack.openPhone();
    await page.goto(stack.baseUrl);
    await page.locator('#login-cedula').fill(cc);
    await page.locator('#login-password').fill('no-es-la-clave');
    await page.getByText('Iniciar Conexión').click();
    // Reads the toast's `message` property and accepts 1 to 8 seconds, because part of the wait
    // has passed by the time the form is sent.
    await page.waitForFunction(() =>
      [...document.querySelectorAll('ion-toast')].some((toast) =>
        /^Demasiados intentos fallidos\. Intente de nuevo en [1-8] segundos?\.$/.test(
          String((toast as HTMLIonToastElement).message),
        ),
      ),
    );
    await screenshot(page, 'login_locked');

    // The credentials are now right and belong to another cédula, so neither the password nor the
    // lockout can explain the failure.
    await page.route('**/api/auth/login', (route) => route.abort('connectionrefused'));
    await page.locator('#login-cedula').fill(ACCOUNTS.AGENTE.cc);
    await page.locator('#login-password').fill(DEMO_PASSWORD);
    await page.waitForTimeout(4200); // the earlier message has gone
    await page.getByText('Iniciar Conexión').click();
    await snackBar(page, 'No hay conexión con el servidor. Revise su red e intente de nuevo.');
    await screenshot(page, 'login_unreachable');

    const insecure = await stack.openPhone();
    // Listening starts before the page is opened, so the list covers each request it makes.
    const sent: string[] = [];
    insecure.page.on('request', (request) => sent.push(request.url()));
    await insecure.page.goto(stack.insecureBaseUrl);
    await insecure.page.locator('#login-cedula').fill(ACCOUNTS.AGENTE.cc);
    await insecure.page.locator('#login-password').fill(DEMO_PASSWORD);
    await insecure.page.getByText('Iniciar Conexión').click();
    await snackBar(
      insecure.page,
      'Esta dirección no es segura: abra la app con https:// para iniciar sesión.',
    );
    // The refusal happens in the app itself: the password isn't sent over the insecure address.
    expect(sent.filter((url) => url.includes('/api/auth/login'))).toEqual([]);
    await screenshot(insecure.page, 'login_insecure');
  });

  it('logs out to the only route left, keeping a payment it could not push for the next sign-in', async () => {
    const { owner, norte } = await fundedOwner(stack, 1_000_000);
    await clientWithCredit(owner, norte.id, 'Zoe Pendiente Restrepo', 90_000, 3);
    const { page } = await stack.openPhone();
    await signIn(page, stack.baseUrl, 'AGENTE');
    await page.getByText('Descargar Ruta').click();
    await snackBar(page, '¡Sincronización exitosa!');

    // A payment recorded and not yet pushed.
    await openFromDrawer(page, 'Mi Ruta');
    const paid = await page.locator('article.route-card').first();
    const name = (await paid.locator('.route-card-name').textContent()) ?? '';
    await paid.getByText('Registrar Visita / Pago').click();
    await page.locator('#payment-amount').fill('1234');
    await page.getByText('Registrar Abono en Custodia').click();
    await snackBar(page, 'Abono registrado en custodia.');

    await page.waitForTimeout(4200); // the message has gone and the drawer shows whole
    await page.locator('ion-menu-button:visible').first().click();
    await screenshot(page, 'drawer_agente');
    // Logout pushes first; with the backend out of reach the payment stays, once the collector agrees.
    await page.route('**/api/sync/push', (route) => route.abort());
    await page.locator('ion-menu').getByText('Cerrar Sesión').click();
    await page.getByText('Pagos sin sincronizar').waitFor();
    // White space is made plain because the formatted amount may hold a no-break space.
    const warning = (await page.locator('ion-alert .alert-message').textContent()) ?? '';
    expect(warning.replace(/\s/g, ' ')).toContain('1 pago por $ 1.234 sigue en este teléfono');
    await screenshot(page, 'cerrar_sesion_pendientes');
    // Declining comes first: the dialog closes and the login screen must not appear. The second
    // attempt then accepts.
    await page.getByText('Seguir con la sesión').click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    expect(await page.getByText('Comando Central').count()).toBe(0);
    await page.locator('ion-menu').getByText('Cerrar Sesión').click(); // the drawer is still open
    await page.getByText('Cerrar sesión y guardarlos').click();
    // Later pushes reach the backend again, as the next sign-in needs.
    await page.unroute('**/api/sync/push');
    await page.getByText('Comando Central').waitFor();
    // Going back may fail or lead out of the app, and neither is an error here. If it stays within
    // the app, the login screen must show and the route must not.
    await page.goBack().catch(() => undefined);
    const backAt = page.url();
    if (backAt.startsWith(stack.baseUrl)) {
      await page.getByText('Comando Central').waitFor();
      expect(await page.getByText('Mi Ruta').count()).toBe(0);
    }
    await page.goto(stack.baseUrl);
    await page.getByText('Comando Central').waitFor();

    // This listener is added after the logout, so the aborted pushes aren't counted.
    const pushes: { pagos: { amount: number }[] }[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/api/sync/push')) pushes.push(request.postDataJSON());
    });
    await signIn(page, stack.baseUrl, 'AGENTE');
    await page.waitForTimeout(4500);
    await page.getByText('Descargar Ruta').click();
    await snackBar(page, '¡Sincronización exitosa!');
    // One push with one payment is allowed in all, across the sign-in, the pause and the sync. A
    // second push, even an empty one, would fail.
    expect(pushes.map((push) => push.pagos.map((pago) => pago.amount))).toEqual([[1234]]);
    const { payments } = await owner.get<{ payments: { customerName: string; amount: number }[] }>(
      '/debts/payments/all',
    );
    // Both the name and the amount must match, as the demo data may hold other payments of the
    // same client.
    expect(payments.filter((pago) => pago.customerName === name && pago.amount === 1234)).toHaveLength(1);
  });
});
