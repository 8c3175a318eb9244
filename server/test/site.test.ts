import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { inviteCode } from '../src/routes/site';
import { makeServer, type TestServer } from './helpers';

let s: TestServer;
beforeEach(async () => {
  s = await makeServer();
});
afterEach(async () => {
  await s.app.close();
});

describe('the web site the local backend plays', () => {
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
    const bad = await s.app.inject({ url: '/site/invite.html?invite=%3Cimg%20src%3Dx%20onerror%3Dalert(1)%3E' });
    expect(bad.statusCode).toBe(200);
    expect(bad.body).not.toContain('onerror');
    expect(bad.body).not.toContain('class="code"');
  });

  it('draws the QR picture and the share icons as PNG pictures', async () => {
    for (const url of ['/site/qr.png', '/site/qr.png?invite=LVLAN8', '/site/share-home.png', '/site/share-task.png']) {
      const r = await s.app.inject({ url });
      expect(r.statusCode, url).toBe(200);
      expect(r.headers['content-type']).toBe('image/png');
      expect(r.rawPayload.subarray(1, 4).toString('latin1')).toBe('PNG');
    }
    const plain = await s.app.inject({ url: '/site/qr.png' });
    const coded = await s.app.inject({ url: '/site/qr.png?invite=LVLAN8' });
    // The code is part of the address the picture encodes.
    expect(plain.rawPayload.equals(coded.rawPayload)).toBe(false);
  });
});
