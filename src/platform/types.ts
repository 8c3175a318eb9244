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
  /**
   * The platform and version text where they are known without asking the shell (in a browser), else null. The
   * start's version check uses them to go out at once rather than after its page is first drawn.
   */
  known(): { platform: PlatformName; version: string } | null;
  /** the address the app was opened with (a link into the app, the page's address in a browser); empty text when none */
  launchAddress(): Promise<string>;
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
  /**
   * False once the device has said it has no motion sensor (a browser on a computer): no sample will ever come, so
   * a game played by shaking needs another way in. True until then.
   */
  hasSensor(): boolean;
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

export interface Network {
  /** false while the phone knows it has no connection (true does not promise the backend answers) */
  online(): boolean;
  /** the connection went (false) or came back (true) */
  onChange(handler: (online: boolean) => void): Listener;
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

/**
 * The camera permission's status as the phone reports it: "authorized", "denied", "undetermined" (never asked),
 * "unknown" (the phone cannot tell); any other text means the phone has no such permission to ask for.
 */
export type PermissionStatus = 'authorized' | 'denied' | 'undetermined' | 'unknown' | (string & {});

/** Android's answer to a permission request, by permission name (such as "android.permission.CAMERA"). */
export interface PermissionAnswer {
  granted: string[];
  /** refused this time: the app may ask again */
  refusedNow: string[];
  /** refused for good: only the system settings can grant it now */
  refusedForGood: string[];
}

export interface Permissions {
  cameraStatus(): Promise<PermissionStatus>;
  /** asks the user (Android); rejects when the request could not be made */
  request(androidNames: string[]): Promise<PermissionAnswer>;
  /** opens the app's own page in the phone's system settings ("app-settings:") */
  openAppSettings(): Promise<void>;
}

export interface Files {
  /** decodes Base64 text and writes it to `path` in the app's own storage, replacing a file there; resolves with its address */
  writeBase64(path: string, base64: string): Promise<string>;
  /** a file's bytes by address ("file://…" or one that writeBase64 gave), named after its last path segment */
  read(address: string, type: string): Promise<Blob>;
  remove(address: string): Promise<void>;
}

/** The parameter record of a face-liveness scan; the two phones' plugins take the same names. */
export interface FaceScanOptions {
  licenseID: string;
  actionAry: string[];
  isLivenessRandom: 0 | 1;
  isSound: 0 | 1;
  txtColor: string;
  bgColor: string;
  roundColor: string;
}

/** A failed or cancelled scan resolves with neither picture. */
export interface FaceScanResult {
  /** Android: the path of a picture file of the face */
  imgPath?: string;
  /** iOS: the best face picture as Base64 text */
  bestImgBase64?: string;
}

export interface FaceScanner {
  /** whose plugin answers here: the record and the result follow that phone's; null where there is no scanner */
  kind(): Promise<'android' | 'ios' | null>;
  /** rejects only when the plugin itself fails (missing, refused licence) */
  scanFace(options: FaceScanOptions): Promise<FaceScanResult>;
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
  network: Network;
  updater: Updater;
  wechat: Wechat;
  pay: Pay;
  picker: Picker;
  permissions: Permissions;
  files: Files;
  face: FaceScanner;
}
