import type { EffectScope } from 'vue';
import type { AppConfig } from '../config';
import { createApiClient, type ApiClient } from '../net/api';
import type { ResponseBus } from '../net/bus';
import { createKeptReplies, type KeptReplies } from '../net/kept';
import type { Notice } from '../net/notice';
import { createPayService, type PayService } from '../net/pay';
import type { Session } from '../net/session';
import { createWechatService, type WechatService } from '../net/wechat';
import type {
  Accelerometer,
  Browser,
  Clipboard,
  Device,
  Dialer,
  FaceScanner,
  Files,
  Permissions,
  Picker,
  Platform,
  Updater,
} from '../platform/types';
import { createLastData, type LastData } from './last-data';
import { createPageLife, type PageLife } from './life';
import { createRequest, type Request } from './request';
import type { SoundChannels } from './sound';
import { pageNotice } from './veil';

export type Log = (...args: unknown[]) => void;

/** What a page may ask of the navigator. */
export interface Navigator {
  open(url: string): void;
  relaunch(url: string): void;
  back(delta?: number): void;
  setTabBarVisible(visible: boolean): void;
}

/** What exists once for the whole app and every page shares. */
export interface AppServices {
  api: ApiClient;
  bus: ResponseBus;
  notice: Notice;
  nav: Navigator;
  sound: SoundChannels;
  session: Session;
  config: AppConfig;
  log: Log;
  device: Device;
  browser: Browser;
  clipboard: Clipboard;
  dialer: Dialer;
  accelerometer: Accelerometer;
  picker: Picker;
  permissions: Permissions;
  files: Files;
  face: FaceScanner;
  updater: Updater;
  /** runs `fn` once what the page has written so far is on the screen */
  afterPaint(fn: () => void): void;
  /** whether the phone has a connection now; its return is the app-wide event `online` */
  network: { online(): boolean };
  wechat: WechatService;
  pay: PayService;
  /** the last good replies of the reads pages keep, for the player signed in (`keep` of app.request) */
  kept: KeptReplies;
  /** posts a reply on `response`: the app-wide handling runs before the page goes on */
  postReply(reply: unknown): void;
  /**
   * The page on top shows itself anew (its `onShow`) when it is the given route: a late reply of a page already
   * closed changed figures that page shows, such as the balance after a withdrawal.
   */
  reshow(route: string): void;
}

/** The one object a page controller may use: the shared services plus what lives and ends with its page. */
export interface AppContext extends AppServices {
  life: PageLife;
  request: Request;
  /** whether the page shows kept replies of some of its reads (no network): its view says so */
  lastData: LastData;
}

export interface ServiceParts {
  platform: Platform;
  config: AppConfig;
  notice: Notice;
  nav: Navigator;
  bus: ResponseBus;
  session: Session;
  sound: SoundChannels;
  log: Log;
  reshow?: (route: string) => void;
}

/** The app and the test harness both build the services here, so a new platform service is added once. */
export function buildServices(p: ServiceParts): AppServices {
  const { platform, config, bus, log } = p;
  // Lives as long as the app: pages whose figures could not be fetched ask again when the connection returns.
  platform.network.onChange((online) => {
    if (online) bus.post('online', true);
  });
  return {
    api: createApiClient(() => config.apiUrl, platform.http, platform.store),
    bus,
    notice: p.notice,
    nav: p.nav,
    sound: p.sound,
    session: p.session,
    config,
    log,
    device: platform.device,
    browser: platform.browser,
    clipboard: platform.clipboard,
    dialer: platform.dialer,
    accelerometer: platform.accelerometer,
    picker: platform.picker,
    permissions: platform.permissions,
    files: platform.files,
    face: platform.face,
    updater: platform.updater,
    afterPaint: (fn) => platform.frames.afterPaint(fn),
    network: { online: () => platform.network.online() },
    wechat: createWechatService(platform.wechat, log),
    pay: createPayService(platform.pay, log),
    kept: createKeptReplies(platform.store),
    postReply: (reply) => bus.post('response', reply),
    reshow: p.reshow ?? (() => {}),
  };
}

/**
 * The navigation of one page: a page that is no longer on top (closed, or covered by another) does not navigate, so
 * a late reply or a delayed step can never take the player away from the page they went on to.
 */
function pageNav(nav: Navigator, onTop: () => boolean, log: Log): Navigator {
  const unless = (what: string, go: () => void) => {
    if (onTop()) go();
    else log(`[nav] ${what} from a page not on top is ignored`);
  };
  return {
    open: (url) => unless(`open ${url}`, () => nav.open(url)),
    relaunch: (url) => unless(`relaunch ${url}`, () => nav.relaunch(url)),
    back: (delta) => unless('back', () => nav.back(delta)),
    // A tab not shown (a late home reply) must not draw the bar over the open tab's dialog.
    setTabBarVisible: (visible) => unless('tab bar', () => nav.setTabBarVisible(visible)),
  };
}

/**
 * The context of one page instance, whose scope the navigator stops when the page closes. `onTop` tells whether the
 * page is the one the player sees; without it a page counts as on top until it closes.
 */
export function pageContext(services: AppServices, scope: EffectScope, onTop?: () => boolean): AppContext {
  const life = createPageLife(scope, services.bus, onTop);
  const top = () => life.onTop;
  const notice = scope.run(() => pageNotice(services.notice, life, top))!;
  const nav = pageNav(services.nav, top, services.log);
  const lastData = createLastData();
  const request = createRequest({ notice, post: services.postReply, life, kept: services.kept, lastData });
  return { ...services, notice, nav, life, request, lastData };
}
