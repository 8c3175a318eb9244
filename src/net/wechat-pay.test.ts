/*
 * Covers the WeChat and payment services, first through a test app whose fake platform records
 * shares and payment requests and can be told to fail, then through the real web platform. The
 * fakes show what the services pass on and how they turn failures into results; the web platform
 * shows which calls a plain browser rejects.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../testing/test-app';
import { createWebPlatform } from '../platform/web';
import { payProvider } from './pay';
import { inviteLink, shareScene } from './wechat';

describe('WeChat adapter', () => {
  it.each([
    [1, 'WXSceneSession'],
    [2, 'WXSenceTimeline'],
  ] as const)('passes choice %i as the scene "%s"', (choice, scene) => {
    expect(shareScene(choice)).toBe(scene);
  });

  it('shares the invitation page with the stored code in title, summary and link', async () => {
    const t = createTestApp();
    // The address already has a query, so the code joins it as a second parameter: from=app
    // becomes from=app&invite=AB12CD.
    await t.app.wechat.shareInvite(2, {
      inviteUrl: 'https://www.lvlan.example/invite.html?from=app',
      imageUrl: 'https://www.lvlan.example/s.png',
      invite: 'AB12CD',
    });
    expect(t.wechat.shares).toEqual([
      {
        scene: 'WXSenceTimeline',
        type: 'web',
        href: 'https://www.lvlan.example/invite.html?from=app&invite=AB12CD',
        title: '邀请你来玩绿岚',
        summary: '我正在使用绿岚，赶紧跟我一起来体验！我的邀请码是AB12CD',
        imageUrl: 'https://www.lvlan.example/s.png',
      },
    ]);
  });

  it('replaces an invite already in the link instead of adding a second one', () => {
    expect(inviteLink('https://x.example/i?invite=OLD', 'NEW')).toBe('https://x.example/i?invite=NEW');
  });

  it('tells a login failure with its code apart from a failure to get the user information', async () => {
    const t = createTestApp();
    expect(await t.app.wechat.signIn()).toMatchObject({ ok: true, user: { openId: 'wx-open-1' } });
    t.wechat.state.infoFails = true;
    expect(await t.app.wechat.signIn()).toEqual({ ok: false, stage: 'info' });
    // infoFails is still set here, yet the result names the login stage: a failed login ends the
    // sign-in before the user information is asked for.
    t.wechat.state.loginError = { code: -8, message: 'not installed' };
    expect(await t.app.wechat.signIn()).toEqual({ ok: false, stage: 'login', code: -8 });
  });
});

describe('payment adapter', () => {
  // The method may come as text, since it is compared after conversion to a number: '1' and 1 both
  // give wxpay, while 0 and 2 fall through to alipay.
  it.each([
    [1, 'wxpay'],
    ['1', 'wxpay'],
    [2, 'alipay'],
    [0, 'alipay'],
  ] as const)('method %j pays with %s', (method, provider) => {
    expect(payProvider(method)).toBe(provider);
  });

  it('passes the order information untouched and reports success or any failure', async () => {
    const t = createTestApp();
    const order = { appid: 'wx1', sign: 'a=b&c', nested: [1, { x: '绿' }] };
    expect(await t.app.pay.pay(1, order)).toBe(true);
    t.pay.state.succeed = false;
    expect(await t.app.pay.pay(2, 'alipay_sdk=1&biz=2')).toBe(false);
    expect(t.pay.requests).toEqual([
      { provider: 'wxpay', orderInfo: order },
      { provider: 'alipay', orderInfo: 'alipay_sdk=1&biz=2' },
    ]);
    // toEqual would accept an equal copy; toBe proves that the very same object reached the
    // provider.
    expect(t.pay.requests[0]!.orderInfo).toBe(order);
  });
});

describe('in a plain browser', () => {
  it('WeChat reports that it is not installed and payment fails', async () => {
    const platform = await createWebPlatform('1.0.13', () => {});
    // The rejection carries the same code as WECHAT_NOT_INSTALLED, so signIn reports it as a login
    // failure with code -8.
    await expect(platform.wechat.login()).rejects.toMatchObject({ code: -8 });
    await expect(platform.pay.request('wxpay', {})).rejects.toThrow();
  });

  it('opens only http(s) addresses outside the app', async () => {
    const platform = await createWebPlatform('1.0.13', () => {});
    await expect(platform.browser.open('javascript:alert(1)')).rejects.toThrow();
  });
});
