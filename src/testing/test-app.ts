import { ref } from 'vue';
import { config as baseConfig, type AppConfig } from '../config';
import { createLvlanApp } from '../app/app';
import { buildServices, pageContext, type Navigator } from '../app/context';
import { detachedScope } from '../app/life';
import type { PageLoader } from '../app/registry';
import { createSoundChannels } from '../app/sound';
import { appNotice } from '../app/veil';
import { createBus } from '../net/bus';
import { createReplyListener } from '../net/reply-listener';
import { createSession } from '../net/session';
import type { Platform } from '../platform/types';
import {
  createFakeAccelerometer,
  createFakeAppState,
  createFakeDevice,
  createFakeFace,
  createFakeFiles,
  createFakeFrames,
  createFakeNetwork,
  createFakePermissions,
  createFakeUpdater,
  createRecordingAudio,
  createScriptedPay,
  createScriptedWechat,
} from './fake-platform';
import { createMemoryStore } from './memory-store';
import { createRecordingNotice } from './recording-notice';
import { createScriptedBackend } from './scripted-backend';

export const TEST_API_URL = 'http://backend.test/';

/** Lets every pending promise callback run (replies, platform answers); timers are left to the test. */
export async function flush(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

export type NavCall =
  { op: 'open' | 'relaunch'; url: string } | { op: 'back'; delta: number } | { op: 'tabBar'; visible: boolean };

/** Records what a controller asked of the navigator. */
export function createRecordingNav() {
  const calls: NavCall[] = [];
  const state = { tabBarVisible: true };
  const nav: Navigator = {
    open: (url) => void calls.push({ op: 'open', url }),
    relaunch: (url) => void calls.push({ op: 'relaunch', url }),
    back: (delta = 1) => void calls.push({ op: 'back', delta }),
    setTabBarVisible(visible) {
      state.tabBarVisible = visible;
      calls.push({ op: 'tabBar', visible });
    },
  };
  return { nav, calls, state, urls: (op: 'open' | 'relaunch') => calls.flatMap((c) => (c.op === op ? [c.url] : [])) };
}

export interface TestOptions {
  store?: Record<string, string>;
  config?: Partial<AppConfig>;
  refuseSoundBeforeTouch?: boolean;
  /** frames are painted by the test (`frames.paint()`) rather than at once */
  paintByHand?: boolean;
}

function fakePlatform(options: TestOptions) {
  const store = createMemoryStore(options.store);
  const backend = createScriptedBackend(TEST_API_URL);
  const audio = createRecordingAudio({ refuseBeforeTouch: options.refuseSoundBeforeTouch });
  const accel = createFakeAccelerometer();
  const wechat = createScriptedWechat();
  const pay = createScriptedPay();
  const device = createFakeDevice();
  const updater = createFakeUpdater();
  const appState = createFakeAppState();
  const frames = createFakeFrames(options.paintByHand);
  const network = createFakeNetwork();
  const permissions = createFakePermissions();
  const files = createFakeFiles();
  const face = createFakeFace();
  const opened: string[] = [];
  const copied: string[] = [];
  const dialled: string[] = [];
  const picked: Blob[] = [];
  const platform: Platform = {
    store,
    http: backend.http,
    device: device.device,
    browser: { open: async (url) => void opened.push(url) },
    clipboard: { write: async (t) => void copied.push(t) },
    dialer: { call: async (p) => void dialled.push(p) },
    accelerometer: accel.accelerometer,
    audio: audio.audio,
    appState: appState.appState,
    frames: frames.frames,
    network: network.network,
    updater: updater.updater,
    wechat: wechat.wechat,
    pay: pay.pay,
    picker: {
      pickImage: () => {
        const b = picked.shift();
        return b ? Promise.resolve(b) : Promise.reject(new Error('cancelled'));
      },
    },
    permissions: permissions.permissions,
    files: files.files,
    face: face.face,
  };
  return {
    platform,
    store,
    backend,
    audio,
    accel,
    wechat,
    pay,
    device,
    updater,
    appState,
    frames,
    network,
    permissions,
    files,
    face,
    opened,
    copied,
    dialled,
    picked,
  };
}

/**
 * The context a controller gets, over fakes: a scripted backend, recording notice, sound and navigator,
 * a memory store and the app-wide reply listener, so a test reads like the behaviour.
 */
export function createTestApp(options: TestOptions = {}) {
  const f = fakePlatform(options);
  const config: AppConfig = { ...baseConfig, apiUrl: TEST_API_URL, ...options.config };
  const notice = createRecordingNotice();
  const nav = createRecordingNav();
  const bus = createBus();
  const logs: string[] = [];
  const log = (...a: unknown[]) =>
    void logs.push(a.map((x) => (typeof x === 'string' ? x : JSON.stringify(x))).join(' '));
  const session = createSession(f.store);
  const reshown: string[] = [];
  bus.listen(
    'response',
    createReplyListener({
      notice: appNotice(notice.notice),
      removeToken: () => session.signOut(),
      relaunch: nav.nav.relaunch,
      log,
    }),
  );
  const services = buildServices({
    platform: f.platform,
    config,
    notice: notice.notice,
    nav: nav.nav,
    bus,
    session,
    sound: createSoundChannels(f.platform.audio, log),
    log,
    reshow: (route) => void reshown.push(route),
  });
  // The page under test has a scope of its own, as the navigator gives every page.
  const scope = detachedScope();
  const covered = ref(false);
  const app = pageContext(services, scope, () => !covered.value);
  return {
    ...f,
    app,
    notice,
    nav,
    logs,
    config,
    /** routes asked to show themselves anew */
    reshown,
    /** closes the page under test as the navigator does: its onUnload, then its scope */
    close(page?: { state: object; onUnload?: () => void }) {
      page?.onUnload?.();
      scope.stop();
    },
    /** another page opened above the page under test (covered: true) or closed again */
    cover(on = true) {
      covered.value = on;
    },
    /** the context of another page over the same services, as the page opened next would get */
    otherPage() {
      return pageContext(services, detachedScope());
    },
  };
}

export type TestApp = ReturnType<typeof createTestApp>;

/** The whole app object over fakes, with a page loader of the test's choosing. */
export function createTestLvlanApp(load: PageLoader, options: TestOptions = {}) {
  const f = fakePlatform(options);
  const notice = createRecordingNotice();
  const logs: string[] = [];
  const config: AppConfig = { ...baseConfig, apiUrl: TEST_API_URL, ...options.config };
  const lv = createLvlanApp({
    platform: f.platform,
    config,
    notice: notice.notice,
    load,
    log: (...a) => void logs.push(a.map(String).join(' ')),
  });
  return { ...f, lv, nav: lv.nav, notice, logs };
}
