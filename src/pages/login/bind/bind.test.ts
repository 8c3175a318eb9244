/*
 * Runs the bind page against the test app: the identity comes in from the route, a sign-in or a
 * registration goes out to the backend, and the result is read from the store, the notices and the
 * navigation. The cases pin that the identity goes with both calls, the device with registration
 * alone, and that a registration keeps just the token. Timers are faked, so a navigation that
 * waited for a delay would be missing from the checks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush } from '../../../testing/test-app';
import { createBindPage } from './bind';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The nickname and the picture address hold characters that mean something in a URL. The page gets
 * them already parsed and has to pass them on unchanged; a second decoding or splitting would show
 * in the comparison with IDENTITY.
 */
const QUERY = { openId: 'o-1', nickName: '小绿 &?=/', avatar: 'https://img.example/a.png?x=1&y=2', unionId: 'u-1' };
const IDENTITY = { openId: 'o-1', nickName: '小绿 &?=/', avatar: 'https://img.example/a.png?x=1&y=2', unionId: 'u-1' };

async function loaded(store: Record<string, string> = {}) {
  const t = createTestApp({ store });
  // Two identifiers joined by a comma: the page is expected to keep the first, dev-a.
  t.device.state.info = { platform: 'android', uuid: 'dev-a,dev-b' };
  const page = createBindPage(t.app);
  page.onLoad(QUERY);
  // onLoad does not wait for the device identifier, so devicereg is filled in during this flush.
  await flush();
  return { t, page };
}

describe('bind page', () => {
  it('takes the WeChat identity from the route and the device identifier by the sign-in rules', async () => {
    const { page } = await loaded();
    expect(page.state).toMatchObject({ ...IDENTITY, devicereg: 'dev-a', type: 1 });
  });

  it('leaves absent route arguments empty', async () => {
    const t = createTestApp();
    const page = createBindPage(t.app);
    // nickName, avatar and unionId are undefined in this query and have to become empty texts,
    // since the identity is later sent as it stands in the state.
    page.onLoad({ openId: 'o-2' });
    await flush();
    expect(page.state).toMatchObject({ openId: 'o-2', nickName: '', avatar: '', unionId: '' });
  });

  it('binds to an existing account with phone, password and identity, no device, and lands on the home tab', async () => {
    const { t, page } = await loaded();
    Object.assign(page.state, { phonelogin: '13800138000', passwordlogin: 'secret1' });
    t.backend.on('api/login', { body: { token: 'tok-b', phone: '13800138000', invite: 'INV234' } });
    const done = page.login();
    expect(t.notice.veil).toBe('登录中...');
    await done;
    // The whole parameter set is compared, so a device sent along would fail the case, although
    // devicereg already holds dev-a.
    expect(t.backend.last('api/login')?.params).toEqual({ phone: '13800138000', password: 'secret1', ...IDENTITY });
    expect(Object.fromEntries(t.store.data)).toEqual({ token: 'tok-b', phone: '13800138000', invite: 'INV234' });
    expect(t.nav.urls('relaunch')).toEqual(['/pages/index/index']);
    expect(t.notice.veil).toBeNull();
  });

  it("shows a refused sign-in's text from the listener and again from the page, for 2000 ms", async () => {
    const { t, page } = await loaded();
    Object.assign(page.state, { phonelogin: '13800138000', passwordlogin: 'bad' });
    t.backend.on('api/login', { status: 500, body: { code: 1003, message: '该账号已绑定其他微信' } });
    await page.login();
    expect(t.notice.toasts).toEqual([
      { text: '该账号已绑定其他微信', mark: 'plain', duration: 2000 },
      { text: '该账号已绑定其他微信', mark: 'plain', duration: 2000 },
    ]);
    expect(t.store.data.size).toBe(0);
  });

  it('registers with the identity and the device under the name devicereg, keeping only the token', async () => {
    // An older invite and phone are stored beforehand to tell "left alone" from "written": the
    // reply brings NEW999 and another phone, and neither may replace them.
    const { t, page } = await loaded({ invite: 'OLD111', phone: '13000000000' });
    Object.assign(page.state, {
      phonereg: '13900139000',
      captcha: '123456',
      passwordreg: 'pw1234',
      passwordreg2: 'pw1234',
      invite: 'LVLAN8',
    });
    t.backend.on('api/register', { body: { token: 'tok-r', phone: '13900139000', invite: 'NEW999' } });
    await page.reg();
    expect(t.backend.last('api/register')?.params).toEqual({
      phone: '13900139000',
      password: 'pw1234',
      captcha: '123456',
      invite: 'LVLAN8',
      ...IDENTITY,
      devicereg: 'dev-a',
    });
    // The page hands signIn the list ['token'], so the token is the one field taken from the
    // reply.
    expect(Object.fromEntries(t.store.data)).toEqual({ token: 'tok-r', invite: 'OLD111', phone: '13000000000' });
    // At once, not after a delay.
    expect(t.nav.urls('relaunch')).toEqual(['/pages/login/index']);
    expect(t.notice.veil).toBeNull();
  });

  it("leaves a refused registration's text to the listener", async () => {
    const { t, page } = await loaded();
    Object.assign(page.state, {
      phonereg: '13900139000',
      captcha: '1',
      passwordreg: 'pw1234',
      passwordreg2: 'pw1234',
      invite: 'X',
    });
    t.backend.on('api/register', { status: 500, body: { code: 1004, message: '邀请码不存在' } });
    await page.reg();
    // One text, where a refused sign-in gives two: the page passes no refusal callback for
    // registration.
    expect(t.notice.texts()).toEqual(['邀请码不存在']);
    expect(t.notice.veil).toBeNull();
    expect(t.nav.calls).toEqual([]);
  });

  it.each([
    ['login', { phonelogin: '13800138000', passwordlogin: 'pw' }, 'api/login'],
    [
      'reg',
      { phonereg: '13900139000', captcha: '1', passwordreg: 'pw1234', passwordreg2: 'pw1234', invite: 'X' },
      'api/register',
    ],
  ] as const)(
    "on a network failure in %s lets the tick network toast take the veil's place",
    async (handler, fields, path) => {
      const { t, page } = await loaded();
      Object.assign(page.state, fields);
      t.backend.on(path, 'network');
      // A veil that is null at the end does not tell who removed it. Counting the hideVeil calls
      // does: with zero calls, the toast itself took the veil's place.
      let hidden = 0;
      // Taken before the replacement, or the wrapper below would call itself.
      const hideVeil = t.app.notice.hideVeil;
      t.app.notice.hideVeil = () => (hidden++, hideVeil());
      await page[handler]();
      expect(hidden).toBe(0);
      expect(t.notice.veil).toBeNull();
      expect(t.notice.toasts).toEqual([{ text: '请求失败，请检查网络', mark: 'tick', duration: undefined }]);
    },
  );

  it('sends once for a double tap on "登录"', async () => {
    const { t, page } = await loaded();
    Object.assign(page.state, { phonelogin: '13800138000', passwordlogin: 'pw' });
    const held = t.backend.hold('api/login');
    void page.login();
    void page.login();
    // The reply comes after both taps, so the second one met a sign-in still in flight and was
    // dropped.
    held.reply({ status: 500, body: { code: 1, message: 'x' } });
    await flush();
    expect(t.backend.calls('api/login')).toHaveLength(1);
  });
});
