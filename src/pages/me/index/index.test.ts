/*
 * Drives the account page from createMePage through a test app with a scripted backend, network,
 * store and navigation. Each test sets the replies first, then calls onShow, which sends the two
 * reads and asks for the version; flush lets the answers reach page.state before it is checked.
 * The offline tests carry one app's stored data into a second app to imitate a restart, and there
 * onLoad matters because it registers the listener for the network's return. Fake timers hold back
 * the sign-in relaunch until a test moves time forward.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush } from '../../../testing/test-app';
import { createMePage, LOGOUT_DELAY_MS } from '.';

// The fake clock has to be in place before logout calls setTimeout, or the tests would wait in
// real time and could not stop one millisecond short of the delay.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * authStatus is a number here while the page keeps it as text, so 1 is expected back as '1'. The
 * mobile is in the reply but has no place in the page's state.
 */
const INFO = { nickName: '小绿', level: 7, avatar: 'https://img.example/a.png', authStatus: 1, mobile: '13900000000' };

/**
 * Gives each test its own signed-in app and page. Making the page sends nothing, so a test may
 * still replace a reply before it calls onShow.
 */
function setup(info: unknown = INFO, capital: unknown = { capital: '12.50' }) {
  const t = createTestApp({ store: { token: 'tok', phone: '13900000000', invite: 'INV001' } });
  t.backend.on('api/home/getCustomerInfo', { body: info });
  t.backend.on('api/my/getCanMoney', { body: capital });
  t.device.state.version = '1.0.13';
  const page = createMePage(t.app);
  return { t, page };
}

describe('every showing', () => {
  it('asks for the user, the money and the version, under one veil, and fills the header', async () => {
    const { t, page } = setup();
    page.onShow();
    // Checked before any flush: onShow runs up to both requests synchronously, so the veil and the
    // two paths are there as soon as it returns.
    expect(t.notice.veil).toBe('正在加载...');
    expect(t.backend.paths()).toEqual(['api/home/getCustomerInfo', 'api/my/getCanMoney']);
    for (const r of t.backend.requests) {
      expect(r.method).toBe('GET');
      expect(r.headers.sessionid).toBe('tok');
    }
    await flush();
    expect(t.notice.veil).toBeNull();
    expect(page.state).toEqual({
      nickName: '小绿',
      level: 7,
      avatar: 'https://img.example/a.png',
      capital: '12.50',
      authStatus: '1',
      version: '1.0.13',
    });
  });

  it('asks again on return, so a finished attestation shows at once', async () => {
    const { t, page } = setup();
    page.onShow();
    await flush();
    // Only the reply changes between the two showings; the page object is the same, so the '2'
    // below can come only from a second request.
    t.backend.on('api/home/getCustomerInfo', { body: { ...INFO, authStatus: 2 } });
    page.onShow();
    await flush();
    expect(t.backend.calls('api/home/getCustomerInfo')).toHaveLength(2);
    expect(page.state.authStatus).toBe('2');
  });

  it('keeps what it showed when a reply is refused or the network fails', async () => {
    const { t, page } = setup();
    page.onShow();
    await flush();
    // The two reads fail in different ways. The refused one leaves the header fields alone, as
    // getCustomerInfo returns before it writes any of them; the one without network falls back on
    // the money kept from the first showing.
    t.backend.on('api/home/getCustomerInfo', { status: 500, body: { code: 1, message: '服务器忙' } });
    t.backend.on('api/my/getCanMoney', 'network');
    page.onShow();
    await flush();
    expect(page.state.nickName).toBe('小绿');
    expect(page.state.capital).toBe('12.50');
    // the money comes from the device now, under the offline bar rather than a toast
    expect(t.notice.texts()).toEqual(['服务器忙']);
    expect(page.lastData.shown).toBe(true);
  });

  it('with nothing kept yet, a network failure says so in the tick toast and shows no bar', async () => {
    const { t, page } = setup();
    // The customer read still succeeds here. Only the money fails, and since this is the first
    // showing there is no earlier figure to fall back on, so capital keeps its initial empty text.
    t.backend.on('api/my/getCanMoney', 'network');
    page.onShow();
    await flush();
    expect(t.notice.texts()).toEqual(['请求失败，请检查网络']);
    expect(t.notice.lastToast()?.mark).toBe('tick');
    expect(page.state.capital).toBe('');
    expect(page.lastData.shown).toBe(false);
  });

  it('sends the user to sign-in on a lost session', async () => {
    const { t, page } = setup({ code: 700, message: '登录已过期，请重新登录' });
    // Replaces the reply given to setup, so code 700 arrives with a failing status. The page has
    // no branch of its own for it: losing the token and going to sign-in happen within
    // app.request.
    t.backend.on('api/home/getCustomerInfo', { status: 500, body: { code: 700, message: '登录已过期，请重新登录' } });
    page.onShow();
    await flush();
    expect(t.nav.urls('relaunch')).toContain('../login/index');
    expect(t.store.get('token')).toBeNull();
  });

  it('shows the initial values while nothing has come, and a version the platform cannot give stays empty', async () => {
    const { t, page } = setup();
    t.backend.hold('api/home/getCustomerInfo');
    t.backend.hold('api/my/getCanMoney');
    // getVersion catches this rejection and logs it. onShow does not await that call, so without
    // the catch the error would surface as an unhandled rejection.
    t.app.device.appVersion = () => Promise.reject(new Error('no info'));
    page.onShow();
    await flush();
    expect(page.state).toMatchObject({ level: 0, capital: '', version: '' });
  });
});

describe('menu', () => {
  // Only '2' and '3' keep the page closed. Every other text opens it, including the empty one that
  // stands in the state before the first reply.
  it.each([
    ['1', ['/pages/me/attestation']],
    ['4', ['/pages/me/attestation']],
    ['2', []],
    ['3', []],
    ['', ['/pages/me/attestation']],
  ])('attestation with authStatus %j opens %j', async (status, opened) => {
    const { t, page } = setup({ ...INFO, authStatus: status });
    page.onShow();
    // attest reads the status from the page's state, so the reply must have landed before the tap;
    // otherwise each row would be tested with the initial ''.
    await flush();
    page.attest();
    expect(t.nav.urls('open')).toEqual(opened);
  });

  it('opens the entry it is given and plays no click', () => {
    const { t, page } = setup();
    page.link('/pages/me/cash');
    expect(t.nav.urls('open')).toEqual(['/pages/me/cash']);
    expect(t.audio.events).toEqual([]);
  });
});

describe('without network', () => {
  /** the app closed (it writes what it kept) and started again on the same device, with no network */
  async function offlineStart(before: ReturnType<typeof setup>) {
    // Must come before the store is copied, because what the app kept is written out by this call
    // and the second app sees nothing but the copied entries.
    before.t.app.kept.flush();
    const t = createTestApp({ store: Object.fromEntries(before.t.store.data) });
    t.backend.on('api/home/getCustomerInfo', 'network');
    t.backend.on('api/my/getCanMoney', 'network');
    t.network.goOffline();
    const page = createMePage(t.app);
    // Registers the 'online' listener. Without it the page would still show the kept figures, but
    // would not reload by itself when the network returns.
    page.onLoad();
    page.onShow();
    await flush();
    return { t, page };
  }

  it('a new start shows the player’s last figures under the bar, and fresh ones once the network is back', async () => {
    const first = setup();
    first.page.onShow();
    await flush();
    const { t, page } = await offlineStart(first);
    expect(page.state).toMatchObject({ nickName: '小绿', level: 7, capital: '12.50', authStatus: '1' });
    expect(page.lastData.shown).toBe(true);
    expect(t.notice.toasts).toEqual([]);
    expect(t.notice.veil).toBeNull();
    // The new replies are set before goOnline because the listener reloads as part of that event.
    t.backend.on('api/home/getCustomerInfo', { body: { ...INFO, nickName: '小蓝' } });
    t.backend.on('api/my/getCanMoney', { body: { capital: '2.50' } });
    t.network.goOnline();
    await flush();
    expect(page.state).toMatchObject({ nickName: '小蓝', capital: '2.50' });
    expect(page.lastData.shown).toBe(false);
    // online again with fresh figures, a connection change asks nothing more
    const asked = t.backend.requests.length;
    // The listener reloads only while lastData.shown is true. The fresh replies have cleared it,
    // so the request count must stay as it was.
    t.network.goOffline();
    t.network.goOnline();
    await flush();
    expect(t.backend.requests).toHaveLength(asked);
  });

  it('the bar’s retry asks again, and keeps the bar while the network is still out', async () => {
    const first = setup();
    first.page.onShow();
    await flush();
    const { t, page } = await offlineStart(first);
    page.retry();
    await flush();
    // One call comes from onShow in offlineStart and one from the retry; the requests of the first
    // app are not counted, as the second has its own backend.
    expect(t.backend.calls('api/my/getCanMoney')).toHaveLength(2);
    expect(page.lastData.shown).toBe(true);
    expect(t.notice.toasts).toEqual([]);
  });

  it.each([
    ['signing out', (p: ReturnType<typeof setup>) => p.page.logout()],
    [
      'a lost session',
      async (p: ReturnType<typeof setup>) => {
        p.t.backend.on('api/home/getCustomerInfo', { status: 500, body: { code: 700, message: '登录已过期' } });
        p.page.onShow();
        await flush();
      },
    ],
  ])('after %s nothing of the player is shown on the next start', async (_, leave) => {
    const first = setup();
    first.page.onShow();
    await flush();
    // Awaiting suits both cases: logout returns nothing, while the lost session has to finish its
    // flush before the app is closed.
    await leave(first);
    // With a token back in the store, the empty name and money below show that the kept figures
    // themselves are gone, not merely that nobody is signed in.
    first.t.store.set('token', 'tok-again');
    const { page } = await offlineStart(first);
    expect(page.state).toMatchObject({ nickName: '', capital: '' });
    expect(page.lastData.shown).toBe(false);
  });
});

describe('logout', () => {
  it('removes the token at once and relaunches sign-in 800 ms later, without calling the backend', () => {
    const { t, page } = setup();
    page.logout();
    expect(t.store.get('token')).toBeNull();
    // Signing out takes the token but leaves the invite code in the store.
    expect(t.store.get('invite')).toBe('INV001');
    expect(t.nav.calls).toEqual([]);
    // Stops at 799 ms, where nothing may have opened yet; the single millisecond after it brings
    // the relaunch.
    vi.advanceTimersByTime(LOGOUT_DELAY_MS - 1);
    expect(t.nav.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(t.nav.calls).toEqual([{ op: 'relaunch', url: '../login/index' }]);
    expect(t.backend.requests).toEqual([]);
  });

  it('a second tap during the pause relaunches only once, and nothing else opens meanwhile', () => {
    const { t, page } = setup();
    page.logout();
    page.logout();
    // The first logout sets the leaving flag, which turns away both the second logout and this
    // link. An opened page here would otherwise be replaced by sign-in moments later.
    page.link('/pages/me/family');
    // Twice the delay, 1600 ms, leaves room for a second timer to fire if the repeated tap had set
    // one.
    vi.advanceTimersByTime(LOGOUT_DELAY_MS * 2);
    expect(t.nav.calls).toEqual([{ op: 'relaunch', url: '../login/index' }]);
  });
});
