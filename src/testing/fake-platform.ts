/*
 * In-memory versions of the platform services for tests. Each factory returns the service that the
 * app code calls, next to the records and controls that the test holds. Both sides close over the
 * same variables, and settings in a `state` object are read at call time, so a change made halfway
 * through a test governs the next call. Calls that can be made to fail are recorded first, so a
 * failed attempt shows up in the records too.
 */
import type {
  AccelerationSample,
  Accelerometer,
  AppState,
  Audio,
  AudioTrack,
  Device,
  DeviceInfo,
  FaceScanner,
  FaceScanOptions,
  FaceScanResult,
  Files,
  Frames,
  Network,
  Pay,
  PayProvider,
  PermissionAnswer,
  Permissions,
  PermissionStatus,
  Updater,
  Wechat,
  WechatShare,
  WechatUser,
} from '../platform/types';

/**
 * Order matters: the first track created takes the first name, and `track()` finds a track by the
 * same position.
 */
export const CHANNEL_NAMES = ['ScanAudio1', 'ScanAudio2', 'ScanAudio3', 'ScanAudioYao'] as const;

export interface FakeTrack extends AudioTrack {
  name: string;
  /**
   * True from an accepted `play()` until `pause()`; a refused `play()` leaves it as it was.
   */
  playing: boolean;
}

/**
 * Audio tracks that record what was done to them, as "ScanAudio1.play" lines, named by creation order.
 * With `refuseBeforeTouch` they refuse to play until `touch()`, as browsers do.
 */
export function createRecordingAudio(options: { refuseBeforeTouch?: boolean } = {}) {
  const events: string[] = [];
  const tracks: FakeTrack[] = [];
  const touchHandlers: (() => void)[] = [];
  // Without the option sound counts as touched from the start: no play is refused and first-touch
  // callbacks run at once.
  let touched = !options.refuseBeforeTouch;
  const audio: Audio = {
    create() {
      // The length is read before this track is pushed, so the first is ScanAudio1 and a fifth
      // becomes track4.
      const name = CHANNEL_NAMES[tracks.length] ?? `track${tracks.length}`;
      let time = 0;
      const t: FakeTrack = {
        name,
        src: '',
        loop: false,
        volume: 1,
        playing: false,
        get currentTime() {
          return time;
        },
        // Only writes are recorded: setting 0 on the first track adds "ScanAudio1.seek(0)", while
        // reading the time leaves no line.
        set currentTime(v: number) {
          time = v;
          events.push(`${name}.seek(${v})`);
        },
        play() {
          if (!touched) {
            events.push(`${name}.refused`);
            // Browsers report a blocked play as a rejected promise with this error name, not as a
            // synchronous throw.
            const e = new Error('play() needs a user gesture');
            e.name = 'NotAllowedError';
            return Promise.reject(e);
          }
          t.playing = true;
          events.push(`${name}.play`);
          return Promise.resolve();
        },
        pause() {
          t.playing = false;
          events.push(`${name}.pause`);
        },
      };
      tracks.push(t);
      return t;
    },
    onFirstTouch(fn) {
      if (touched) fn();
      else touchHandlers.push(fn);
    },
  };
  return {
    audio,
    events,
    tracks,
    track(name: (typeof CHANNEL_NAMES)[number]): FakeTrack {
      const t = tracks[CHANNEL_NAMES.indexOf(name)];
      if (!t) throw new Error('no track ' + name + ' was made');
      return t;
    },
    touch() {
      // Set before the callbacks run, so a `play()` inside one is accepted. The splice empties the
      // list, so a second touch does not run them again.
      touched = true;
      for (const fn of touchHandlers.splice(0)) fn();
    },
    clear() {
      // Emptied in place, because the test holds this same array; a new one would leave it reading
      // old events.
      events.splice(0);
    },
  };
}

export function createFakeAccelerometer() {
  const handlers = new Set<(s: AccelerationSample) => void>();
  // `grant` and `sensor` are the answers given; the counters tell repeated calls apart. Two starts
  // count as 2, yet one stop ends the running.
  const state = { running: false, starts: 0, stops: 0, asked: 0, grant: true, sensor: true };
  const accelerometer: Accelerometer = {
    requestPermission() {
      state.asked++;
      return Promise.resolve(state.grant);
    },
    start() {
      state.running = true;
      state.starts++;
    },
    stop() {
      state.running = false;
      state.stops++;
    },
    onSample(fn) {
      // A set holds a function once: registering it twice still delivers each sample once, and one
      // removal drops it.
      handlers.add(fn);
      return { remove: () => void handlers.delete(fn) };
    },
    hasSensor: () => state.sensor,
  };
  return {
    accelerometer,
    state,
    /** delivers a sample, as the phone does, only while the accelerometer runs */
    shake(sample: AccelerationSample = { x: 20, y: 20, z: 20 }) {
      if (!state.running) return;
      for (const h of handlers) h(sample);
    },
  };
}

export function createScriptedWechat(user: Partial<WechatUser> = {}) {
  const state = {
    loginError: null as { code: number; message: string } | null,
    infoFails: false,
    user: {
      openId: 'wx-open-1',
      nickName: '小绿',
      avatarUrl: 'https://img.example/a.png?x=1&y=2',
      unionId: 'wx-union-1',
      ...user,
    },
  };
  const shares: WechatShare[] = [];
  const wechat: Wechat = {
    // Rejects with the plain code and message object, so a caller cannot count on an Error here.
    login: () => (state.loginError ? Promise.reject(state.loginError) : Promise.resolve()),
    // A copy is handed out, so a caller that changes its user does not alter what the next call
    // returns.
    userInfo: () => (state.infoFails ? Promise.reject(new Error('no info')) : Promise.resolve({ ...state.user })),
    async share(o) {
      shares.push(o);
    },
  };
  return { wechat, state, shares };
}

export function createScriptedPay() {
  const requests: { provider: PayProvider; orderInfo: unknown }[] = [];
  const state = { succeed: true };
  const pay: Pay = {
    request(provider, orderInfo) {
      requests.push({ provider, orderInfo });
      // A refused payment rejects, and its request is already in `requests`.
      return state.succeed ? Promise.resolve() : Promise.reject(new Error('cancelled'));
    },
  };
  return { pay, requests, state };
}

export function createFakeDevice(info: DeviceInfo = { platform: 'web' }, version = '1.0.13') {
  const state = {
    info,
    version,
    oaid: null as string | null,
    advertising: { isAdvertisingTrackingEnabled: false, UUIDString: '' },
    launchAddress: '',
    /** answers `known()` as a browser does, from what info and version hold */
    knownAtOnce: false,
  };
  const device: Device = {
    info: async () => ({ ...state.info }),
    // Only null means there is no id and rejects; any string, even an empty one, resolves.
    oaid: () => (state.oaid === null ? Promise.reject(new Error('no oaid')) : Promise.resolve({ oaid: state.oaid })),
    advertising: async () => ({ ...state.advertising }),
    appVersion: async () => state.version,
    launchAddress: async () => state.launchAddress,
    // Null by default, which leaves callers to the asynchronous `info()` and `appVersion()`.
    known: () => (state.knownAtOnce ? { platform: state.info.platform, version: state.version } : null),
  };
  return { device, state };
}

export function createFakeUpdater() {
  const log: string[] = [];
  const state = {
    downloadStatus: 200,
    progress: [25, 50, 100] as number[],
    valid: true,
    installFails: false,
    downloadFails: false,
  };
  const updater: Updater = {
    async download(url, onProgress) {
      log.push(`download ${url}`);
      if (state.downloadFails) throw new Error('download failed');
      // Progress is reported before the download resolves: 25, 50, 100 by default. A status other
      // than 200 still reports progress and resolves; only `downloadFails` rejects, and then with
      // no progress at all.
      for (const p of state.progress) onProgress(p);
      return { status: state.downloadStatus, file: 'pkg-file' };
    },
    async verify(file) {
      log.push(`verify ${file}`);
      // A bad package is a resolved false, not a rejection.
      return state.valid;
    },
    async install(file, o) {
      log.push(`install ${file} force=${o.force}`);
      if (state.installFails) throw new Error('install failed');
    },
    restart() {
      log.push('restart');
    },
    async openSystem(url) {
      log.push(`open ${url}`);
    },
  };
  return { updater, log, state };
}

/** A connection that the test takes away and gives back. */
export function createFakeNetwork() {
  const changes = new Set<(online: boolean) => void>();
  const state = { online: true };
  const network: Network = {
    online: () => state.online,
    onChange(fn) {
      changes.add(fn);
      return { remove: () => void changes.delete(fn) };
    },
  };
  const set = (online: boolean) => {
    // Updated before the listeners run, so one that asks `online()` gets the new value. Listeners
    // are called even when the value is unchanged.
    state.online = online;
    changes.forEach((f) => f(online));
  };
  return { network, goOffline: () => set(false), goOnline: () => set(true) };
}

/**
 * Frames as a test paints them: at once (after the writes of the current turn) unless painting by hand, when
 * `paint()` draws what waits for the next frame.
 */
export function createFakeFrames(byHand = false) {
  const waiting: (() => void)[] = [];
  const frames: Frames = {
    afterPaint(fn) {
      if (byHand) waiting.push(fn);
      else void Promise.resolve().then(fn);
    },
  };
  return {
    frames,
    /** how many wait for the next frame */
    get waiting() {
      // A getter, so the count is current at each read; destructuring it would keep the number of
      // that moment.
      return waiting.length;
    },
    paint: () => {
      // The splice takes the whole batch first, so a callback that asks for another frame waits
      // for the next `paint()`.
      for (const fn of waiting.splice(0)) fn();
    },
  };
}

export function createFakeAppState() {
  const changes = new Set<(active: boolean) => void>();
  const backs = new Set<() => void>();
  const state = { exits: 0 };
  const appState: AppState = {
    onChange(fn) {
      changes.add(fn);
      return { remove: () => void changes.delete(fn) };
    },
    onBackButton(fn) {
      backs.add(fn);
      return { remove: () => void backs.delete(fn) };
    },
    exit() {
      state.exits++;
    },
  };
  return {
    appState,
    state,
    background: () => changes.forEach((f) => f(false)),
    foreground: () => changes.forEach((f) => f(true)),
    // Calls every registered handler in order of registration. It does not exit by itself; `exits`
    // grows only when `exit()` is called.
    pressBack: () => backs.forEach((f) => f()),
  };
}

/** Camera permission as a test sets it: the status, Android's answer (or a failed request), the settings page opened. */
export function createFakePermissions() {
  const state = {
    status: 'authorized' as PermissionStatus,
    answer: { granted: [], refusedNow: [], refusedForGood: [] } as PermissionAnswer | Error,
    settingsOpened: 0,
  };
  const requests: string[][] = [];
  const permissions: Permissions = {
    cameraStatus: async () => state.status,
    async request(names) {
      requests.push(names);
      if (state.answer instanceof Error) throw state.answer;
      return state.answer;
    },
    async openAppSettings() {
      state.settingsOpened++;
    },
  };
  return { permissions, state, requests };
}

/** The app's own storage in memory: files by address, with every write and removal recorded. */
export function createFakeFiles() {
  const stored = new Map<string, Blob>();
  const state = { writeFails: null as Error | null };
  const removed: string[] = [];
  const files: Files = {
    async writeBase64(path, base64) {
      // Checked before anything is stored, so a failed write leaves an earlier file at that path
      // intact.
      if (state.writeFails) throw state.writeFails;
      const bin = atob(base64);
      const address = 'file:///app-data/' + path;
      // `atob` gives one character per byte, so each char code is a byte: "AQI=" becomes the bytes
      // 1 and 2. Writing to the same path again replaces the file.
      stored.set(address, new Blob([Uint8Array.from(bin, (c) => c.charCodeAt(0))]));
      return address;
    },
    async read(address, type) {
      const b = stored.get(address);
      if (!b) throw new Error('no file at ' + address);
      return new File([b], address.split('/').pop() ?? 'file', { type });
    },
    async remove(address) {
      // Recorded even when nothing is stored there; removing an absent file does not fail.
      removed.push(address);
      stored.delete(address);
    },
  };
  return { files, stored, removed, state };
}

/** A face scanner that answers as the test says: whose plugin it is, the result, or a failure of the plugin itself. */
export function createFakeFace() {
  const state = {
    kind: null as 'android' | 'ios' | null,
    result: {} as FaceScanResult,
    fails: null as unknown,
  };
  const scans: FaceScanOptions[] = [];
  const face: FaceScanner = {
    kind: async () => state.kind,
    async scanFace(options) {
      scans.push(options);
      // Whatever was set is thrown as it is, Error or not; null alone means that the scan
      // succeeds.
      if (state.fails !== null) throw state.fails;
      return { ...state.result };
    },
  };
  return { face, state, scans };
}
