// Calls to the backend go to the network without waking the worker: it keeps none of their replies, and each call
// of a start would otherwise wait for the worker's turn. Browsers without the worker's static routes pass them on
// through its fetch handler as before.
self.addEventListener('install', (event) => {
  if (typeof event.addRoutes !== 'function' || typeof URLPattern !== 'function') return;
  const backend = new URLPattern('api/*', self.registration.scope);
  event.waitUntil(event.addRoutes({ condition: { urlPattern: backend }, source: 'network' }).catch(() => {}));
});
