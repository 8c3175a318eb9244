/*
 * Starts the console: the signed-out handler is set before the first request, and the app is
 * mounted only once the operator is known or null.
 */
import { createApp } from 'vue';
import ConsoleApp from './ConsoleApp.vue';
import { loadMe, session } from './actions';
import { whenSignedOut } from './api';
import { router } from './router';

whenSignedOut(() => {
  session.me = null;
  // Without this check, a second refused call would make the sign-in page its own next address.
  if (router.currentRoute.value.path !== '/signin')
    void router.push({ path: '/signin', query: { next: router.currentRoute.value.fullPath } });
});

async function start() {
  await loadMe();
  createApp(ConsoleApp).use(router).mount('#console');
}

void start();
