import { Capacitor } from '@capacitor/core';
import { createApp } from 'vue';
import { config } from './config';
import { createLvlanApp } from './app/app';
import { bindBackButtons } from './app/back-buttons';
import Shell from './app/shell/Shell.vue';
import { createVantNotice } from './net/notice-vant';
import { loadPage } from './routes';
import { withSandbox, type ConfirmBox } from './platform/sandbox';
import { pageWorkerHost, registerAppWorker } from './platform/service-worker';
import { createWebPlatform } from './platform/web';

async function boot(): Promise<void> {
  const log = (...a: unknown[]) => console.log(...a);
  // The sandbox's sheets are message boxes, fetched when a sheet is first shown rather than with the sign-in page.
  const confirmBox: ConfirmBox = (...a) => import('./net/notice-dialogs').then((m) => m.confirmBox(...a));
  const platform = withSandbox(
    await createWebPlatform(config.version, log),
    config.sandbox,
    log,
    () => config.apiUrl,
    confirmBox,
  );
  const app = createLvlanApp({ platform, config, notice: createVantNotice(), log, load: loadPage });
  const view = createApp(Shell, { nav: app.nav });
  // Nothing a page does may fail unseen: a view's error and a promise nobody awaited both reach the log.
  view.config.errorHandler = (err, _instance, info) => log('[app] view error', info, err);
  window.addEventListener('unhandledrejection', (e) => log('[app] unhandled rejection', e.reason));
  bindBackButtons(app.nav, platform.appState);
  // A page closed or reloaded keeps the replies it was about to write.
  window.addEventListener('pagehide', () => app.services.kept.flush());
  // The entry page is built, and its version check sent, before the shell draws it: all in this one task, so the
  // first frame is the same and the call is out while the shell renders.
  app.start();
  await app.nav.settled();
  view.mount('#app');
  hideSplash();
  registerAppWorker(pageWorkerHost(Capacitor.isNativePlatform(), log), import.meta.env.PROD);
}

function hideSplash(): void {
  const splash = document.getElementById('splash');
  if (!splash) return;
  // After the next frame, so the entry page has been painted beneath it.
  requestAnimationFrame(() => {
    splash.classList.add('gone');
    setTimeout(() => splash.remove(), 250);
  });
}

// The worker's hidden frame (platform/service-worker.ts) only has this code compiled: it starts nothing.
if (!window.frameElement?.hasAttribute('data-compile-ahead'))
  void boot().catch((e) => {
    console.error('start failed', e);
    hideSplash();
  });
