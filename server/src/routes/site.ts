import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import QRCode from 'qrcode';
import type { RouteModule } from '../context';
import { Fields, Text } from '../schema';
import { originOf } from '../domain/ads';

/**
 * The product's web site, played by the local backend so that a machine with nothing else shows the invitation
 * poster's QR picture, the invitation page and the share icons. A deployment points the app at the real site instead.
 */

const INVITE = /^[A-Za-z0-9]{1,16}$/;
const ICON = fileURLToPath(new URL('../../../public/static/icon-512.png', import.meta.url));

const inviteQuery = Fields({ invite: Text({ max: 64 }) });

/** The invitation code when it is one; anything else shows no code rather than the text as sent. */
export function inviteCode(raw: string): string {
  return INVITE.test(raw) ? raw.toUpperCase() : '';
}

export function invitePage(code: string): string {
  const codeLine = code ? `<p class="label">邀请码</p><p class="code">${code}</p>` : '<p class="label">打开绿岚，用好友的邀请码注册</p>';
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>绿岚 · 邀请</title>
<style>
body{margin:0;font-family:system-ui,sans-serif;background:linear-gradient(#c9f0d2,#f4fff6);color:#1f5130;min-height:100vh;display:flex;align-items:center;justify-content:center}
main{text-align:center;padding:32px 24px;max-width:360px}
h1{font-size:28px;margin:0 0 12px}
.label{margin:24px 0 8px;color:#3f7a52}
.code{display:inline-block;margin:0;padding:10px 24px;border-radius:999px;background:#2fa45a;color:#fff;font-size:26px;letter-spacing:3px;font-weight:700;word-break:break-all}
</style></head>
<body><main><h1>绿岚果园</h1><p>种下果树，收集氧气，和好友一起经营果园。</p>${codeLine}</main></body></html>`;
}

let icon: Buffer | undefined;

export const site: RouteModule = {
  routes(app) {
    app.get('/site/invite.html', { schema: { querystring: inviteQuery } }, async (req, reply) => {
      const code = inviteCode(req.query.invite);
      return reply.header('content-type', 'text/html; charset=utf-8').header('cache-control', 'no-cache').send(invitePage(code));
    });

    // The poster's QR picture leads to the invitation page of this same site.
    app.get('/site/qr.png', { schema: { querystring: inviteQuery } }, async (req, reply) => {
      const code = inviteCode(req.query.invite);
      const target = `${originOf(req)}/site/invite.html${code ? `?invite=${code}` : ''}`;
      const png = await QRCode.toBuffer(target, { type: 'png', width: 300, margin: 1, errorCorrectionLevel: 'M' });
      return reply.header('content-type', 'image/png').header('cache-control', 'public, max-age=3600').send(png);
    });

    for (const name of ['share-home.png', 'share-task.png']) {
      app.get(`/site/${name}`, async (_req, reply) => {
        icon ??= readFileSync(ICON);
        return reply.header('content-type', 'image/png').header('cache-control', 'public, max-age=86400').send(icon);
      });
    }
  },
};
