import { NETWORK_TOAST } from '../../../app/request';
import type { FaceScanOptions } from '../../../platform/types';

/** The liveness actions the plugins know, in their order; a scan asks for the first two. */
export const ACTIONS = ['Eye', 'Mouth', 'HeadLeft', 'HeadRight', 'HeadLeftOrRight', 'HeadUp', 'HeadDown'] as const;
const SCAN_ACTIONS = 2;
export const IDCARD_MAX = 18;
const FACE_COLOR = '#3987FD';

/** 2 to 4 characters, each a common Chinese character (U+4E00 to U+9FA5). */
export function validName(name: string): boolean {
  return /^[\u4e00-\u9fa5]{2,4}$/.test(name);
}

/** 15 digits, or 17 digits followed by a digit, "X" or "x". */
export function validIdcard(idcard: string): boolean {
  return /^(?:\d{15}|\d{17}[\dXx])$/.test(idcard);
}

export function scanOptions(
  kind: 'android' | 'ios',
  licences: { android: string; ios: string },
  actions: readonly string[],
): FaceScanOptions {
  return {
    licenseID: kind === 'android' ? licences.android : licences.ios,
    actionAry: actions.slice(0, SCAN_ACTIONS),
    isLivenessRandom: 1,
    isSound: kind === 'android' ? 1 : 0,
    txtColor: FACE_COLOR,
    bgColor: FACE_COLOR,
    roundColor: FACE_COLOR,
  };
}

/** Base64 text of a picture, with a data-address prefix taken off; null when it is no Base64 at all. */
export function pictureBase64(text: string): string | null {
  const body = text.replace(/^data:[^,]*,/, '').replace(/\s+/g, '');
  if (body === '' || body.length % 4 === 1 || !/^[A-Za-z0-9+/]+={0,2}$/.test(body)) return null;
  return body;
}

/** An error as JSON text for a toast: an Error's own fields are not enumerable, so they are named. */
export function errorJson(e: unknown): string {
  if (e instanceof Error) {
    const code = (e as { code?: unknown }).code;
    return JSON.stringify(
      code === undefined ? { name: e.name, message: e.message } : { name: e.name, message: e.message, code },
    );
  }
  try {
    return JSON.stringify(e) ?? String(e);
  } catch {
    return String(e);
  }
}

export const CAMERA = { label: '摄像头', android: 'android.permission.CAMERA' } as const;

export const T = {
  badName: '请输入正确的姓名',
  badIdcard: '请输入正确的身份证号',
  submitted: '提交成功，等待审核中',
  network: NETWORK_TOAST,
  cannotQuery: `无法查询${CAMERA.label}权限`,
  unsupported: `不支持${CAMERA.label}权限`,
  refusedForGood: `${CAMERA.label} 权限被永久拒绝，请到设置权限里找到应用手动开启权限，否则将不能使用此功能。`,
  refused: `拒绝开启 ${CAMERA.label} 权限，将不能使用此功能！`,
  requestFailed: (e: unknown) => `请求 ${CAMERA.label} 权限失败，${errorJson(e)}`,
  askSettings: `${CAMERA.label} 权限没有开启，是否去开启？`,
  remind: '提醒',
  cancel: '取消',
  confirm: '确认',
} as const;
