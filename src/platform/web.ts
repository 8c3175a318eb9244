import { Capacitor, registerPlugin } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Browser as CapBrowser } from '@capacitor/browser';
import { Clipboard as CapClipboard } from '@capacitor/clipboard';
import { Motion } from '@capacitor/motion';
import { Preferences } from '@capacitor/preferences';
import type { PluginListenerHandle } from '@capacitor/core';
import type {
  Accelerometer,
  AccelerationSample,
  AppState,
  Audio,
  AudioTrack,
  Browser,
  Device,
  FaceScanner,
  FaceScanOptions,
  FaceScanResult,
  Files,
  Http,
  KeyValueStore,
  Network,
  Pay,
  PayProvider,
  PermissionAnswer,
  Permissions,
  PermissionStatus,
  Picker,
  Platform,
  Updater,
  Wechat,
  WechatShare,
  WechatUser,
} from './types';
import { isWebAddress } from './address';

// Native bridges of the phone shells for what no official plugin offers; their native side lives in the shells.
interface NativeDevicePlugin {
  /** the phone's own device identifier text, as Android reports it (parts joined by ",") */
  getUuid(): Promise<{ uuid: string }>;
  getOaid(): Promise<{ oaid: string }>;
  getAdvertising(): Promise<{ isAdvertisingTrackingEnabled: boolean; UUIDString: string }>;
}
interface NativeWechatPlugin {
  login(): Promise<void>;
  getUserInfo(): Promise<WechatUser>;
  share(options: WechatShare): Promise<void>;
}
interface NativePayPlugin {
  requestPayment(options: { provider: PayProvider; orderInfo: unknown }): Promise<void>;
}
interface NativeUpdaterPlugin {
  download(options: { url: string; timeoutMs: number }): Promise<{ status: number; file: string }>;
  addListener(event: 'progress', fn: (e: { percent: number }) => void): Promise<PluginListenerHandle>;
  verify(options: { file: string }): Promise<{ valid: boolean }>;
  install(options: { file: string; force: boolean }): Promise<void>;
  restart(): Promise<void>;
}
interface NativePermissionPlugin {
  cameraStatus(): Promise<{ status: PermissionStatus }>;
  request(options: { permissions: string[] }): Promise<PermissionAnswer>;
  openUrl(options: { url: string }): Promise<void>;
}
interface NativeFacePlugin {
  scanFace(options: FaceScanOptions): Promise<FaceScanResult>;
}

const native = () => Capacitor.isNativePlatform();
const NativeDevice = registerPlugin<NativeDevicePlugin>('LvlanDevice');
const NativeWechat = registerPlugin<NativeWechatPlugin>('LvlanWechat');
const NativePay = registerPlugin<NativePayPlugin>('LvlanPay');
const NativeUpdater = registerPlugin<NativeUpdaterPlugin>('LvlanUpdater');
const NativePermission = registerPlugin<NativePermissionPlugin>('LvlanPermission');
const NativeFace = registerPlugin<NativeFacePlugin>('LvlanFace');

function unavailable(what: string): Error {
  const e = new Error(`${what} is unavailable here`);
  e.name = 'Unavailable';
  return e;
}

/** Loads every stored key once so that reads are synchronous; writes go through at once. */
/** Where Capacitor's web storage keeps a key; read directly in a browser to spare the start a code fetch. */
const WEB_PREFIX = 'CapacitorStorage.';

function readWebStorage(cache: Map<string, string>): void {
  for (let i = 0; i < localStorage.length; i++) {
    const k = localStorage.key(i);
    if (!k?.startsWith(WEB_PREFIX)) continue;
    const v = localStorage.getItem(k);
    if (v !== null) cache.set(k.slice(WEB_PREFIX.length), v);
  }
}

export async function createPreferencesStore(): Promise<KeyValueStore> {
  const cache = new Map<string, string>();
  try {
    if (!native()) {
      readWebStorage(cache);
      return writeThrough(cache);
    }
    const { keys } = await Preferences.keys();
    for (const key of keys) {
      const { value } = await Preferences.get({ key });
      if (value !== null) cache.set(key, value);
    }
  } catch {
    // Storage refused (private mode): the session lives for this run only.
  }
  return writeThrough(cache);
}

function writeThrough(cache: Map<string, string>): KeyValueStore {
  const ignore = () => {};
  return {
    get: (key) => cache.get(key) ?? null,
    set(key, value) {
      cache.set(key, value);
      Preferences.set({ key, value }).catch(ignore);
    },
    remove(key) {
      cache.delete(key);
      Preferences.remove({ key }).catch(ignore);
    },
  };
}

export const fetchHttp: Http = {
  async request(req) {
    const ctrl = new AbortController();
    const timer = setTimeout(() => ctrl.abort(), req.timeoutMs);
    try {
      const res = await fetch(req.url, {
        method: req.method,
        headers: req.headers,
        body: req.body,
        signal: ctrl.signal,
      });
      const text = await res.text();
      return { status: res.status, text };
    } finally {
      clearTimeout(timer);
    }
  },
};

function webDevice(appVersion: string): Device {
  return {
    async info() {
      // The platform is known at once; only the shells need the plugin for more.
      const name = Capacitor.getPlatform();
      const platform = name === 'android' || name === 'ios' ? name : 'web';
      if (platform !== 'android') return { platform };
      // Only the shell's own bridge knows the identifier in the form the sign-in expects; without it the OAID is used.
      const uuid = await NativeDevice.getUuid().then(
        (r) => r.uuid || undefined,
        () => undefined,
      );
      return { platform, uuid };
    },
    oaid: () => (native() ? NativeDevice.getOaid() : Promise.reject(unavailable('OAID'))),
    advertising: () =>
      native() ? NativeDevice.getAdvertising() : Promise.reject(unavailable('advertising identifier')),
    async appVersion() {
      if (!native()) return appVersion;
      return (await App.getInfo()).version;
    },
    known: () => (native() ? null : { platform: 'web', version: appVersion }),
    async launchAddress() {
      if (!native()) return location.href;
      return (await App.getLaunchUrl())?.url ?? '';
    },
  };
}

const browser: Browser = {
  async open(url) {
    if (!isWebAddress(url)) throw new Error('only http(s) addresses are opened outside the app');
    if (native()) await CapBrowser.open({ url });
    else window.open(url, '_blank', 'noopener');
  },
};

function accelerometer(): Accelerometer {
  const handlers = new Set<(s: AccelerationSample) => void>();
  let handle: Promise<PluginListenerHandle> | null = null;
  // A browser without the sensor either lacks the event or sends a motion event without readings.
  let sensorless = !native() && typeof window.DeviceMotionEvent === 'undefined';
  return {
    async requestPermission() {
      // Only iOS has the question; it must be asked during a touch, and a refusal leaves the game without samples.
      const ask = (window as unknown as { DeviceMotionEvent?: { requestPermission?: () => Promise<string> } })
        .DeviceMotionEvent?.requestPermission;
      if (typeof ask !== 'function') return true;
      try {
        return (await ask.call(window.DeviceMotionEvent)) === 'granted';
      } catch {
        return false;
      }
    },
    start() {
      if (handle) return;
      handle = Motion.addListener('accel', (e) => {
        const a = e.accelerationIncludingGravity;
        if (!a || (a.x == null && a.y == null && a.z == null)) {
          sensorless = true;
          return;
        }
        sensorless = false;
        const s = { x: a.x ?? 0, y: a.y ?? 0, z: a.z ?? 0 };
        for (const h of handlers) h(s);
      });
    },
    stop() {
      const h = handle;
      handle = null;
      h?.then((l) => l.remove()).catch(() => {});
    },
    onSample(fn) {
      handlers.add(fn);
      return { remove: () => handlers.delete(fn) };
    },
    hasSensor: () => !sensorless,
  };
}

export function firstTouch(target: EventTarget): (handler: () => void) => void {
  const waiting: (() => void)[] = [];
  let touched = false;
  const fire = () => {
    if (touched) return;
    touched = true;
    for (const fn of waiting.splice(0)) fn();
  };
  for (const type of ['pointerdown', 'touchend', 'keydown'])
    target.addEventListener(type, fire, { capture: true, once: true });
  return (handler) => {
    if (touched) handler();
    else waiting.push(handler);
  };
}

/** how long after the page has loaded the sounds are fetched, unless a touch asks for them sooner */
export const SOUND_FETCH_DELAY_MS = 2000;

/**
 * Sound files are fetched once the start is over or at the first touch, whichever comes first: fetched at once, the
 * four of them would take the connections that the home's first replies wait for. A sound played before then is
 * fetched at that moment.
 */
export function htmlAudio(doc: Document = document, win: Window & typeof globalThis = window): Audio {
  const onFirstTouch = firstTouch(doc);
  const waiting: HTMLAudioElement[] = [];
  let fetchNow = false;
  const letFetch = () => {
    fetchNow = true;
    for (const el of waiting.splice(0)) el.preload = 'auto';
  };
  onFirstTouch(letFetch);
  const later = () => win.setTimeout(letFetch, SOUND_FETCH_DELAY_MS);
  if (doc.readyState === 'complete') later();
  else win.addEventListener('load', later, { once: true });
  return {
    create: () => {
      const el = new win.Audio();
      el.preload = fetchNow ? 'auto' : 'none';
      if (!fetchNow) waiting.push(el);
      return el as unknown as AudioTrack;
    },
    onFirstTouch,
  };
}

const appState: AppState = {
  onChange(fn) {
    if (native()) {
      const h = App.addListener('appStateChange', (s) => fn(s.isActive));
      return { remove: () => void h.then((l) => l.remove()) };
    }
    const onVis = () => fn(document.visibilityState === 'visible');
    document.addEventListener('visibilitychange', onVis);
    return { remove: () => document.removeEventListener('visibilitychange', onVis) };
  },
  onBackButton(fn) {
    if (!native()) return { remove() {} };
    const h = App.addListener('backButton', () => fn());
    return { remove: () => void h.then((l) => l.remove()) };
  },
  exit() {
    if (native()) App.exitApp().catch(() => {});
  },
};

/** Reads a download with progress; used where the shell has no native downloader. */
export async function downloadWithProgress(
  url: string,
  onProgress: (p: number) => void,
  timeoutMs: number,
): Promise<{ status: number; blob: Blob }> {
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(), timeoutMs);
  try {
    const res = await fetch(url, { signal: ctrl.signal });
    const total = Number(res.headers.get('content-length')) || 0;
    const chunks: Uint8Array[] = [];
    let got = 0;
    const reader = res.body?.getReader();
    if (reader) {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value);
        got += value.length;
        if (total) onProgress(Math.min(100, Math.round((got / total) * 100)));
      }
    }
    onProgress(100);
    return { status: res.status, blob: new Blob(chunks as BlobPart[]) };
  } finally {
    clearTimeout(timer);
  }
}

function updater(log: (...a: unknown[]) => void): Updater {
  if (native()) {
    return {
      async download(url, onProgress, timeoutMs) {
        const l = await NativeUpdater.addListener('progress', (e) => onProgress(e.percent));
        try {
          return await NativeUpdater.download({ url, timeoutMs });
        } finally {
          void l.remove().catch((e: unknown) => log('[updater] listener not removed', e));
        }
      },
      verify: async (file) => (await NativeUpdater.verify({ file })).valid,
      install: (file, o) => NativeUpdater.install({ file, force: o.force }),
      restart: () => void NativeUpdater.restart(),
      openSystem: (url) => browser.open(url),
    };
  }
  return {
    async download(url, onProgress, timeoutMs) {
      const r = await downloadWithProgress(url, onProgress, timeoutMs);
      return { status: r.status, file: url };
    },
    async verify() {
      log('[update] a browser has no update package to install');
      return false;
    },
    install: () => Promise.reject(unavailable('installing an update package')),
    restart: () => location.reload(),
    openSystem: (url) => browser.open(url),
  };
}

const wechat: Wechat = {
  // In a browser WeChat is "not installed" (-8).
  login: () => (native() ? NativeWechat.login() : Promise.reject({ code: -8, message: 'WeChat is not installed' })),
  userInfo: () => (native() ? NativeWechat.getUserInfo() : Promise.reject(unavailable('WeChat'))),
  share: (o) => (native() ? NativeWechat.share(o) : Promise.reject({ code: -8, message: 'WeChat is not installed' })),
};

const pay: Pay = {
  request: (provider, orderInfo) =>
    native()
      ? NativePay.requestPayment({ provider, orderInfo })
      : Promise.reject(unavailable(provider === 'wxpay' ? 'WeChat Pay' : 'Alipay')),
};

const picker: Picker = {
  pickImage() {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.onchange = () => {
        const f = input.files?.[0];
        if (f) resolve(f);
        else reject(new Error('cancelled'));
      };
      input.oncancel = () => reject(new Error('cancelled'));
      input.click();
    });
  },
};

const BROWSER_PERMISSION: Record<string, PermissionStatus> = {
  granted: 'authorized',
  denied: 'denied',
  prompt: 'undetermined',
};

const permissions: Permissions = {
  async cameraStatus() {
    if (native()) return (await NativePermission.cameraStatus()).status;
    // A browser that cannot be asked about the camera (no Permissions API, or no "camera" name in it) cannot tell.
    try {
      const p = await navigator.permissions.query({ name: 'camera' as PermissionName });
      return BROWSER_PERMISSION[p.state] ?? 'unknown';
    } catch {
      return 'unknown';
    }
  },
  request: (names) =>
    native()
      ? NativePermission.request({ permissions: names })
      : Promise.reject(unavailable('asking for a permission')),
  openAppSettings: () =>
    native() ? NativePermission.openUrl({ url: 'app-settings:' }) : Promise.reject(unavailable('the system settings')),
};

function base64Bytes(text: string): Uint8Array<ArrayBuffer> {
  const bin = atob(text);
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return bytes;
}

// Capacitor's files: the phone's own storage in the shells, IndexedDB in a browser. Only attestation needs them, so
// the plugin is fetched on first use rather than with the sign-in page.
const filesystem = () => import('@capacitor/filesystem');

const files: Files = {
  async writeBase64(path, base64) {
    const { Filesystem, Directory } = await filesystem();
    const r = await Filesystem.writeFile({ path, data: base64, directory: Directory.Data, recursive: true });
    return r.uri;
  },
  async read(address, type) {
    const { Filesystem } = await filesystem();
    const { data } = await Filesystem.readFile({ path: address });
    const name = address.split('/').pop() || 'picture';
    const bytes = typeof data === 'string' ? base64Bytes(data) : new Uint8Array(await data.arrayBuffer());
    return new File([bytes], name, { type });
  },
  remove: async (address) => (await filesystem()).Filesystem.deleteFile({ path: address }),
};

const face: FaceScanner = {
  async kind() {
    const name = Capacitor.getPlatform();
    return native() && (name === 'android' || name === 'ios') ? name : null;
  },
  scanFace: (options) => (native() ? NativeFace.scanFace(options) : Promise.reject(unavailable('the face scanner'))),
};

const network: Network = {
  online: () => navigator.onLine,
  onChange(fn) {
    const on = () => fn(true);
    const off = () => fn(false);
    window.addEventListener('online', on);
    window.addEventListener('offline', off);
    return {
      remove() {
        window.removeEventListener('online', on);
        window.removeEventListener('offline', off);
      },
    };
  },
};

export async function createWebPlatform(appVersion: string, log: (...a: unknown[]) => void): Promise<Platform> {
  return {
    store: await createPreferencesStore(),
    http: fetchHttp,
    device: webDevice(appVersion),
    browser,
    clipboard: { write: (text) => CapClipboard.write({ string: text }) },
    dialer: {
      async call(phone) {
        const digits = phone.replace(/[^\d+]/g, '');
        if (digits) window.location.href = 'tel:' + digits;
      },
    },
    accelerometer: accelerometer(),
    audio: htmlAudio(),
    appState,
    network,
    updater: updater(log),
    wechat,
    pay,
    picker,
    permissions,
    files,
    face,
  };
}
