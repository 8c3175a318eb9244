import type { FastifyBaseLogger } from 'fastify';
import type { Settings } from './infra/settings';

/** A WeChat identity as WeChat itself vouched for it. */
export interface WxProof {
  openId: string;
  unionId: string | null;
}

/** Turns the authorization code the app got from WeChat into the identity it stands for; undefined when WeChat says no. */
export type WxVerifier = (code: string) => Promise<WxProof | undefined>;

const TIMEOUT_MS = 5000;

/**
 * The server-side check of a WeChat sign-in: the code is exchanged with WeChat's OAuth service for the openid it was
 * issued to (`sns/oauth2/access_token`). Undefined when the deployment has not configured an app id and secret.
 */
export function createWxVerifier(
  settings: Pick<Settings, 'wxAppId' | 'wxAppSecret' | 'wxApiBase'>,
  log: FastifyBaseLogger,
): WxVerifier | undefined {
  const { wxAppId, wxAppSecret, wxApiBase } = settings;
  if (!wxAppId || !wxAppSecret) return undefined;
  return async (code) => {
    const url = new URL('sns/oauth2/access_token', wxApiBase.endsWith('/') ? wxApiBase : `${wxApiBase}/`);
    url.search = new URLSearchParams({
      appid: wxAppId,
      secret: wxAppSecret,
      code,
      grant_type: 'authorization_code',
    }).toString();
    try {
      const r = await fetch(url, { signal: AbortSignal.timeout(TIMEOUT_MS) });
      const body = (await r.json()) as { openid?: unknown; unionid?: unknown; errcode?: unknown };
      if (typeof body.openid === 'string' && body.openid) {
        return { openId: body.openid, unionId: typeof body.unionid === 'string' && body.unionid ? body.unionid : null };
      }
      // The address carries the secret: only WeChat's error code is logged.
      log.info(`WeChat refused a sign-in code: errcode ${String(body.errcode)}`);
    } catch (err) {
      log.warn(`WeChat sign-in check failed: ${(err as Error).name}`);
    }
    return undefined;
  };
}
