import { NETWORK_TOAST } from '../../../app/request';
import { FALLBACK_FAILURE_TEXT } from '../../../net/reply-listener';
import { asText, field } from '../../../net/read';

/** The texts the sign-in, bind and password pages show. */
export const T = {
  phone: '请输入手机号',
  password: '请输入密码',
  captcha: '请输入验证码',
  mismatch: '两次密码不一致，请重新输入',
  invite: '请输入邀请码',
  network: NETWORK_TOAST,
  sent: '验证码已发送',
  noWechat: '请先安装微信',
  starting: '启动中',
  signingIn: '登录中...',
  updating: '更新中',
} as const;

export const HOME_URL = '/pages/index/index';
export const SIGN_IN_URL = '/pages/login/index';

/** The server's own text for a refused call; never empty, never "undefined". */
export function replyMessage(body: unknown): string {
  const m = asText(field(body, 'message')).trim();
  return m === '' ? FALLBACK_FAILURE_TEXT : m;
}
