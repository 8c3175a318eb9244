/*
 * Requests the local web site's pages, scripts and pictures through Fastify's `inject`, which runs
 * the routes without opening a port. The invitation code is followed from its raw text into the
 * page, the link to the app and the QR picture. The other tests check which files the site serves
 * and that its games load nothing from other hosts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { inviteCode } from '../src/routes/site/site';
import { makeServer, type TestServer } from './helpers';

let s: TestServer;
beforeEach(async () => {
  s = await makeServer();
});
afterEach(async () => {
  await s.app.close();
});

describe('the web site the local backend plays', () => {
  // A usable code comes back in capitals, and anything else becomes an empty string rather than a
  // cleaned-up remainder. Seventeen letters are refused for length alone.
  it.each([
    ['ab12cd', 'AB12CD'],
    ['', ''],
    ['<script>alert(1)</script>', ''],
    ['"onload="x', ''],
    ['A'.repeat(17), ''],
  ])('reads the invitation code %j as %j', (raw, code) => {
    expect(inviteCode(raw)).toBe(code);
  });

  it('shows the invitation code of its query, and nothing of a hostile one', async () => {
    const good = await s.app.inject({ url: '/site/invite.html?invite=lvlan8' });
    expect(good.statusCode).toBe(200);
    expect(good.headers['content-type']).toContain('text/html');
    expect(good.body).toContain('<p class="code">LVLAN8</p>');
    // A refused code does not refuse the page: it still answers 200, as it would for a visitor
    // without a code. The query is percent-encoded, so the check also covers the decoded form.
    const bad = await s.app.inject({ url: '/site/invite.html?invite=%3Cimg%20src%3Dx%20onerror%3Dalert(1)%3E' });
    expect(bad.statusCode).toBe(200);
    expect(bad.body).not.toContain('onerror');
    expect(bad.body).not.toContain('class="code"');
  });

  it('leads from the invitation into the app with the code ready, and offers to copy it', async () => {
    const r = await s.app.inject({ url: '/site/invite.html?invite=lvlan8' });
    // The link carries the code in capitals, although the query had it in small letters.
    expect(r.body).toContain('href="/?invite=LVLAN8"');
    expect(r.body).toContain('data-code="LVLAN8"');
    expect(r.body).toContain('<script src="invite.js"></script>');
    // Without a code the link has no empty `invite` parameter, and there is no copy button, as
    // there would be nothing to copy.
    const none = await s.app.inject({ url: '/site/invite.html' });
    expect(none.body).toContain('href="/"');
    expect(none.body).not.toContain('class="copy"');
    const script = await s.app.inject({ url: '/site/invite.js' });
    expect(script.statusCode).toBe(200);
    expect(script.headers['content-type']).toContain('text/javascript');
  });

  it.each(['tlpx', 'frfxz', 'mycq', 'wwdz'])(
    'serves the web game %s as a page with its own script and nothing from elsewhere',
    async (game) => {
      const page = await s.app.inject({ url: `/site/games/${game}.html` });
      expect(page.statusCode).toBe(200);
      expect(page.headers['content-type']).toContain('text/html');
      expect(page.body).toContain(`<script src="${game}.js"></script>`);
      expect(page.body).not.toMatch(/(src|href)="(https?:)?\/\//);
      const script = await s.app.inject({ url: `/site/games/${game}.js` });
      expect(script.statusCode).toBe(200);
      // Stricter than for the page: a script may not contain a full web address anywhere, even in
      // a comment.
      expect(script.body).not.toMatch(/https?:\/\//);
    },
  );

  it.each([
    '/site/activity/planting.html',
    '/site/activity/invite.html',
    '/site/games/style.css',
    '/site/games/index.html',
  ])('serves %s', async (url) => {
    expect((await s.app.inject({ url })).statusCode).toBe(200);
  });

  // The first two paths climb out of the games folder, once with plain dots and once with encoded
  // ones; the third names a file that does not exist. Any status but 200 will do, so the test does
  // not fix the form of the refusal.
  it.each(['/site/games/../../src/main.ts', '/site/games/%2e%2e/%2e%2e/package.json', '/site/games/nope.html'])(
    'serves no file outside its own: %s',
    async (url) => {
      const r = await s.app.inject({ url });
      expect(r.statusCode).not.toBe(200);
    },
  );

  it('draws the QR picture and the share icons as PNG pictures', async () => {
    for (const url of ['/site/qr.png', '/site/qr.png?invite=LVLAN8', '/site/share-home.png', '/site/share-task.png']) {
      const r = await s.app.inject({ url });
      expect(r.statusCode, url).toBe(200);
      expect(r.headers['content-type']).toBe('image/png');
      // Bytes 1 to 3 of the PNG signature spell PNG. Byte 0 is not a letter, so it is left out.
      expect(r.rawPayload.subarray(1, 4).toString('latin1')).toBe('PNG');
    }
    const plain = await s.app.inject({ url: '/site/qr.png' });
    const coded = await s.app.inject({ url: '/site/qr.png?invite=LVLAN8' });
    // The code is part of the address the picture encodes.
    expect(plain.rawPayload.equals(coded.rawPayload)).toBe(false);
  });
});
