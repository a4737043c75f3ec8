/*
 * Follows payments from a collector's phone to the books, across a change of account and through a
 * refusal by the server. A listener or a route handler on the page shows what each push carried,
 * and API clients read custody, vault and payments to confirm what was booked. Both journeys share
 * one stack and the owner client made in `beforeAll`, so balances are compared before and after,
 * not with fixed totals. The first also searches the browser's private files for a client's name
 * once the collector has signed out.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { BackendClient } from './harness';
import {
  ACCOUNTS,
  backendClientFor,
  openFromDrawer,
  screenshot,
  signIn,
  snackBar,
  useStack,
} from './harness';
import { clientWithCredit, custodyOf, fundedOwner } from './portfolio';

/** The second company's owner, made by the operator for this journey. */
const OWNER_B = { cc: '2000000002', name: 'Dueña Empresa Dos', password: 'clave-empresa-dos-2026' };

interface Pushed {
  pagos: { clientPaymentId: string; debtId: string; amount: number }[];
}

/** Every push the page sends, as sent. */
function watchPushes(page: Page): Pushed[] {
  const pushes: Pushed[] = [];
  // The listener keeps adding to the array already handed to the caller. It sees requests as they
  // leave, whether or not the server answers them.
  page.on('request', (request) => {
    if (request.url().endsWith('/api/sync/push')) pushes.push(request.postDataJSON() as Pushed);
  });
  return pushes;
}

/**
 * Signs in with credentials given by the caller, for an owner the stack doesn't start with. The
 * greeting with the name proves which account got in.
 */
async function signInAs(page: Page, baseUrl: string, who: { cc: string; name: string; password: string }) {
  await page.goto(baseUrl);
  await page.locator('#login-cedula').fill(who.cc);
  await page.locator('#login-password').fill(who.password);
  await page.getByText('Iniciar Conexión').click();
  await page.getByText(`Hola, ${who.name} 👋`).waitFor();
}

/**
 * Returns right after the click. Callers wait for what comes next, since unsynced payments bring
 * up a dialog before the login screen.
 */
async function signOut(page: Page) {
  await page.locator('ion-menu-button:visible').first().click();
  await page.locator('ion-menu').getByText('Cerrar Sesión').click();
}

/** Records `amount` on the first debt of "Mi Ruta"; answers the client's name. */
async function recordOnFirstCard(page: Page, amount: string): Promise<string> {
  // The locator is resolved anew at each use, so it means whichever card is first at that moment.
  // The name is therefore read before the payment, which could change the list.
  const card = page.locator('article.route-card').first();
  await card.waitFor();
  const name = (await card.locator('.route-card-name').textContent()) ?? '';
  await card.getByText('Registrar Visita / Pago').click();
  await page.locator('#payment-amount').fill(amount);
  await page.getByText('Registrar Abono en Custodia').click();
  await snackBar(page, 'Abono registrado en custodia.');
  // The route must be on screen again before a caller records another payment or opens the drawer.
  await page.locator('article.route-card').first().waitFor();
  return name;
}

/**
 * Currency formatting can put a no-break space after the sign. Turning each white-space character
 * into a plain space lets the expected texts be typed normally.
 */
const spaced = (text: string | null) => (text ?? '').replace(/\s/g, ' ');

async function paymentKeysOf(owner: BackendClient): Promise<string[]> {
  const { payments } = await owner.get<{ payments: { clientPaymentId: string }[] }>('/debts/payments/all');
  return payments.map((payment) => payment.clientPaymentId);
}

describe('payments reach the books of the company of the account that recorded them', () => {
  const stack = useStack();
  let owner: BackendClient;

  beforeAll(async () => {
    // The money goes into the vault before the credit is granted from it: 2,000,000 against a
    // capital of 300,000. This gives "Ruta Norte" a credit of 10 instalments of 30,000 without
    // interest.
    const funded = await fundedOwner(stack, 2_000_000);
    owner = funded.owner;
    await clientWithCredit(owner, funded.norte.id, 'Aurora Libros Cárdenas', 300_000, 10);
    // Companies are created by the platform operator, so this step needs another account than the
    // owner's.
    const operator = await stack.api('SAAS_ADMIN');
    await operator.post('/tenants', {
      tenantName: 'Créditos Dos',
      adminCc: OWNER_B.cc,
      adminName: OWNER_B.name,
      adminPassword: OWNER_B.password,
    });
  });

  it("keeps a collector's offline payments for that collector when another company's owner syncs", async () => {
    // Read before anything is recorded, so that earlier custody of the same collector drops out of
    // the difference checked at the end.
    const custodyBefore = await custodyOf(owner, ACCOUNTS.AGENTE.name);
    const { context, page } = await stack.openPhone();
    const pushes = watchPushes(page);
    await signIn(page, stack.baseUrl, 'AGENTE');
    // The route has to be on the phone before the connection is cut, because the payments are
    // recorded from it offline.
    await page.getByText('Descargar Ruta').click();
    await snackBar(page, '¡Sincronización exitosa!');

    await context.setOffline(true);
    await openFromDrawer(page, 'Mi Ruta');
    const customerName = await recordOnFirstCard(page, '20000');
    await recordOnFirstCard(page, '15000');
    // The total is 20,000 + 15,000 = 35,000, over two payments kept apart.
    await page.waitForTimeout(4200); // the message has gone
    expect(spaced(await page.getByTestId('sync-pending').textContent())).toBe(
      '2 pagos por $ 35.000 sin sincronizar en el teléfono',
    );
    await screenshot(page, 'mi_ruta_pendientes');

    await signOut(page);
    // Logging out with unsynced payments asks first; this choice ends the session and leaves them
    // on the phone.
    await page.getByText('Cerrar sesión y guardarlos').click();
    await page.getByText('Comando Central').waitFor();
    await context.setOffline(false);
    // Emptying the array in place keeps the one the listener writes to; assigning a new array
    // would leave the checks below looking at one that never fills.
    pushes.length = 0; // the push tried at logout, offline, never reached the server

    await signInAs(page, stack.baseUrl, OWNER_B);
    // The other company's owner learns how many payments are waiting, but the expected text gives
    // neither amount nor client.
    expect(spaced(await page.getByTestId('sync-others').textContent())).toBe(
      '2 pagos de otra cuenta esperan a que esa cuenta inicie sesión',
    );
    await page.waitForTimeout(4200);
    await screenshot(page, 'dashboard_pagos_de_otra_cuenta');
    await page.locator('ion-button[aria-label="Sincronizar"]:visible').click();
    await snackBar(page, '¡Sincronización exitosa!');
    // A push may still be sent, as long as it carries no payment. Flattening makes no pushes and
    // empty pushes equal.
    expect(pushes.flatMap((push) => push.pagos)).toEqual([]);
    await signOut(page);
    await page.getByText('Comando Central').waitFor();

    await signIn(page, stack.baseUrl, 'AGENTE');
    await page.getByText('Descargar Ruta').click();
    await snackBar(page, '¡Sincronización exitosa!');
    // Only the collector's own sign-in sends the payments. The exact list proves that both went in
    // the order recorded and that neither was sent twice.
    const sent = pushes.flatMap((push) => push.pagos);
    expect(sent.map((pago) => pago.amount)).toEqual([20000, 15000]);
    expect(spaced(await page.getByTestId('sync-pending').textContent())).toBe(
      'Todos tus pagos están sincronizados',
    );

    const keys = sent.map((pago) => pago.clientPaymentId);
    const booked = await paymentKeysOf(owner);
    // Each key must be in the books exactly once: a lost payment gives 0 and a doubled one 2.
    for (const key of keys) expect(booked.filter((k) => k === key)).toHaveLength(1);
    expect((await custodyOf(owner, ACCOUNTS.AGENTE.name)) - custodyBefore).toBe(35_000);
    const ownerB = await backendClientFor(stack.baseUrl, OWNER_B.cc, OWNER_B.password);
    // Looks from the other side: the second company has neither the payments nor a refusal of
    // them.
    expect((await paymentKeysOf(ownerB)).filter((key) => keys.includes(key))).toEqual([]);
    const { rejected } = await ownerB.get<{ rejected: unknown[] }>('/sync/rejected');
    expect(rejected).toEqual([]);

    // Signed out, the browser's database files hold no readable copy of the route's clients.
    await signOut(page);
    await page.getByText('Comando Central').waitFor();
    // The app's page is closed first so that it no longer holds its database files. The new page
    // stays in the same context, which is where the origin's storage lives.
    await page.close();
    const reader = await context.newPage();
    await reader.goto(`${stack.baseUrl}/api/health`); // same origin, without the app holding the files
    expect(await filesHolding(reader, customerName)).toEqual([]);
  });

  it('shows a refused payment to the collector and lets the owner record it on the right credit', async () => {
    const { page } = await stack.openPhone();
    await signIn(page, stack.baseUrl, 'AGENTE');
    await page.getByText('Descargar Ruta').click();
    await snackBar(page, '¡Sincronización exitosa!');
    await openFromDrawer(page, 'Mi Ruta');
    const customerName = await recordOnFirstCard(page, '12345');

    // The phone sends this payment with a damaged debt id: the server refuses it and keeps it.
    let rightDebtId = '';
    // The handler rewrites the push on its way out and notes the true debt id first. By the time
    // the refusal is on screen, `rightDebtId` is therefore set. The amount 12345 picks out this
    // payment; others pass unchanged.
    await page.route('**/api/sync/push', async (route) => {
      const body = route.request().postDataJSON() as Pushed;
      for (const pago of body.pagos) {
        if (pago.amount !== 12345) continue;
        rightDebtId = pago.debtId;
        pago.debtId = 'credito-danado';
      }
      await route.continue({ postData: JSON.stringify(body) });
    });
    // The handler must be in place before this sync, or the payment would go out with its right
    // id.
    await openFromDrawer(page, 'Dashboard');
    await page.locator('ion-button[aria-label="Sincronizar"]:visible').click();
    await snackBar(page, 'El servidor rechazó 1 pago. Revísalo en el panel.');
    const refused = spaced(await page.getByTestId('sync-refused').textContent());
    expect(refused).toContain('$ 12.345');
    expect(refused).toContain(customerName);
    expect(refused).toContain('El crédito no existe en el servidor.');
    await page.waitForTimeout(4200);
    await screenshot(page, 'dashboard_pago_rechazado');

    const profile = await owner.get<{ customer: { debts: { id: string; amountPaid: number }[] } }>(
      `/customers/${await customerIdOf(owner, rightDebtId)}`,
    );
    // These three readings come after the refusal and before the owner acts, so the differences
    // below come from the owner's registration alone.
    const paidBefore = profile.customer.debts.find((debt) => debt.id === rightDebtId)?.amountPaid ?? 0;
    const custodyBefore = await custodyOf(owner, ACCOUNTS.AGENTE.name);
    const vaultBefore = (await owner.get<{ saldoTotal: number }>('/cajas')).saldoTotal;

    const admin = await stack.openPhone();
    await signIn(admin.page, stack.baseUrl, 'ADMIN');
    await admin.page.waitForTimeout(4200); // "Acceso Autorizado" has gone
    await openFromDrawer(admin.page, 'Monitor Cobros');
    const review = admin.page.getByTestId('pagos-rechazados');
    await review.getByText('Pagos rechazados por revisar (1)').waitFor();
    const card = spaced(await review.locator('article').first().textContent());
    expect(card).toContain('$ 12.345');
    expect(card).toContain(`Enviado por ${ACCOUNTS.AGENTE.name}`);
    expect(card).toContain('El crédito no existe en el servidor.');
    await screenshot(admin.page, 'monitor_cobros_rechazados');
    await review.getByText('Registrar en un crédito').click();
    // The options are matched by client name and the first is taken. That it was the right credit
    // is proved later, through `rightDebtId`.
    await admin.page
      .locator('ion-alert button.alert-radio-button', { hasText: customerName })
      .first()
      .click();
    await screenshot(admin.page, 'monitor_cobros_elegir_credito');
    // The exact match keeps the button apart from other texts in the dialog that merely contain
    // the word.
    await admin.page.locator('ion-alert').getByText('Registrar', { exact: true }).click();
    await snackBar(admin.page, 'Pago registrado.');
    await review.getByText('Pagos rechazados por revisar (0)').waitFor();

    const after = await owner.get<{ customer: { debts: { id: string; amountPaid: number }[] } }>(
      `/customers/${await customerIdOf(owner, rightDebtId)}`,
    );
    // The amount is added to the credit once and to the collector's custody once. The vault's
    // total stays as it was, since the money is still with the collector.
    expect(after.customer.debts.find((debt) => debt.id === rightDebtId)?.amountPaid).toBe(paidBefore + 12345);
    expect((await custodyOf(owner, ACCOUNTS.AGENTE.name)) - custodyBefore).toBe(12345);
    expect((await owner.get<{ saldoTotal: number }>('/cajas')).saldoTotal).toBe(vaultBefore);
    const { rejected } = await owner.get<{ rejected: { status: string; amount: number }[] }>(
      '/sync/rejected',
    );
    // The refused payment stays on the server's list under its new status instead of disappearing,
    // and there is just one entry for it.
    expect(rejected.filter((r) => r.amount === 12345).map((r) => r.status)).toEqual(['REGISTRADO']);
  });
});

/** The names of the origin's private files (OPFS) whose bytes contain `text` in UTF-8. */
function filesHolding(page: Page, text: string): Promise<string[]> {
  // This function runs inside the browser, so it can't use anything from the module around it. The
  // text goes in as an argument and the helpers are declared within.
  return page.evaluate(async (wanted) => {
    const needle = new TextEncoder().encode(wanted);
    const found: string[] = [];
    const contains = (bytes: Uint8Array) => {
      // Compares bytes at every start where the text still fits: with 10 bytes and a text of 4,
      // starts 0 to 6. A file shorter than the text gives false; an empty text would match every
      // file.
      outer: for (let i = 0; i + needle.length <= bytes.length; i += 1) {
        for (let j = 0; j < needle.length; j += 1) if (bytes[i + j] !== needle[j]) continue outer;
        return true;
      }
      return false;
    };
    // Goes down into subdirectories and counts files, adding matching paths to `found` on the way.
    const walk = async (directory: FileSystemDirectoryHandle, path: string): Promise<number> => {
      let files = 0;
      // @ts-expect-error -- entries() is in every browser with OPFS, not yet in TypeScript's DOM types
      for await (const [name, handle] of directory.entries() as AsyncIterable<[string, FileSystemHandle]>) {
        if (handle.kind === 'directory') {
          files += await walk(handle as FileSystemDirectoryHandle, `${path}/${name}`);
        } else {
          files += 1;
          const file = await (handle as FileSystemFileHandle).getFile();
          if (contains(new Uint8Array(await file.arrayBuffer()))) found.push(`${path}/${name}`);
        }
      }
      return files;
    };
    const files = await walk(await navigator.storage.getDirectory(), '');
    // With no files at all, an empty result would prove nothing, so that case fails loudly.
    if (files === 0) throw new Error('No private files to look into');
    return found;
  }, text);
}

/**
 * Finds the client through the debts the owner's pull lists. The second journey calls it again
 * after the payment, so the debt must still be listed then.
 */
async function customerIdOf(owner: BackendClient, debtId: string): Promise<string> {
  const { cobros } = await owner.get<{ cobros: { id: string; customerId: string }[] }>('/sync/pull');
  const debt = cobros.find((candidate) => candidate.id === debtId);
  if (!debt) throw new Error(`No open debt ${debtId}`);
  return debt.customerId;
}
