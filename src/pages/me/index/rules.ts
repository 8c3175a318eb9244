/** Attestation states as the backend numbers them. */
export const AUTH = { none: '1', reviewing: '2', done: '3', failed: '4' } as const;

const AUTH_LABELS: Record<string, string> = {
  [AUTH.none]: '未认证',
  [AUTH.reviewing]: '审核中',
  [AUTH.done]: '已认证',
  [AUTH.failed]: '认证失败',
};

/** The label beside "实名认证"; '' for a state the app does not know. */
export function authLabel(authStatus: string): string {
  return AUTH_LABELS[authStatus] ?? '';
}

/** The arrow shows where a tap leads somewhere: not yet attested, or a failed attempt to try again. */
export function authArrow(authStatus: string): boolean {
  return authStatus === AUTH.none || authStatus === AUTH.failed;
}

/** Under review or attested, there is nothing to do on the attestation page. */
export function authOpens(authStatus: string): boolean {
  return authStatus !== AUTH.reviewing && authStatus !== AUTH.done;
}

export const ICON = 'static/images/icon.png';

/** The user's picture, or the app's own icon while there is none. */
export function avatarPicture(avatar: string): string {
  return avatar.trim() === '' ? ICON : avatar;
}

export interface MenuEntry {
  text: string;
  icon: string;
  route: string;
}

const entry = (text: string, n: number, route: string): MenuEntry => ({
  text,
  icon: `static/images/me${n}.png`,
  route: `/pages/me/${route}`,
});

export const CASH_ROUTE = '/pages/me/cash';
export const ATTESTATION = entry('实名认证', 5, 'attestation');

export const MENU_FIRST: readonly MenuEntry[] = [
  entry('家族成员', 1, 'family'),
  entry('我的物资', 2, 'material'),
  entry('交易明细', 3, 'business'),
  entry('提现记录', 4, 'cashrecord'),
];
export const SETTINGS = entry('账号设置', 6, 'set');
export const MENU_LAST: readonly MenuEntry[] = [entry('客服中心', 7, 'service'), entry('建议反馈', 8, 'feedback')];
