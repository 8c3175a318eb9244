// What the app needs of the phone, in its own words. Each service has a web/Capacitor implementation,
// a sandbox stand-in for play against the local backend, and a fake in src/testing.

/** Persisted texts under text keys; reads are synchronous (the store is loaded once at start). */
export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: string | FormData;
  timeoutMs: number;
}

/** A reply of any status; the body is the raw text. */
export interface HttpReply {
  status: number;
  text: string;
}

export interface Http {
  /** Resolves with a reply of any status; rejects only when no reply came (no connection, time limit). */
  request(req: HttpRequest): Promise<HttpReply>;
}

export type PlatformName = 'android' | 'ios' | 'web';

export interface DeviceInfo {
  platform: PlatformName;
  /** Android's device identifier text, when the platform gives one */
  uuid?: string;
}

export interface Device {
  info(): Promise<DeviceInfo>;
  /** Android's anonymous advertising identifier; rejects where there is none */
  oaid(): Promise<{ oaid: string }>;
  /** iOS advertising identifier and whether tracking is allowed */
  advertising(): Promise<{ isAdvertisingTrackingEnabled: boolean; UUIDString: string }>;
  /** the running app's version text */
  appVersion(): Promise<string>;
}

export interface Browser {
  /** Opens an http(s) address outside the app; other schemes are refused. */
  open(url: string): Promise<void>;
}

export interface Clipboard {
  write(text: string): Promise<void>;
}

export interface Dialer {
  call(phone: string): Promise<void>;
}

export interface AccelerationSample {
  x: number;
  y: number;
  z: number;
}

export interface Listener {
  remove(): void;
}

export interface Accelerometer {
  /**
   * Asks for motion access where the phone wants it asked (iOS Safari and WebViews); true when samples may flow.
   * Call it straight from a tap handler: the question is refused outside a user's touch.
   */
  requestPermission(): Promise<boolean>;
  start(): void;
  stop(): void;
  /** Samples flow only between start() and stop(). */
  onSample(handler: (s: AccelerationSample) => void): Listener;
}

/** One playable sound; mirrors the parts of an audio element that the app uses. */
export interface AudioTrack {
  src: string;
  loop: boolean;
  volume: number;
  currentTime: number;
  /** rejects when the platform refuses to start sound (browsers before the first touch) */
  play(): Promise<void>;
  pause(): void;
}

export interface Audio {
  create(): AudioTrack;
  /** calls back once, at the user's first touch of the app */
  onFirstTouch(handler: () => void): void;
}

export interface AppState {
  /** foreground (true) and background (false) changes */
  onChange(handler: (active: boolean) => void): Listener;
  /** the phone's back button; the handler decides what happens */
  onBackButton(handler: () => void): Listener;
  /** leave the app (Android back on the last page) */
  exit(): void;
}

export interface DownloadResult {
  status: number;
  /** a platform handle for the downloaded file */
  file: string;
}

export interface Updater {
  download(url: string, onProgress: (percent: number) => void, timeoutMs: number): Promise<DownloadResult>;
  /** true when the file is an intact, signed package of this app */
  verify(file: string): Promise<boolean>;
  install(file: string, options: { force: boolean }): Promise<void>;
  restart(): void;
  /** opens a full-update address with the phone's system (browser or store) */
  openSystem(url: string): Promise<void>;
}

export interface WechatUser {
  openId: string;
  nickName: string;
  avatarUrl: string;
  unionId: string;
}

/** @public what a WeChat call rejects with */
export interface WechatError {
  code: number;
  message: string;
}

export interface WechatShare {
  scene: 'WXSceneSession' | 'WXSenceTimeline';
  type: 'web';
  href: string;
  title: string;
  summary: string;
  imageUrl: string;
}

export interface Wechat {
  /** rejects with a WechatError; code -8 means WeChat is not installed */
  login(): Promise<void>;
  userInfo(): Promise<WechatUser>;
  share(options: WechatShare): Promise<void>;
}

export type PayProvider = 'wxpay' | 'alipay';

export interface Pay {
  /** resolves when paid; rejects on any failure, a cancel included */
  request(provider: PayProvider, orderInfo: unknown): Promise<void>;
}

export interface Picker {
  /** lets the user choose one picture; rejects when cancelled */
  pickImage(): Promise<Blob>;
}

export interface Platform {
  store: KeyValueStore;
  http: Http;
  device: Device;
  browser: Browser;
  clipboard: Clipboard;
  dialer: Dialer;
  accelerometer: Accelerometer;
  audio: Audio;
  appState: AppState;
  updater: Updater;
  wechat: Wechat;
  pay: Pay;
  picker: Picker;
}
