/*
 * Passes WeChat sign-in, profile and share calls to the shell's plugin. In a browser they reject
 * at once without reaching it: login and share with a code and message pair, userInfo with an
 * Unavailable error.
 */
import { registerPlugin } from '@capacitor/core';
import { native, unavailable } from './native';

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
  /**
   * Goes to the plugin exactly as spelled, so correcting the second name here would change what
   * the shell receives.
   */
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

interface NativeWechatPlugin {
  login(): Promise<void>;
  getUserInfo(): Promise<WechatUser>;
  share(options: WechatShare): Promise<void>;
}

const NativeWechat = registerPlugin<NativeWechatPlugin>('LvlanWechat');

export const wechat: Wechat = {
  // In a browser WeChat is "not installed" (-8).
  login: () => (native() ? NativeWechat.login() : Promise.reject({ code: -8, message: 'WeChat is not installed' })),
  // This browser rejection is an Error without a code, so a handler that compares code with -8
  // does not match it.
  userInfo: () => (native() ? NativeWechat.getUserInfo() : Promise.reject(unavailable('WeChat'))),
  share: (o) => (native() ? NativeWechat.share(o) : Promise.reject({ code: -8, message: 'WeChat is not installed' })),
};
