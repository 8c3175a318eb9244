/*
 * Holds the account page's texts and pictures and decides how its raw fields are shown. The
 * binding label rests on isBound, the same check that stops a second binding, so the two cannot
 * disagree.
 */
import { NETWORK_TOAST } from '../../../app/request';
import { asNumber } from '../../../net/read';

export const DEFAULT_AVATAR = 'static/images/icon.png';
export const ARROW = 'static/images/setright.png';

export const T = {
  loading: '正在加载...',
  network: NETWORK_TOAST,
  noWechat: '请先安装微信',
  bound: '绑定成功',
  bindFailed: '绑定失败，请稍后再试',
} as const;

export function avatarSrc(avatar: string): string {
  // Trimming serves the blank check alone; a real address is returned unchanged.
  return avatar.trim() === '' ? DEFAULT_AVATAR : avatar;
}

/** An empty or unreadable `unionStatus` counts as 0, not bound. */
export function isBound(unionStatus: number | string): boolean {
  return asNumber(unionStatus, 0) !== 0;
}

export function bindLabel(unionStatus: number | string): string {
  return isBound(unionStatus) ? '已绑定' : '未绑定';
}
