/**
 * The app as a web app on a phone: the browser's back button follows what is open, a collector downloads
 * only its own screens while an owner's screens all open offline after one visit, the build goes out
 * compressed without its source maps, Chrome finds the app installable, and an insecure address says so
 * before anyone signs in.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page, Request } from 'playwright-core';
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { launchChromium } from '../test/browser/chromium';
import { INSECURE_ADDRESS } from '../src/widgets/insecure_address_notice';
import type { BackendClient } from './harness';
import {
  openFromDrawer,
  OWNER_SCREEN_TITLES,
  PHONE,
  screenshot,
  signIn,
  snackBar,
  useStack,
} from './harness';
import { clientWithCredit, fundedOwner } from './portfolio';

/**
 * Paths in both lists have no leading slash, such as "assets/x.js", which is why the tests drop
 * the first character of a URL's pathname before comparing. The served JSON also carries the
 * version that the worker puts in its cache name; nothing here reads it.
 */
interface PrecacheManifest {
  shell: string[];
  staff: string[];
}

const stack = useStack();
let owner: BackendClient;
let manifest: PrecacheManifest;

// The manifest is read from the running server, so the file lists belong to the very build the
// pages load.
beforeAll(async () => {
  const funded = await fundedOwner(stack, 2_000_000);
  owner = funded.owner;
  await clientWithCredit(owner, funded.norte.id, 'Ana Atrás', 100_000, 2);
  const beto = await clientWithCredit(owner, funded.norte.id, 'Beto Atrás', 100_000, 2);
  // The back-button journey opens Beto's payment history and presses "Eliminar pago" on its first
  // entry, so he needs a payment on record.
  await owner.post(`/debts/${beto.debtId}/payments`, { amount: 10_000, clientPaymentId: 'shell-back-1' });
  manifest = (await (await fetch(`${stack.baseUrl}/precache-manifest.json`)).json()) as PrecacheManifest;
});

/** Every Content-Security-Policy refusal the page meets, from its first script on. */
async function watchPolicyViolations(page: Page): Promise<() => Promise<string[]>> {
  // An init script runs in each new document before the page's own scripts, so this has to be
  // registered before the first navigation; a listener added after loading would miss the early
  // refusals. Each load starts a new, empty list.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.violatedDirective} ${event.blockedURI}`),
    );
  });
  // The caller gets a reader, not a list: it returns what the current document has gathered up to
  // the moment of the call.
  return () => page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);
}

async function controlledByServiceWorker(page: Page) {
  // The controller stays null on a first visit until the worker activates and claims the page.
  // Activation comes after an install that waits for the whole shell to be cached, so once this
  // returns the shell is on the device.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 30_000,
  });
}

/** The collector's initial JavaScript may not grow past this, compressed as gzip at its best. */
const SIGN_IN_SCRIPT_BUDGET = 150 * 1024;

/** Elements of the screens after sign-in: the drawer, lists, the sheets' modal, the pull to refresh. */
const LATER_ELEMENTS = ['ion-menu', 'ion-list', 'ion-item', 'ion-modal', 'ion-refresher', 'ion-header'];

/**
 * `at` is in milliseconds from the start of the page load, the same scale as the `startTime` of
 * resource entries, so the two can be compared directly.
 */
interface SignInShown {
  at: number;
  defined: string[];
}

/**
 * Records, on the page's own clock, the first frame in which the sign-in field shows (so that the
 * downloads started by then can be told from those that followed), and which later elements had been
 * defined by then, that is whose code had run.
 */
async function markSignInShown(page: Page) {
  // The function runs inside the page and cannot see this module's constants, so the tag names
  // travel as its argument.
  await page.addInitScript((later) => {
    const poll = () => {
      const field = document.querySelector('#login-cedula');
      // A field that is missing, hidden or still fully transparent counts as not shown, and the
      // check repeats on the next frame.
      if (!field?.checkVisibility({ opacityProperty: true, visibilityProperty: true })) {
        requestAnimationFrame(poll);
        return;
      }
      const shown: SignInShown = {
        at: performance.now(),
        defined: later.filter((tag) => customElements.get(tag) !== undefined),
      };
      // Set once, after which polling ends. Until then the property does not exist, so readers
      // must wait for it first.
      (window as unknown as { __signInShown: SignInShown }).__signInShown = shown;
    };
    requestAnimationFrame(poll);
  }, LATER_ELEMENTS);
}

/** The app's scripts the page has requested, each with whether it started before the sign-in showed. */
function scriptsRequested(page: Page): Promise<{ file: string; beforeSignIn: boolean }[]> {
  // Needs the mark left by `markSignInShown`, and throws without it. With the field shown at 900
  // ms, a script begun at 400 ms gives `beforeSignIn` true and one begun at 1200 ms gives false.
  return page.evaluate(() => {
    const shownAt = (window as unknown as { __signInShown: SignInShown }).__signInShown.at;
    return performance
      .getEntriesByType('resource')
      .map((entry) => ({
        file: new URL(entry.name).pathname.slice(1),
        beforeSignIn: entry.startTime <= shownAt,
      }))
      .filter(({ file }) => file.startsWith('assets/') && file.endsWith('.js'));
  });
}

const menuOpen = (page: Page) =>
  page.evaluate(() => document.querySelector('ion-menu')?.classList.contains('show-menu') ?? false);

describe('the web shell', () => {
  it('serves the main script compressed, refuses source maps and passes its own security policy', async () => {
    const { page } = await stack.openPhone();
    const violations = await watchPolicyViolations(page);
    const scripts: { url: string; encoding: string | undefined }[] = [];
    // Attached before the navigation, or the main script's response could pass unseen.
    page.on('response', (response) => {
      if (response.request().resourceType() === 'script')
        scripts.push({ url: response.url(), encoding: response.headers()['content-encoding'] });
    });
    await page.goto(stack.baseUrl);
    await page.locator('#login-cedula').waitFor();
    // If no script matches, the encoding is undefined and the next expectation fails before
    // `main!` is used.
    const main = scripts.find((script) => /\/assets\/index-[\w-]+\.js$/.test(script.url));
    expect(main?.encoding).toBe('br');
    const map = await page.request.get(`${main!.url}.map`);
    expect(map.status()).toBe(404);
    expect(await map.text()).not.toContain('sourcesContent');
    expect(await page.getByText(INSECURE_ADDRESS).count()).toBe(0);
    // The refusals are read only after the worker has taken control, so its registration is
    // covered by the check as well as the page's own loading.
    await controlledByServiceWorker(page);
    expect(await violations()).toEqual([]);
  });

  it('shows the sign-in screen with its own scripts alone, within budget, then fetches the dashboard while the user types', async () => {
    const { page } = await stack.openPhone();
    await markSignInShown(page);
    await page.goto(stack.baseUrl);
    await page.locator('#login-cedula').waitFor();
    // Playwright counts a transparent element as visible, so the wait above may end before the
    // page's stricter check has recorded its mark.
    await page.waitForFunction(() => '__signInShown' in window);
    await controlledByServiceWorker(page);
    const shown = await page.evaluate(
      () => (window as unknown as { __signInShown: SignInShown }).__signInShown,
    );
    // This concerns code that has run; the script list below concerns code that was downloaded.
    // Either could fail alone.
    expect(shown.defined).toEqual([]);

    const first = (await scriptsRequested(page))
      .filter((script) => script.beforeSignIn)
      .map(({ file }) => file);
    // With an empty list the two filters below would find nothing and the sum would be 0, so all
    // three checks would pass without proving anything.
    expect(first.length).toBeGreaterThan(0);
    expect(first.filter((file) => !manifest.shell.includes(file))).toEqual([]);
    // No screen's code, not even the dashboard's.
    expect(first.filter((file) => /_screen[-.]/.test(file))).toEqual([]);
    // Each file is compressed on its own from the build directory and the lengths added; the limit
    // is 150 * 1024 = 153,600 bytes. The result does not depend on how the server encodes its
    // responses.
    const gzipBytes = first.reduce(
      (sum, file) => sum + gzipSync(readFileSync(join(inject('appBuildDir'), file)), { level: 9 }).length,
      0,
    );
    expect(gzipBytes).toBeLessThanOrEqual(SIGN_IN_SCRIPT_BUDGET);

    // Served by the worker now that it has the shell, before anyone presses "Iniciar Conexión".
    await expect
      .poll(async () => (await scriptsRequested(page)).some(({ file }) => /dashboard_screen-/.test(file)))
      .toBe(true);
  });

  it("downloads no owner or operator screen on a collector's day, and route cards never overlap", async () => {
    const { page } = await stack.openPhone();
    const violations = await watchPolicyViolations(page);
    const fetched: string[] = [];
    // Listening starts before sign-in so that the whole day's requests are counted.
    page.on('request', (request: Request) => fetched.push(new URL(request.url()).pathname.slice(1)));
    await signIn(page, stack.baseUrl, 'AGENTE');
    await page.getByText('Descargar Ruta').click();
    await snackBar(page, '¡Sincronización exitosa!');
    await openFromDrawer(page, 'Mi Ruta');
    await page.getByText('Registrar Visita / Pago').first().click();
    await page.locator('#payment-amount').waitFor();
    // Every frame from the press until a second after the screen has gone, the list slides back in and
    // reloads: no card may stay over another for more than the one frame a row that changed height
    // takes to be measured again.
    await page.evaluate(() => {
      // `__run` counts overlapping frames in a row and `__longest` keeps the highest count. Frames
      // that go clear, overlapping, overlapping, clear give runs of 0, 1, 2, 0 and a longest of 2,
      // which the limit of 1 refuses.
      const state = window as unknown as { __run: number; __longest: number; __sampling: boolean };
      Object.assign(state, { __run: 0, __longest: 0, __sampling: true });
      const sample = () => {
        // Rows without height are not on show and are dropped. Sorting by top edge lets each card
        // be compared with just the one before it.
        const boxes = [...document.querySelectorAll('.virtual-row')]
          .map((row) => row.getBoundingClientRect())
          .filter((box) => box.height > 0)
          .sort((a, b) => a.top - b.top);
        // One pixel of overlap is allowed for rounding: after a card ending at 200, a top of 199.5
        // passes and a top of 198 counts as overlapping.
        const overlapping = boxes.some((box, i) => i > 0 && box.top < boxes[i - 1]!.bottom - 1);
        state.__run = overlapping ? state.__run + 1 : 0;
        state.__longest = Math.max(state.__longest, state.__run);
        if (state.__sampling) requestAnimationFrame(sample);
      };
      // Sampling has to be running before the button is pressed, or the first frames of the
      // transition would be lost.
      requestAnimationFrame(sample);
    });
    await page.getByText('Registrar Abono en Custodia').click();
    await page.locator('#payment-amount').waitFor({ state: 'detached' });
    await page.waitForTimeout(1000);
    const framesOverlapping = await page.evaluate(() => {
      const state = window as unknown as { __longest: number; __sampling: boolean };
      state.__sampling = false;
      return state.__longest;
    });
    expect(framesOverlapping).toBeLessThanOrEqual(1);
    await controlledByServiceWorker(page);
    // An empty staff list would make the next check pass whatever was fetched; the shell count
    // further down likewise shows that the listener did see the app's files.
    expect(manifest.staff.length).toBeGreaterThan(5);
    expect(fetched.filter((file) => manifest.staff.includes(file))).toEqual([]);
    expect(fetched.filter((file) => manifest.shell.includes(file)).length).toBeGreaterThan(5);
    expect(await violations()).toEqual([]);
  });

  it('back pops a pushed client file, closes a sheet and a dialog without recording, closes the drawer, then leaves', async () => {
    const { page } = await stack.openPhone();
    // Puts an entry in the history ahead of the app, so the last back has a known page to land on.
    await page.goto('about:blank');
    const writes: string[] = [];
    page.on('request', (request) => {
      if (request.method() !== 'GET') writes.push(`${request.method()} ${new URL(request.url()).pathname}`);
    });
    await signIn(page, stack.baseUrl, 'ADMIN');
    await page.getByRole('button', { name: 'Sincronizar' }).click();
    await snackBar(page, '¡Sincronización exitosa!');
    await openFromDrawer(page, 'Clientes');
    await page.locator('.client-card', { hasText: 'Beto Atrás' }).click();
    await page.getByText('Historial de Créditos').waitFor();
    // The client file opens without changing the address path, so the path cannot tell which
    // screen is on top; the test goes by visible text.
    expect(new URL(page.url()).pathname).toBe('/');
    expect(await page.evaluate(() => document.querySelector('ion-menu')?.disabled)).toBe(true);

    await page.getByText('Nuevo Crédito', { exact: true }).first().click();
    const sheet = page.locator('ion-modal.show-modal');
    await sheet.getByText('Sellar Crédito').waitFor();
    await page.getByLabel('Capital Asignado').fill('300000');
    await screenshot(page, 'shell_sheet_before_back');
    // Signing in and synchronising may send writes of their own, so only those after this point
    // count.
    const writesBefore = writes.length;
    await page.goBack();
    await sheet.waitFor({ state: 'detached' });
    await page.getByText('Historial de Créditos').waitFor();

    // A dialog over a sheet: back closes the dialog alone, then the sheet.
    await page.getByLabel('Auditoría de Pagos').click();
    await sheet.getByText('Historial de Pagos').waitFor();
    await page.getByLabel('Eliminar pago').first().click();
    await page.locator('ion-alert').getByText('¿Eliminar pago?').waitFor();
    await page.goBack();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    await sheet.getByText('Historial de Pagos').waitFor();
    await page.goBack();
    await sheet.waitFor({ state: 'detached' });
    await page.getByText('Historial de Créditos').waitFor();
    // Covers the half-filled credit as well as the deletion dialog: leaving either by back must
    // send nothing to the server.
    expect(writes.slice(writesBefore)).toEqual([]);

    await page.goBack();
    await page.getByText('Historial de Créditos').waitFor({ state: 'detached' });
    await page.getByLabel('Buscar cliente...').waitFor();
    // The drawer was disabled while the client file was open; returning to the list has to enable
    // it again.
    expect(await page.evaluate(() => document.querySelector('ion-menu')?.disabled)).toBe(false);

    await page.locator('ion-menu-button:visible').first().click();
    await expect.poll(() => menuOpen(page)).toBe(true);
    await page.goBack();
    await expect.poll(() => menuOpen(page)).toBe(false);
    await page.getByLabel('Buscar cliente...').waitFor();

    await openFromDrawer(page, 'Dashboard');
    await page.getByText('Panel de Control').first().waitFor();
    await expect.poll(() => menuOpen(page)).toBe(false);
    await page.waitForTimeout(300); // the drawer's entry is dropped once it has closed
    await page.goBack();
    // A single back from the dashboard leaves the app, so neither the client list nor the closed
    // drawer has left an entry behind.
    expect(page.url()).toBe('about:blank');
  });

  it('opens every owner screen offline after one online visit of an owner', async () => {
    const { page, context } = await stack.openPhone();
    await signIn(page, stack.baseUrl, 'ADMIN');
    await controlledByServiceWorker(page);
    // The worker stores these screens in the background, so going offline at once could leave some
    // out. The poll counts files with no cached response: with 7 listed and 5 stored it gives 2,
    // and it goes on until 0.
    await expect
      .poll(
        () =>
          page.evaluate(async (files) => {
            const kept = await Promise.all(files.map((file) => caches.match(`/${file}`)));
            return kept.filter((response) => response === undefined).length;
          }, manifest.staff),
        { timeout: 30_000 },
      )
      .toBe(0);
    await context.setOffline(true);
    // The reload cannot reach the server, so the worker answers the navigation with its cached
    // "/". The dashboard appearing without a new sign-in shows that the session outlives the
    // reload.
    await page.reload();
    await page.getByText('Panel de Control').first().waitFor();
    for (const [entry, title] of Object.entries(OWNER_SCREEN_TITLES)) {
      await openFromDrawer(page, entry);
      await page.locator('ion-title:visible', { hasText: title }).first().waitFor();
    }
    await context.setOffline(false);
  });

  it('leaves Chrome no installability error but the test profile’s own', async () => {
    const { page, context } = await stack.openPhone();
    await page.goto(stack.baseUrl);
    await page.locator('#login-cedula').waitFor();
    await controlledByServiceWorker(page);
    // The installability check has no Playwright method of its own; it is asked of Chromium
    // through the DevTools protocol.
    const session = await context.newCDPSession(page);
    const { installabilityErrors } = (await session.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    // A browser context of the tests is an incognito profile, where Chrome installs nothing.
    expect(installabilityErrors.map((error) => error.errorId).filter((id) => id !== 'in-incognito')).toEqual(
      [],
    );
  });

  it('says before sign-in that an address other than HTTPS or localhost cannot work', async () => {
    const port = new URL(stack.baseUrl).port;
    // The made-up host name leads to the same local server, but over plain HTTP and under a name
    // other than localhost the browser withholds a secure context, and service workers with it.
    // The mapping is a launch argument, hence a browser of its own.
    const browser = await launchChromium(['--host-resolver-rules=MAP trelvano-lan.test 127.0.0.1']);
    try {
      const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2 });
      const page = await context.newPage();
      await page.goto(`http://trelvano-lan.test:${port}`);
      await page.getByText(INSECURE_ADDRESS).waitFor();
      expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
      await screenshot(page, 'login_insecure');
    } finally {
      await browser.close();
    }
  });
});
