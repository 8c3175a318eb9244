import { createApp } from 'vue';
import { config } from './config';
import { createLvlanApp } from './app/app';
import { bindBackButtons } from './app/back-buttons';
import Shell from './app/shell/Shell.vue';
import { createVantNotice } from './net/notice-vant';
import { withSandbox } from './platform/sandbox';
import { createWebPlatform } from './platform/web';

async function boot(): Promise<void> {
  const log = (...a: unknown[]) => console.log(...a);
  const platform = withSandbox(await createWebPlatform(config.version, log), config.sandbox, log);
  const app = createLvlanApp({ platform, config, notice: createVantNotice(), log });
  createApp(Shell, { nav: app.nav }).mount('#app');
  bindBackButtons(app.nav, platform.appState);
  app.start();
  await app.nav.settled();
  hideSplash();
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

void boot().catch((e) => {
  console.error('start failed', e);
  hideSplash();
});
