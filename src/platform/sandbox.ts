import type { AppConfig } from '../config';
import { compareVersions, VERSION } from '../../common/version';
import type {
  Device,
  FaceScanner,
  FaceScanResult,
  Http,
  KeyValueStore,
  Pay,
  Platform,
  Updater,
  Wechat,
  WechatUser,
} from './types';
import { downloadWithProgress } from './services/updater';

/** A two-button message box: resolves true for the confirm button. The sandbox's sheets are drawn with it. */
export type ConfirmBox = (text: string, title: string, cancelText: string, confirmText: string) => Promise<boolean>;

const IDENTITY_KEY = 'sandbox.wechat';

function randomId(): string {
  const bytes = new Uint8Array(8);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** A WeChat identity of this browser, kept across starts so that binding it means something. */
export function sandboxWechat(store: KeyValueStore, log: (...a: unknown[]) => void): Wechat {
  function identity(): WechatUser {
    const saved = store.get(IDENTITY_KEY);
    if (saved) {
      try {
        return JSON.parse(saved) as WechatUser;
      } catch {
        // fall through to a new identity
      }
    }
    const id = randomId();
    const user = {
      openId: 'sandbox-' + id,
      nickName: '沙盒用户' + id.slice(0, 4),
      avatarUrl: 'static/images/tx.png',
      unionId: 'sandbox-union-' + id,
    };
    store.set(IDENTITY_KEY, JSON.stringify(user));
    return user;
  }
  return {
    login: async () => undefined,
    userInfo: async () => identity(),
    share: async (o) => log('[sandbox] WeChat share', o.scene, o.href),
  };
}

/** The order number inside a payment order of the local backend: WeChat's `prepayid`, Alipay's `out_trade_no`. */
export function sandboxOrderNo(orderInfo: unknown): string | null {
  if (typeof orderInfo === 'string') return new URLSearchParams(orderInfo).get('out_trade_no') || null;
  if (typeof orderInfo === 'object' && orderInfo !== null) {
    const id = (orderInfo as { prepayid?: unknown }).prepayid;
    return typeof id === 'string' && id !== '' ? id : null;
  }
  return null;
}

function sandboxAmount(orderInfo: unknown): string | null {
  if (typeof orderInfo === 'string') return new URLSearchParams(orderInfo).get('total_amount');
  const total =
    typeof orderInfo === 'object' && orderInfo !== null ? (orderInfo as { total?: unknown }).total : undefined;
  return typeof total === 'string' ? total : null;
}

/** The state the local backend gives a payment order that took the money and moved the oxygen value. */
const PAID_ORDER = 2;

function settledStatus(text: string): unknown {
  try {
    return (JSON.parse(text) as { status?: unknown } | null)?.status;
  } catch {
    return undefined;
  }
}

/**
 * A pay/cancel sheet in place of WeChat Pay and Alipay. "支付" settles the order through the local backend's
 * development tools, as the provider's notice to the backend would; a refused settlement is a failed payment.
 */
export function sandboxPay(http: Http, apiUrl: () => string, confirmBox: ConfirmBox): Pay {
  return {
    request(provider, orderInfo) {
      const name = provider === 'wxpay' ? '微信支付' : '支付宝';
      const orderNo = sandboxOrderNo(orderInfo);
      const amount = sandboxAmount(orderInfo);
      const detail = typeof orderInfo === 'string' ? orderInfo : JSON.stringify(orderInfo ?? '');
      const message = orderNo
        ? `${amount ? `金额：¥${amount}\n` : ''}订单号：${orderNo}`
        : '订单信息：' + detail.slice(0, 120);
      return confirmBox(message, '沙盒' + name, '取消', '支付').then(async (paid) => {
        if (!paid) throw new Error('cancelled');
        if (!orderNo) throw new Error('not an order of the local backend');
        const r = await http.request({
          method: 'POST',
          url: apiUrl() + '__dev/pay',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ orderNo, paid: true }),
          timeoutMs: 60000,
        });
        if (r.status !== 200) throw new Error('payment refused: ' + r.text.slice(0, 200));
        // An order that closed meanwhile (run out, replaced, given up) takes the money and refunds it at once: to the
        // player that is a payment that did not go through, as a provider refuses an order past its time.
        if (settledStatus(r.text) !== PAID_ORDER) throw new Error('payment not taken: ' + r.text.slice(0, 200));
      });
    },
  };
}

const ACTION_WORDS: Record<string, string> = {
  Eye: '眨眼',
  Mouth: '张嘴',
  HeadLeft: '向左转头',
  HeadRight: '向右转头',
  HeadLeftOrRight: '左右转头',
  HeadUp: '抬头',
  HeadDown: '低头',
};

/** Lets the user choose a picture, from the camera where the phone offers one; null when nothing was chosen. */
export type PictureChooser = () => Promise<Blob | null>;

function chooseWithInput(): Promise<Blob | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.hidden = true;
    const done = (b: Blob | null) => {
      input.remove();
      resolve(b);
    };
    input.onchange = () => done(input.files?.[0] ?? null);
    input.oncancel = () => done(null);
    document.body.append(input);
    input.click();
  });
}

function blobBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const r = new FileReader();
    r.onload = () => resolve(String(r.result).replace(/^data:[^,]*,/, ''));
    r.onerror = () => reject(r.error ?? new Error('the picture could not be read'));
    r.readAsDataURL(blob);
  });
}

/**
 * A face scan without a liveness plugin: the user is asked for the actions, then takes or chooses a picture.
 * It answers as the iOS plugin does (the picture as Base64 text), since a browser has no file path to hand over.
 */
export function sandboxFace(
  log: (...a: unknown[]) => void,
  ask: (actions: string) => Promise<boolean>,
  choose: PictureChooser = chooseWithInput,
): FaceScanner {
  return {
    kind: async () => 'ios',
    async scanFace(options): Promise<FaceScanResult> {
      if (!options.licenseID || options.actionAry.length === 0)
        throw new Error('the scan needs a licence and at least one action');
      log('[sandbox] face scan', options.actionAry.join(','), 'sound', options.isSound);
      const actions = options.actionAry.map((a) => ACTION_WORDS[a] ?? a).join('、');
      if (!(await ask(actions))) return {};
      const picture = await choose();
      if (!picture) return {};
      return { bestImgBase64: await blobBase64(picture) };
    },
  };
}

// A sandbox update package is a text file: the marker line, a line "sha256=" with the hex digest of the
// rest, then the rest, a JSON object naming the version it brings: {"version":"1.0.14"}.
// It stands in for the phone's signed packages, so that a damaged or foreign file is refused all the same.
export const PACKAGE_MARKER = 'LVLAN-SANDBOX-PACKAGE/1';
const INSTALLED_KEY = 'sandbox.installedVersion';

async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

export async function makeSandboxPackage(version: string): Promise<string> {
  const payload = JSON.stringify({ version });
  return `${PACKAGE_MARKER}\nsha256=${await sha256Hex(payload)}\n${payload}`;
}

/** The version a package brings, or null when it is not an intact sandbox package. */
export async function checkSandboxPackage(text: string): Promise<string | null> {
  const first = text.indexOf('\n');
  const second = first < 0 ? -1 : text.indexOf('\n', first + 1);
  if (second < 0 || text.slice(0, first) !== PACKAGE_MARKER) return null;
  const digest = /^sha256=([0-9a-f]{64})$/.exec(text.slice(first + 1, second));
  const payload = text.slice(second + 1);
  if (!digest || digest[1] !== (await sha256Hex(payload))) return null;
  try {
    const version = (JSON.parse(payload) as { version?: unknown }).version;
    return typeof version === 'string' && VERSION.test(version) ? version : null;
  } catch {
    return null;
  }
}

export type PackageFetch = (
  url: string,
  onProgress: (p: number) => void,
  timeoutMs: number,
) => Promise<{ status: number; blob: Blob }>;

/**
 * Downloads and checks sandbox packages; "installing" one records its version, and the restart reloads the app,
 * which then reports that version, so the next version check finds nothing newer.
 */
export function sandboxUpdater(
  base: Updater,
  store: KeyValueStore,
  log: (...a: unknown[]) => void,
  fetchPackage: PackageFetch = downloadWithProgress,
  reload: () => void = () => location.reload(),
): Updater {
  const files = new Map<string, Blob>();
  let next = 1;
  async function versionOf(file: string): Promise<string | null> {
    const blob = files.get(file);
    if (!blob) return null;
    try {
      return await checkSandboxPackage(await blob.text());
    } catch (e) {
      log('[sandbox] package check failed', e);
      return null;
    }
  }
  return {
    async download(url, onProgress, timeoutMs) {
      const r = await fetchPackage(url, onProgress, timeoutMs);
      const file = `sandbox-package-${next++}`;
      files.set(file, r.blob);
      return { status: r.status, file };
    },
    async verify(file) {
      const ok = (await versionOf(file)) !== null;
      if (!ok) log('[sandbox] not an intact package:', file);
      return ok;
    },
    async install(file) {
      // Checked again here: nothing is installed on the word of an earlier check.
      const version = await versionOf(file);
      if (version === null) throw new Error('not an intact package');
      store.set(INSTALLED_KEY, version);
      files.delete(file);
      log('[sandbox] installed', version);
    },
    restart() {
      // A moment for the store's write to land before the page goes.
      setTimeout(reload, 100);
    },
    openSystem: (url) => base.openSystem(url),
  };
}

/** Reports the version of the last sandbox package installed when it is newer than the build's own. */
export function sandboxDevice(base: Device, store: KeyValueStore): Device {
  const running = (own: string) => {
    const installed = store.get(INSTALLED_KEY);
    return installed && VERSION.test(installed) && compareVersions(installed, own) > 0 ? installed : own;
  };
  return {
    ...base,
    appVersion: async () => running(await base.appVersion()),
    known() {
      const k = base.known();
      return k && { ...k, version: running(k.version) };
    },
  };
}

/** Replaces the services that need the phone's WeChat, payment, face scanner or package installer when the local backend is played. */
export function withSandbox(
  platform: Platform,
  sandbox: AppConfig['sandbox'],
  log: (...a: unknown[]) => void,
  apiUrl: () => string,
  confirmBox: ConfirmBox,
): Platform {
  if (!sandbox.wechat && !sandbox.pay && !sandbox.updater && !sandbox.face) return platform;
  return {
    ...platform,
    wechat: sandbox.wechat ? sandboxWechat(platform.store, log) : platform.wechat,
    pay: sandbox.pay ? sandboxPay(platform.http, apiUrl, confirmBox) : platform.pay,
    updater: sandbox.updater ? sandboxUpdater(platform.updater, platform.store, log) : platform.updater,
    device: sandbox.updater ? sandboxDevice(platform.device, platform.store) : platform.device,
    face: sandbox.face
      ? sandboxFace(log, (actions) =>
          confirmBox(`请${actions}，再拍一张正脸照片`, '沙盒人脸检测', '取消', '拍照或选择照片'),
        )
      : platform.face,
  };
}
