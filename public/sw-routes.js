// Calls to the backend go to the network without waking the worker: it keeps none of their replies, and each call
// of a start would otherwise wait for the worker's turn. Browsers without the worker's static routes pass them on
// through its fetch handler as before.
self.addEventListener('install', (event) => {
  if (typeof event.addRoutes !== 'function' || typeof URLPattern !== 'function') return;
  const backend = new URLPattern('api/*', self.registration.scope);
  event.waitUntil(event.addRoutes({ condition: { urlPattern: backend }, source: 'network' }).catch(() => {}));
});

// The page's hidden frame that loads the app's start code without running the app (src/platform/service-worker.ts):
// the shell's own page, as kept, but served without the headers that forbid framing it.
const COMPILE_AHEAD = new URL('compile-ahead', self.registration.scope).href;
self.addEventListener('fetch', (event) => {
  if (event.request.mode !== 'navigate' || event.request.url !== COMPILE_AHEAD) return;
  event.respondWith(
    caches
      .match(new URL('index.html', self.registration.scope).href, { ignoreSearch: true })
      .then(async (page) =>
        page
          ? new Response(await page.text(), { headers: { 'content-type': 'text/html; charset=utf-8' } })
          : new Response('', { status: 404 }),
      ),
  );
});
