import { ApiError, Code } from '../infra/errors';
import { Text } from '../infra/schema';
import type { WxVerifier } from '../wechat';

export const WX_TEXT = {
  wxMissing: '缺少微信身份，请重新授权',
  wxClosed: '微信登录暂未开放，请使用手机号登录',
  wxInvalid: '微信授权已失效，请重新授权',
};

export interface WxIdentity {
  openId: string;
  unionId: string | null;
  nickName: string;
  avatar: string;
}

/**
 * The WeChat identity that the bind page sends along with a registration or a sign-in. `wxCode` is the authorization
 * code the app got from WeChat: outside development it is the proof, `openId` alone proves nothing.
 */
export const wxFields = {
  openId: Text({ max: 128, label: '微信标识' }),
  wxCode: Text({ max: 256, label: '微信授权码' }),
  unionId: Text({ max: 128, label: '微信标识' }),
  nickName: Text({ max: 64, label: '昵称' }),
  avatar: Text({ max: 1024, label: '头像地址' }),
};

type WxFields = { openId: string; wxCode: string; unionId: string; nickName: string; avatar: string };

/**
 * The identity a request proves: in development its openId as sent; otherwise what WeChat says its code was issued to,
 * which must match an openId sent along. Absent when the request names no WeChat identity at all.
 */
export async function provenWx(
  f: WxFields,
  dev: boolean,
  verify: WxVerifier | undefined,
): Promise<WxIdentity | undefined> {
  if (!f.openId && !f.wxCode) return undefined;
  let openId = f.openId;
  let unionId = f.unionId || null;
  if (!dev || !openId) {
    if (!verify) throw new ApiError(Code.refused, WX_TEXT.wxClosed);
    if (!f.wxCode) throw new ApiError(Code.badInput, WX_TEXT.wxMissing);
    const proof = await verify(f.wxCode);
    if (!proof || (openId && openId !== proof.openId)) throw new ApiError(Code.refused, WX_TEXT.wxInvalid);
    openId = proof.openId;
    unionId = proof.unionId ?? unionId;
  }
  return {
    openId,
    unionId,
    nickName: f.nickName,
    // Only web addresses are kept: the picture is shown by the app and must not be a script or a local file.
    avatar: /^https?:\/\//i.test(f.avatar) ? f.avatar : '',
  };
}
