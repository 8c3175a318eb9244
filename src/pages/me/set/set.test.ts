/*
 * Checks the two account rules on their own, then drives the page through a test app whose backend
 * and WeChat replies are scripted and whose toasts, veil and navigation are recorded. The page
 * cases get a fresh app and page from setup(), so page state starts empty and the order within a
 * case matters: script the reply, act, let promises settle, then assert. Most cases follow bindwx
 * through its exits, since a wrong turn there would show an account as bound when the server
 * refused it.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, flush } from '../../../testing/test-app';
import { avatarSrc, bindLabel } from './rules';
import { createSetPage } from './set';

/**
 * authStatus is a field the page does not copy; unionStatus 0 leaves the bind row active after
 * loading.
 */
const PROFILE = {
  nickName: '小绿',
  mobile: '13800138000',
  avatar: 'https://img.example/a.png',
  unionStatus: 0,
  authStatus: 1,
};

/**
 * The stored token is what the sessionid header is later compared with.
 */
function setup() {
  const t = createTestApp({ store: { token: 'tok' } });
  const page = createSetPage(t.app);
  return { t, page };
}

describe('account information rules', () => {
  // Two spaces count as no picture, just like the empty string.
  it.each([
    ['', 'static/images/icon.png'],
    ['  ', 'static/images/icon.png'],
    ['https://img.example/a.png', 'https://img.example/a.png'],
  ])('picture for %j is %s', (avatar, src) => {
    expect(avatarSrc(avatar)).toBe(src);
  });

  // The label takes raw values: '' is the page's state before loading, and text that is not a
  // number must read as unbound. 2 is there because any count above zero means bound, not just 1.
  it.each([
    ['', '未绑定'],
    [0, '未绑定'],
    ['0', '未绑定'],
    ['x', '未绑定'],
    [1, '已绑定'],
    [2, '已绑定'],
  ])('unionStatus %j reads %s', (status, label) => {
    expect(bindLabel(status)).toBe(label);
  });
});

describe('account information page', () => {
  it('loads the profile under "正在加载..." with the session and shows its fields', async () => {
    const { t, page } = setup();
    t.backend.on('api/home/getCustomerInfo', { body: { ...PROFILE, unionStatus: 1 } });
    page.onLoad();
    // onLoad returns without waiting, so this reads the veil while the call is still out; the
    // flush then lets the reply settle and the veil drop.
    expect(t.notice.veil).toBe('正在加载...');
    await flush();
    expect(t.notice.veil).toBeNull();
    expect(t.backend.last('api/home/getCustomerInfo')!.headers.sessionid).toBe('tok');
    // The whole state is compared, so a further field copied from the reply would fail here.
    expect(page.state).toEqual({
      nickName: '小绿',
      mobile: '13800138000',
      avatar: 'https://img.example/a.png',
      unionStatus: 1,
    });
  });

  it('reads an absent unionStatus as not bound and an absent picture as empty', async () => {
    const { t, page } = setup();
    // With the key missing, asNumber falls back to 0 rather than leaving the initial ''.
    t.backend.on('api/home/getCustomerInfo', { body: { nickName: '小绿', mobile: '13800138000' } });
    page.onLoad();
    await flush();
    expect(page.state.unionStatus).toBe(0);
    expect(avatarSrc(page.state.avatar)).toBe('static/images/icon.png');
  });

  it("a failed profile call changes nothing; a lost one shows the tick network toast in the veil's place", async () => {
    const { t, page } = setup();
    // The one-time replies are used in order: the first load gets the 500, the second the network
    // failure. That order is also the order of the two toasts below.
    t.backend.once('api/home/getCustomerInfo', {
      status: 500,
      body: { code: 500, message: '服务器开小差了，请稍后再试' },
    });
    t.backend.once('api/home/getCustomerInfo', 'network');
    await page.getCustomerInfo();
    await page.getCustomerInfo();
    // Still the initial '', so neither failed load wrote to the state.
    expect(page.state.mobile).toBe('');
    expect(t.notice.toasts).toEqual([
      { text: '服务器开小差了，请稍后再试', mark: 'plain', duration: 2000 },
      { text: '请求失败，请检查网络', mark: 'tick', duration: undefined },
    ]);
  });

  // link() reads the phone at the moment of the tap and does not wait for the profile, so an early
  // tap opens the screen with an empty phone.
  it.each([
    ['before the profile came', null, '../login/forget?phone='],
    ['with the phone', PROFILE, '../login/forget?phone=13800138000'],
  ])('"修改密码" %s opens %s', async (_case, profile, url) => {
    const { t, page } = setup();
    if (profile) {
      t.backend.on('api/home/getCustomerInfo', { body: profile });
      await page.getCustomerInfo();
    }
    page.link();
    expect(t.nav.urls('open')).toEqual([url]);
  });

  it('binds WeChat with the identity, unposted, and shows "已绑定" with the tick toast "绑定成功"', async () => {
    const { t, page } = setup();
    // Tappable before the profile has come.
    expect(bindLabel(page.state.unionStatus)).toBe('未绑定');
    t.backend.on('api/bindwx', { body: { code: 200, message: '绑定成功' } });
    await page.bindwx();
    const req = t.backend.last('api/bindwx')!;
    expect(req.method).toBe('POST');
    expect(req.headers.sessionid).toBe('tok');
    // The page renames avatarUrl to avatar. The picture address has its own ? and &, which must
    // arrive intact instead of splitting into further parameters.
    expect(req.params).toEqual({
      openId: 'wx-open-1',
      nickName: '小绿',
      avatar: 'https://img.example/a.png?x=1&y=2',
      unionId: 'wx-union-1',
    });
    expect(bindLabel(page.state.unionStatus)).toBe('已绑定');
    expect(t.notice.toasts).toEqual([{ text: '绑定成功', mark: 'tick', duration: undefined }]);

    // Bound: the row does nothing more.
    await page.bindwx();
    // The second call stops at isBound, before WeChat is asked, because the first set unionStatus
    // to 1.
    expect(t.backend.calls('api/bindwx')).toHaveLength(1);
  });

  // The 409 row shows the server's own text; the 403 row has no message, which reads as '' and
  // falls back to the page's text. Comparing the full toast list also rules out a second toast for
  // the same refusal.
  it.each([
    ['another account holds the identity', { code: 409, message: '该微信已绑定其他账号' }, '该微信已绑定其他账号'],
    ['a refusal without a text', { code: 403 }, '绑定失败，请稍后再试'],
  ])("a refused binding (%s) is not shown as bound: the server's text shows once", async (_case, body, text) => {
    const { t, page } = setup();
    t.backend.on('api/bindwx', { status: 500, body });
    await page.bindwx();
    expect(bindLabel(page.state.unionStatus)).toBe('未绑定');
    expect(t.notice.toasts).toEqual([{ text, mark: 'plain', duration: 2000 }]);
    expect(t.nav.calls).toEqual([]);
  });

  it('a refusal with a silent code shows nothing', async () => {
    const { t, page } = setup();
    // 850 lies within 800 to 899, the range for which bindwx returns without a toast even though a
    // message came.
    t.backend.on('api/bindwx', { status: 500, body: { code: 850, message: '停止' } });
    await page.bindwx();
    expect(t.notice.toasts).toEqual([]);
    // Still '' and not 0: no profile was loaded and the refusal wrote nothing.
    expect(page.state.unionStatus).toBe('');
  });

  // Sign-in can fail at the login or when fetching the user information. A toast is due just for
  // login code -8; the other two rows end quietly, and in all three the binding call must not go
  // out.
  it.each([
    ['WeChat is not installed (-8)', { code: -8, message: 'not installed' }, false, ['请先安装微信']],
    ['another login failure', { code: -2, message: 'cancelled' }, false, []],
    ['the user information fails', null, true, []],
  ])('when %s nothing is sent', async (_case, loginError, infoFails, toasts) => {
    const { t, page } = setup();
    t.wechat.state.loginError = loginError;
    t.wechat.state.infoFails = infoFails;
    await page.bindwx();
    expect(t.backend.calls('api/bindwx')).toEqual([]);
    expect(t.notice.texts()).toEqual(toasts);
    expect(t.notice.toasts.every((x) => x.mark === 'tick')).toBe(true);
  });

  it('a lost binding call shows the tick network toast and stays unbound', async () => {
    const { t, page } = setup();
    // A lost call yields no reply object, so bindwx returns before it looks at a status or sets
    // unionStatus.
    t.backend.on('api/bindwx', 'network');
    await page.bindwx();
    expect(t.notice.toasts).toEqual([{ text: '请求失败，请检查网络', mark: 'tick', duration: undefined }]);
    expect(bindLabel(page.state.unionStatus)).toBe('未绑定');
  });

  it('while the profile is still out under its veil, the bind row and "修改密码" both answer a tap', async () => {
    const { t, page } = setup();
    // The profile reply is held back until info.reply, which keeps the veil up during both taps.
    const info = t.backend.hold('api/home/getCustomerInfo');
    t.backend.on('api/bindwx', { body: { code: 200 } });
    page.onLoad();
    await flush();
    expect(t.notice.veil).toBe('正在加载...');
    expect(bindLabel(page.state.unionStatus)).toBe('未绑定');
    await page.bindwx();
    expect(t.backend.calls('api/bindwx')).toHaveLength(1);
    page.link();
    // The phone is empty because the held profile has not filled state.mobile yet.
    expect(t.nav.urls('open')).toEqual(['../login/forget?phone=']);
    info.reply({ body: PROFILE });
    await flush();
    expect(page.state.mobile).toBe('13800138000');
  });

  it('an expired session on binding signs the player out like every other call', async () => {
    const { t, page } = setup();
    // For status 500 with code 700 the page shows nothing itself and passes the reply to
    // app.postReply. The cleared token, the single toast and the relaunch are the work of the
    // app-wide listener.
    t.backend.on('api/bindwx', { status: 500, body: { code: 700, message: '登录已过期，请重新登录' } });
    await page.bindwx();
    expect(t.store.get('token')).toBeNull();
    expect(t.notice.texts()).toEqual(['登录已过期，请重新登录']);
    expect(t.nav.urls('relaunch')).toEqual(['../login/index']);
    expect(bindLabel(page.state.unionStatus)).toBe('未绑定');
  });

  it('a double tap binds once', async () => {
    const { t, page } = setup();
    // Holding the reply keeps the first binding unfinished, so the second tap overlaps it and is
    // dropped by guarded(); isBound could not stop it, as unionStatus is not set yet.
    const held = t.backend.hold('api/bindwx');
    void page.bindwx();
    void page.bindwx();
    await flush();
    held.reply({ body: { code: 200 } });
    await flush();
    expect(t.backend.calls('api/bindwx')).toHaveLength(1);
  });
});
