import type { EffectScope } from 'vue';
import type { AppConfig } from '../config';
import { createApiClient, type ApiClient } from '../net/api';
import type { ResponseBus } from '../net/bus';
import type { Notice } from '../net/notice';
import { createPayService, type PayService } from '../net/pay';
import type { Session } from '../net/session';
import { createWechatService, type WechatService } from '../net/wechat';
import type { Accelerometer, Browser, Clipboard, Device, Dialer, FaceScanner, Files, Permissions, Picker, Platform, Updater } from '../platform/types';
import { createPageLife, type PageLife } from './life';
import { createRequest, type Request } from './request';
import type { SoundChannels } from './sound';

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
  wechat: WechatService;
  pay: PayService;
  /** posts a reply on `response`: the app-wide handling runs before the page goes on */
  postReply(reply: unknown): void;
}

/** The one object a page controller may use: the shared services plus what lives and ends with its page. */
export interface AppContext extends AppServices {
  life: PageLife;
  request: Request;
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
}

/** The app and the test harness both build the services here, so a new platform service is added once. */
export function buildServices(p: ServiceParts): AppServices {
  const { platform, config, bus, log } = p;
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
    wechat: createWechatService(platform.wechat, log),
    pay: createPayService(platform.pay, log),
    postReply: (reply) => bus.post('response', reply),
  };
}

/** The context of one page instance, whose scope the navigator stops when the page closes. */
export function pageContext(services: AppServices, scope: EffectScope): AppContext {
  const life = createPageLife(scope, services.bus);
  return { ...services, life, request: createRequest({ notice: services.notice, post: services.postReply, life }) };
}
