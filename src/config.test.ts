/*
 * Feeds buildConfig plain env and origin objects, so the cases depend on no real build variables
 * or page address. A table compares the four sandbox switches as one object, and a second test
 * follows the site addresses from the local backend to the product's own hosts.
 */
import { describe, expect, it } from 'vitest';
import { buildConfig, type Env } from './config';

/**
 * The sandbox rule compares origins, not whole addresses, so VITE_API_URL without the trailing
 * slash still counts as this same backend.
 */
const LOCAL = { base: 'http://127.0.0.1:8787/', inShell: false };
const allOn = { wechat: true, pay: true, face: true, updater: true };
const allOff = { wechat: false, pay: false, face: false, updater: false };

describe('build settings', () => {
  it.each<[string, Env, typeof LOCAL, typeof allOn]>([
    ['the app on its own backend', {}, LOCAL, allOn],
    ['the same backend named by address', { VITE_API_URL: 'http://127.0.0.1:8787' }, LOCAL, allOn],
    ['another backend', { VITE_API_URL: 'https://api.lvlan.example/' }, LOCAL, allOff],
    [
      'another backend with the sandbox asked for',
      { VITE_API_URL: 'https://api.lvlan.example/', VITE_SANDBOX: 'on' },
      LOCAL,
      allOn,
    ],
    [
      'a phone shell',
      { VITE_API_URL: 'https://api.lvlan.example/' },
      { base: 'https://localhost/', inShell: true },
      allOff,
    ],
    [
      'a phone shell asking for the sandbox',
      { VITE_SANDBOX: 'on' },
      { base: 'https://localhost/', inShell: true },
      allOn,
    ],
    ['the sandbox turned off', { VITE_SANDBOX: 'off' }, LOCAL, allOff],
    ['one service turned off', { VITE_SANDBOX_PAY: 'off' }, LOCAL, { ...allOn, pay: false }],
  ])('sandbox services for %s', (_name, env, origin, sandbox) => {
    expect(buildConfig(env, origin).sandbox).toEqual(sandbox);
  });

  it('finds the web site on its own backend, and on the product site otherwise', () => {
    const local = buildConfig({}, LOCAL);
    expect(local).toMatchObject({
      apiUrl: 'http://127.0.0.1:8787/',
      inviteUrl: 'http://127.0.0.1:8787/site/invite.html',
      qrPicture: 'http://127.0.0.1:8787/site/qr.png',
      shareIconHome: 'http://127.0.0.1:8787/site/share-home.png',
      shareIconTask: 'http://127.0.0.1:8787/site/share-task.png',
    });
    expect(local.gameList.map((g) => g.url)).toEqual(
      ['tlpx', 'frfxz', 'mycq', 'wwdz'].map((n) => `http://127.0.0.1:8787/site/games/${n}.html`),
    );
    // Given without its trailing slash, which apiUrl must gain because paths are appended to it
    // directly.
    const remote = buildConfig({ VITE_API_URL: 'https://api.lvlan.example' }, LOCAL);
    expect(remote.apiUrl).toBe('https://api.lvlan.example/');
    expect(remote.inviteUrl).toBe('https://www.lvlan.example/invite.html');
    expect(remote.qrPicture).toBe('https://www.lvlan.example/static/qr.png');
    expect(remote.gameList[0]!.url).toBe('https://games.lvlan.example/tlpx');
    // An explicit setting wins even on the own backend, as the site address is just the fallback.
    expect(buildConfig({ VITE_QR_PICTURE: 'https://cdn.example/qr.png' }, LOCAL).qrPicture).toBe(
      'https://cdn.example/qr.png',
    );
  });
});
