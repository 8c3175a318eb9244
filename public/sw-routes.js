// Calls to the backend go to the network without waking the worker: it keeps none of their replies, and each call
// of a start would otherwise wait for the worker's turn. Browsers without the worker's static routes pass them on
// through its fetch handler as before.
self.addEventListener('install', (event) => {
  if (typeof event.addRoutes !== 'function' || typeof URLPattern !== 'function') return;
  const backend = new URLPattern('api/*', self.registration.scope);
  event.waitUntil(event.addRoutes({ condition: { urlPattern: backend }, source: 'network' }).catch(() => {}));
});

// The page's hidden frame that loads the app's start code without running the app (src/platform/service-worker.ts):
// the module scripts of the shell's page as kept, and nothing else of it (no style sheet, no picture), served
// without the headers that forbid framing it.
const COMPILE_AHEAD = new URL('compile-ahead', self.registration.scope).href;
const START_CODE = /<script type="module"[^>]*><\/script>|<link rel="modulepreload"[^>]*>/g;
self.addEventListener('fetch', (event) => {
  if (event.request.mode !== 'navigate' || event.request.url !== COMPILE_AHEAD) return;
  event.respondWith(
    caches
      .match(new URL('index.html', self.registration.scope).href, { ignoreSearch: true })
      .then(async (page) => {
        const code = page ? ((await page.text()).match(START_CODE) ?? []) : [];
        return new Response(`<!doctype html><meta charset="utf-8">${code.join('')}`, {
          status: code.length > 0 ? 200 : 404,
          headers: { 'content-type': 'text/html; charset=utf-8' },
        });
      }),
  );
});
