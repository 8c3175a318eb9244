import { readdirSync, readFileSync } from 'node:fs';
import { originOf } from '../../request';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import QRCode from 'qrcode';
import type { RouteModule } from '../../context';
import { Fields, Text } from '../../infra/schema';

/**
 * The product's web site, played by the local backend so that a machine with nothing else shows the invitation
 * poster's QR picture, the invitation page and the share icons. A deployment points the app at the real site instead.
 */

const INVITE = /^[A-Za-z0-9]{1,16}$/;
const ICON = fileURLToPath(new URL('../../../../public/static/icon-512.png', import.meta.url));
/** The site's own files: the invitation page's script, the web games of the games hub, the activity pages. */
const SITE_DIR = fileURLToPath(new URL('../../../site/', import.meta.url));
const FILE_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
};

const inviteQuery = Fields({ invite: Text({ max: 64 }) });

/** The invitation code when it is one; anything else shows no code rather than the text as sent. */
export function inviteCode(raw: string): string {
  return INVITE.test(raw) ? raw.toUpperCase() : '';
}

/** The app's own address, with the code ready for its registration form. */
export function appAddress(code: string): string {
  return code ? `/?invite=${code}` : '/';
}

export function invitePage(code: string): string {
  const codeLine = code
    ? `<p class="label">邀请码</p><p class="code">${code}</p>
<p><button type="button" class="copy" data-code="${code}">复制邀请码</button></p><p class="copied" role="status" aria-live="polite"></p>`
    : '<p class="label">打开绿岚，用好友的邀请码注册</p>';
  const open = code ? '打开绿岚，用此邀请码注册' : '打开绿岚';
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>绿岚 · 邀请</title>
<style>
body{margin:0;font-family:system-ui,sans-serif;background:linear-gradient(#c9f0d2,#f4fff6);color:#1f5130;min-height:100vh;display:flex;align-items:center;justify-content:center}
main{text-align:center;padding:32px 24px;max-width:360px}
h1{font-size:28px;margin:0 0 12px}
.label{margin:24px 0 8px;color:#2f6a44}
.code{display:inline-block;margin:0;padding:10px 24px;border-radius:999px;background:#1f7a41;color:#fff;font-size:26px;letter-spacing:3px;font-weight:700;word-break:break-all}
.copy,.open{display:inline-block;min-width:200px;min-height:48px;margin-top:16px;padding:12px 24px;border-radius:999px;font-size:17px;font-weight:700;text-decoration:none;box-sizing:border-box;cursor:pointer}
.copy{border:2px solid #1f7a41;background:#fff;color:#1f7a41}
.open{border:0;background:#c2410c;color:#fff}
.copy:active,.open:active{transform:scale(.97)}
.copied{min-height:1.4em;margin:8px 0 0;color:#2f6a44}
.games{margin-top:28px;font-size:15px}
.games a{color:#1f5130}
</style></head>
<body><main><h1>绿岚果园</h1><p>种下果树，收集氧气，和好友一起经营果园。</p>${codeLine}
<p><a class="open" href="${appAddress(code)}">${open}</a></p>
<p class="games"><a href="games/index.html">先玩玩小游戏</a></p></main>
<script src="invite.js"></script></body></html>`;
}

/** The site's files by their path under /site/, read once: names come from the folder, never from a request. */
function siteFiles(dir: string, under = ''): string[] {
  const out: string[] = [];
  for (const e of readdirSync(join(dir, under), { withFileTypes: true })) {
    const rel = under ? `${under}/${e.name}` : e.name;
    if (e.isDirectory()) out.push(...siteFiles(dir, rel));
    else if (FILE_TYPES[extname(e.name)] && /^[a-z0-9/_-]+\.[a-z]+$/.test(rel)) out.push(rel);
  }
  return out;
}

let icon: Buffer | undefined;

export const site: RouteModule = {
  routes(app) {
    app.get('/site/invite.html', { schema: { querystring: inviteQuery } }, async (req, reply) => {
      const code = inviteCode(req.query.invite);
      return reply
        .header('content-type', 'text/html; charset=utf-8')
        .header('cache-control', 'no-cache')
        .send(invitePage(code));
    });

    // The poster's QR picture leads to the invitation page of this same site.
    app.get('/site/qr.png', { schema: { querystring: inviteQuery } }, async (req, reply) => {
      const code = inviteCode(req.query.invite);
      const target = `${originOf(req)}/site/invite.html${code ? `?invite=${code}` : ''}`;
      const png = await QRCode.toBuffer(target, { type: 'png', width: 300, margin: 1, errorCorrectionLevel: 'M' });
      return reply.header('content-type', 'image/png').header('cache-control', 'public, max-age=3600').send(png);
    });

    for (const rel of siteFiles(SITE_DIR)) {
      let body: Buffer | undefined;
      app.get(`/site/${rel}`, async (_req, reply) => {
        body ??= readFileSync(join(SITE_DIR, rel));
        return reply.header('content-type', FILE_TYPES[extname(rel)]!).header('cache-control', 'no-cache').send(body);
      });
    }

    for (const name of ['share-home.png', 'share-task.png']) {
      app.get(`/site/${name}`, async (_req, reply) => {
        icon ??= readFileSync(ICON);
        return reply.header('content-type', 'image/png').header('cache-control', 'public, max-age=86400').send(icon);
      });
    }
  },
};
