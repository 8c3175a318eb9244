import { showConfirmDialog } from 'vant';
import 'vant/es/dialog/style';
import type { AppConfig } from '../config';
import type { KeyValueStore, Pay, Platform, Wechat, WechatUser } from './types';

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
    const user = { openId: 'sandbox-' + id, nickName: '沙盒用户' + id.slice(0, 4), avatarUrl: 'static/images/tx.png', unionId: 'sandbox-union-' + id };
    store.set(IDENTITY_KEY, JSON.stringify(user));
    return user;
  }
  return {
    login: async () => undefined,
    userInfo: async () => identity(),
    share: async (o) => log('[sandbox] WeChat share', o.scene, o.href),
  };
}

/** A pay/cancel sheet in place of WeChat Pay and Alipay. */
export const sandboxPay: Pay = {
  request(provider, orderInfo) {
    const name = provider === 'wxpay' ? '微信支付' : '支付宝';
    const detail = typeof orderInfo === 'string' ? orderInfo : JSON.stringify(orderInfo ?? '');
    return showConfirmDialog({
      title: '沙盒' + name,
      message: '订单信息：' + detail.slice(0, 120),
      confirmButtonText: '支付',
      cancelButtonText: '取消',
    }).then(
      () => undefined,
      () => Promise.reject(new Error('cancelled')),
    );
  },
};

/** Replaces the services that need the phone's WeChat or payment apps when the local backend is played. */
export function withSandbox(platform: Platform, sandbox: AppConfig['sandbox'], log: (...a: unknown[]) => void): Platform {
  return {
    ...platform,
    wechat: sandbox.wechat ? sandboxWechat(platform.store, log) : platform.wechat,
    pay: sandbox.pay ? sandboxPay : platform.pay,
  };
}
