/*
 * Wraps the platform's WeChat calls so that their rejections are logged and turned into ordinary
 * results. A sign-in logs in first and asks for the user information only after that succeeded;
 * its result names the stage that failed. A share puts the invite code into the link and sends it,
 * and its promise resolves either way, so a failed share shows only in the log.
 */
import type { Wechat, WechatUser } from '../platform/types';

export const WECHAT_NOT_INSTALLED = -8;

export type ShareChoice = 1 | 2;

export interface InviteShare {
  /** the invitation page on the product's web site */
  inviteUrl: string;
  /** the thumbnail picture for this page's share */
  imageUrl: string;
  invite: string;
}

export function shareScene(choice: ShareChoice): 'WXSceneSession' | 'WXSenceTimeline' {
  // The share interface spells the Moments scene "Sence".
  return choice === 1 ? 'WXSceneSession' : 'WXSenceTimeline';
}

export function inviteLink(inviteUrl: string, invite: string): string {
  // Throws on an address that is not absolute; shareInvite catches this and gives up the share.
  const u = new URL(inviteUrl);
  // set replaces an existing value where append would add a second: ?invite=OLD becomes
  // ?invite=NEW.
  u.searchParams.set('invite', invite);
  return u.toString();
}

export type WechatSignIn =
  { ok: true; user: WechatUser } | { ok: false; stage: 'login'; code: number } | { ok: false; stage: 'info' };

export interface WechatService {
  /** login with WeChat, then the user's information; never rejects */
  signIn(): Promise<WechatSignIn>;
  shareInvite(choice: ShareChoice, share: InviteShare): Promise<void>;
}

export function createWechatService(wechat: Wechat, log: (...a: unknown[]) => void): WechatService {
  return {
    async signIn() {
      try {
        await wechat.login();
      } catch (e) {
        log('[wechat] login failed', e);
        // Anything can be thrown, so an error without a numeric code gives NaN here and is
        // reported as code 0.
        const code = typeof e === 'object' && e !== null ? Number((e as { code?: unknown }).code) : NaN;
        return { ok: false, stage: 'login', code: Number.isFinite(code) ? code : 0 };
      }
      try {
        // The await must stay inside the try: returning the bare promise would let its rejection
        // bypass the catch.
        return { ok: true, user: await wechat.userInfo() };
      } catch (e) {
        log('[wechat] user information failed', e);
        return { ok: false, stage: 'info' };
      }
    },
    async shareInvite(choice, share) {
      let href: string;
      try {
        href = inviteLink(share.inviteUrl, share.invite);
      } catch (e) {
        log('[wechat] invitation address is not usable', share.inviteUrl, e);
        return;
      }
      return wechat
        .share({
          scene: shareScene(choice),
          type: 'web',
          href,
          title: '邀请你来玩绿岚',
          summary: '我正在使用绿岚，赶紧跟我一起来体验！我的邀请码是' + share.invite,
          imageUrl: share.imageUrl,
        })
        .then(
          () => log('[wechat] share ok'),
          (e: unknown) => log('[wechat] share failed', e),
        );
    },
  };
}
