/* global self, caches, fetch, URL, Response */
/*
 * Keeps the app shell on the device so that a collector with no signal can open the app and work the
 * route of the day. The build lists every file it emitted in precache-manifest.json; all of them are
 * cached at install. The API is never cached: its answers belong to one user and one moment.
 */
const CACHE = 'trelvano-shell-v1';

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const manifest = await fetch('/precache-manifest.json', { cache: 'no-store' }).then((r) => r.json());
      const cache = await caches.open(`${CACHE}-${manifest.version}`);
      await cache.addAll(['/', ...manifest.files.map((file) => `/${file}`)]);
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      // Older shells go once the new one is in place; without a network the old ones simply stay.
      const manifest = await fetch('/precache-manifest.json', { cache: 'no-store' })
        .then((r) => r.json())
        .catch(() => null);
      if (manifest) {
        const current = `${CACHE}-${manifest.version}`;
        const stale = (await caches.keys()).filter((key) => key.startsWith(CACHE) && key !== current);
        await Promise.all(stale.map((key) => caches.delete(key)));
      }
      await self.clients.claim();
    })(),
  );
});

function _isApi(url) {
  return url.pathname === '/api' || url.pathname.startsWith('/api/');
}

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
