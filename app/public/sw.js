/* global self, caches, fetch, URL, Response */
/*
 * Keeps the app on the device so that a collector with no signal can open it and work the route of the
 * day. The build lists its files in precache-manifest.json: the `shell` (sign-in, dashboard, the
 * collector's route and payment, the SQLite worker, fonts) is cached at install; the owner's and
 * operator's screens (`staff`) when the page says such an account has signed in, so that a collector's
 * phone never downloads them. The API is never cached: its answers belong to one user and one
 * moment.
 */
const CACHE = 'trelvano-shell-v2';

async function _manifest() {
  return fetch('/precache-manifest.json', { cache: 'no-store' }).then((r) => r.json());
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const manifest = await _manifest();
      const cache = await caches.open(`${CACHE}-${manifest.version}`);
      await cache.addAll(['/', ...manifest.shell.map((file) => `/${file}`)]);
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      // Older builds go once the new one is in place; without a network the old ones simply stay.
      const manifest = await _manifest().catch(() => null);
      if (manifest) {
        const current = `${CACHE}-${manifest.version}`;
        const stale = (await caches.keys()).filter(
          (key) => key.startsWith('trelvano-shell') && key !== current,
        );
        await Promise.all(stale.map((key) => caches.delete(key)));
      }
      await self.clients.claim();
    })(),
  );
});

function _isApi(url) {
  return url.pathname === '/api' || url.pathname.startsWith('/api/');
}

/** The owner's and operator's screens, fetched once such an account has signed in on this device. */
async function _keepStaffScreens() {
  const manifest = await _manifest();
  const cache = await caches.open(`${CACHE}-${manifest.version}`);
  const kept = await Promise.all(manifest.staff.map((file) => cache.match(`/${file}`)));
  await cache.addAll(
    manifest.staff.filter((_, index) => kept[index] === undefined).map((file) => `/${file}`),
  );
}

self.addEventListener('message', (event) => {
  if (event.data?.type === 'keep-staff-screens') event.waitUntil(_keepStaffScreens());
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  const url = new URL(request.url);
  if (request.method !== 'GET' || url.origin !== self.location.origin || _isApi(url)) return;
  if (request.mode === 'navigate') {
    // Fresh when online; the cached shell when not (every screen lives behind "/").
    event.respondWith(
      fetch(request).catch(
        async () => (await caches.match('/', { ignoreSearch: true, ignoreVary: true })) ?? Response.error(),
      ),
    );
    return;
  }
  event.respondWith(
    (async () => {
      const cached = await caches.match(request, { ignoreSearch: true, ignoreVary: true });
      return cached ?? fetch(request);
    })(),
  );
});
