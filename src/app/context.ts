import type { AppConfig } from '../config';
import type { ApiClient } from '../net/api';
import type { ResponseBus } from '../net/bus';
import type { Notice } from '../net/notice';
import type { PayService } from '../net/pay';
import type { Session } from '../net/session';
import type { WechatService } from '../net/wechat';
import type { Accelerometer, Browser, Clipboard, Device, Dialer, Picker, Updater } from '../platform/types';
import type { Navigator } from './navigator';
import type { SoundChannels } from './sound';

export type Log = (...args: unknown[]) => void;

/** The one object a page controller may use. */
export interface AppContext {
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
  updater: Updater;
  wechat: WechatService;
  pay: PayService;
  /** posts a reply on `response`: the app-wide handling runs before the page goes on */
  postReply(reply: unknown): void;
}
