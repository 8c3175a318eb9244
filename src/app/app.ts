import type { AppConfig } from '../config';
import { createBus } from '../net/bus';
import type { Notice } from '../net/notice';
import { createReplyListener } from '../net/reply-listener';
import { createSession } from '../net/session';
import type { Listener, Platform } from '../platform/types';
import { buildServices, pageContext, type AppServices, type Log } from './context';
import { createNavigator } from './navigator';
import { ENTRY_ROUTE, type PageLoader } from './registry';
import { createSoundChannels } from './sound';
import { appNotice } from './veil';

const HOME_ROUTE = 'pages/index/index';

export interface AppOptions {
  platform: Platform;
  config: AppConfig;
  notice: Notice;
  log?: Log;
  /** the route table's loader: the app knows no page of its own */
  load: PageLoader;
}

/** The app object: what exists before any page, and what happens at start, background and foreground. */
export function createLvlanApp(options: AppOptions) {
  const { platform, config, notice } = options;
  const log: Log = options.log ?? ((...a) => console.log(...a));
  const bus = createBus();
  const session = createSession(platform.store);
  const sound = createSoundChannels(platform.audio, log);
  const listeners: Listener[] = [];

  // Filled in below: controllers are built by the navigator, each with a context of its own page.
  // eslint-disable-next-line prefer-const
  let services: AppServices;
  const load = options.load;
  const nav = createNavigator({
    load,
    create: (factory, scope) => factory(pageContext(services, scope, () => nav.top()?.scope === scope)),
    log,
    onLoadError: () => notice.toast('页面加载失败，请检查网络'),
  });

  services = buildServices({
    platform,
    config,
    notice,
    nav,
    bus,
    session,
    sound,
    log,
    reshow: (route) => nav.reshow(route),
  });

  const hooks = {
    created() {
      bus.listen(
        'response',
        createReplyListener({
          notice: appNotice(notice),
          removeToken: () => session.signOut(),
          relaunch: (u) => nav.relaunch(u),
          log,
        }),
      );
    },
    onLaunch() {
      log('App Launch');
      // Samples reach only the page on top, and only when it handles them.
      listeners.push(
        platform.accelerometer.onSample((sample) => {
          const top = nav.top();
          const fn = top?.controller.starshake;
          if (typeof fn !== 'function') return;
          try {
            fn.call(top!.controller, sample);
          } catch (e) {
            log('[shake] handler failed', e);
          }
        }),
      );
    },
    onShow() {
      log('App Show');
      sound.ScanAudio1.play();
    },
    onHide() {
      log('App Hide');
      sound.ScanAudio1.pause();
    },
  };

  return {
    services,
    nav,
    hooks,
    /** created → launch → show → the entry page */
    start() {
      hooks.created();
      hooks.onLaunch();
      hooks.onShow();
      listeners.push(
        platform.appState.onChange((active) => {
          if (active) hooks.onShow();
          else hooks.onHide();
          nav.appVisibility(active);
          // The phone may end an app in the background without a word: what the start kept is written first.
          if (!active) services.kept.flush();
        }),
      );
      nav.relaunch('/' + ENTRY_ROUTE);
      // A returning player goes on to the home tab as soon as the version check answers: fetch its code meanwhile,
      // once the entry page has sent that check, so that the home's code does not hold it back.
      if (session.hasToken())
        void nav
          .settled()
          .then(() => load(HOME_ROUTE))
          .catch(() => {});
    },
    stop() {
      for (const l of listeners.splice(0)) l.remove();
    },
  };
}
