/*
 * Follows the sign-in page from its start to each way out: update dialog, home tab, password page,
 * bind page and a relaunch after registration. The started helper answers the version check and
 * lets it settle, so the cases on sign-in, registration and WeChat begin on a quiet page. Cases
 * about the start itself often build the page by hand, to hold the reply or to prepare the device
 * first. Timers are faked, and delays such as HELD_FORM_MS are stepped through by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resolveUrl } from '../../../app/url';
import { createTestApp, flush, type TestApp, type TestOptions } from '../../../testing/test-app';
import { HELD_FORM_MS, hasNewerVersion, progressPercent, UPDATE_FAILED } from '../shared/update-check';
import { createLoginPage } from './index';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * isNew reads the other way round from what one may expect: 1 stands for no newer version, and 0,
 * as in UPDATE, for a newer one.
 */
const NO_UPDATE = { body: { isNew: 1, newVersion: '1.0.13', context: '', pkgUrl: '', wgtUrl: '' } };
const UPDATE = {
  isNew: 0,
  newVersion: '1.0.14',
  context: '1. 新果树\n2. 修复问题',
  pkgUrl: 'https://dl.example/lvlan.apk',
};

/** A sign-in page after its start, with the version check answered as given. */
async function started(versionReply: Parameters<TestApp['backend']['on']>[1] = NO_UPDATE, options: TestOptions = {}) {
  const t = createTestApp(options);
  // Set before onLoad, because the version request goes out during the start.
  t.backend.on('api/home/getVersion', versionReply);
  const page = createLoginPage(t.app);
  page.onLoad();
  // The version reply has been handled when the helper returns, so a case can read state and
  // navigation directly.
  await flush();
  return { t, page };
}

describe('start and version check', () => {
  it('starts under "启动中" and asks with the running version and platform, without any header', async () => {
    const t = createTestApp();
    t.device.state.version = '1.0.13';
    t.device.state.info = { platform: 'ios' };
    // Held, so the veil and the request can be looked at while the check is still out.
    const held = t.backend.hold('api/home/getVersion');
    const page = createLoginPage(t.app);
    page.onLoad();
    expect(t.notice.veil).toBe('启动中');
    await flush();
    const req = t.backend.last('api/home/getVersion')!;
    expect(req.method).toBe('GET');
    expect(req.params).toEqual({ version: '1.0.13', type: '2' });
    expect(req.headers).toEqual({});
    expect(page.state.currVer).toBe('1.0.13');
    expect(t.logs).toContain('检测新版本');
    held.reply(NO_UPDATE);
    await flush();
    expect(t.notice.veil).toBeNull();
  });

  it('asks in the turn of its start, before the page is drawn, where the device knows platform and version at once', () => {
    const t = createTestApp();
    // knownAtOnce lets the test device answer without a wait, and no flush stands between onLoad
    // and the checks. An extra await before the request would fail this case while those that
    // flush still pass.
    Object.assign(t.device.state, { knownAtOnce: true, version: '1.0.13', info: { platform: 'web' } });
    t.backend.hold('api/home/getVersion');
    const page = createLoginPage(t.app);
    page.onLoad();
    expect(t.backend.last('api/home/getVersion')?.params).toEqual({ version: '1.0.13', type: '0' });
    expect(page.state.currVer).toBe('1.0.13');
  });

  it.each([
    ['android', '1'],
    ['ios', '2'],
    ['web', '0'],
  ] as const)('sends type for %s as %s', async (platform, type) => {
    const t = createTestApp();
    t.device.state.info = { platform };
    t.backend.on('api/home/getVersion', NO_UPDATE);
    createLoginPage(t.app).onLoad();
    await flush();
    expect(t.backend.last('api/home/getVersion')?.params.type).toBe(type);
  });

  // Three replies that do not announce a newer version: isNew 1, an error object without isNew,
  // and a bare text. A version service in trouble must not keep a player with a token from the
  // home tab.
  it.each([
    ['no newer version', NO_UPDATE],
    ['a reply without isNew', { status: 500, body: { code: 1, message: 'busy' } }],
    ['a reply that is no object', { status: 502, body: 'Bad Gateway' }],
  ])('goes on to the home tab with a stored token after %s', async (_name, reply) => {
    const { t, page } = await started(reply, { store: { token: 'tok' } });
    expect(page.state.hide).toBe(false);
    expect(t.nav.urls('relaunch')).toEqual(['/pages/index/index']);
    expect(t.notice.veil).toBeNull();
  });

  it('with a stored token keeps the sign-in form under "启动中" until the version reply, then goes home', async () => {
    const t = createTestApp({ store: { token: 'tok' } });
    const held = t.backend.hold('api/home/getVersion');
    const page = createLoginPage(t.app);
    page.onLoad();
    await flush();
    // Ten seconds without a reply: the stored token alone must not lead home, because the reply
    // may still bring an update that has to hold the player here.
    await vi.advanceTimersByTimeAsync(10000);
    expect(t.nav.calls).toEqual([]);
    expect(t.notice.veil).toBe('启动中');
    expect(page.state.hide).toBe(false);
    held.reply(NO_UPDATE);
    await flush();
    expect(t.nav.urls('relaunch')).toEqual(['/pages/index/index']);
  });

  it("holds a returning player's form back while the check is out and the home tab comes, and shows it if the home never does", async () => {
    const t = createTestApp({ store: { token: 'tok' } });
    const held = t.backend.hold('api/home/getVersion');
    const page = createLoginPage(t.app);
    page.onLoad();
    // Read before any flush: the form is held from onLoad on, so it does not flash up ahead of the
    // home tab.
    expect(page.state.formHeld).toBe(true);
    await flush();
    held.reply(NO_UPDATE);
    await flush();
    expect(t.nav.urls('relaunch')).toEqual(['/pages/index/index']);
    // The relaunch was asked for, yet this page is still there. One millisecond before the limit
    // the form is still held, and at the limit it is released, so a home tab that fails to come
    // does not leave the player without a form.
    await vi.advanceTimersByTimeAsync(HELD_FORM_MS - 1);
    expect(page.state.formHeld).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(page.state.formHeld).toBe(false);
  });

  // Two ways to a released form with no time passing: there is no token to go home with, or the
  // update dialog keeps the player on this page.
  it.each([
    ['a new player at once', {}, NO_UPDATE],
    ['a returning player under the update dialog', { store: { token: 'tok' } }, { body: { ...UPDATE, wgtUrl: '' } }],
  ] as const)('draws the form for %s', async (_name, options, reply) => {
    const { page } = await started(reply, options);
    expect(page.state.formHeld).toBe(false);
  });

  it('stays on the sign-in form without a token', async () => {
    // No options, so the store holds no token. The same reply that sends a returning player home
    // leaves this one on the form.
    const { t } = await started();
    expect(t.nav.calls).toEqual([]);
    expect(t.logs).toContain('没有新版本');
  });

  it("on a network failure shows the network toast in the veil's place and goes on as with no newer version", async () => {
    const { t } = await started('network', { store: { token: 'tok' } });
    expect(t.notice.veil).toBeNull();
    expect(t.notice.toasts).toEqual([{ text: '请求失败，请检查网络', mark: 'plain', duration: undefined }]);
    expect(t.nav.urls('relaunch')).toEqual(['/pages/index/index']);
  });

  it('with isNew 0 and no package holds the app under the dialog and opens pkgUrl at once', async () => {
    // The token is stored on purpose: without the dialog it would lead to the home tab, so the
    // empty navigation list below shows that the dialog holds the page.
    const { t, page } = await started({ body: { ...UPDATE, wgtUrl: '' } }, { store: { token: 'tok' } });
    expect(page.state).toMatchObject({
      hide: true,
      context: UPDATE.context,
      url: UPDATE.pkgUrl,
      newVersion: '1.0.14',
      downProcess: 0,
    });
    expect(t.updater.log).toEqual(['open https://dl.example/lvlan.apk']);
    expect(t.nav.calls).toEqual([]);
    expect(t.logs).toContain('发现新版本，当前1.0.13,新版1.0.14');
    // The button's handler opens the address once more, after the page had opened it by itself;
    // hence two equal entries in the log.
    page.toUrl(page.state.url);
    await flush();
    expect(t.updater.log).toEqual(['open https://dl.example/lvlan.apk', 'open https://dl.example/lvlan.apk']);
  });

  it('with isNew 0 and a package downloads it with progress, checks it, installs it forced and restarts', async () => {
    const t = createTestApp({ store: { token: 'tok' } });
    t.backend.on('api/home/getVersion', { body: { ...UPDATE, wgtUrl: 'https://dl.example/1.0.14.wgt' } });
    t.updater.state.progress = [10, 55.4, 100];
    const seen: number[] = [];
    const page = createLoginPage(t.app);
    // The fake's own install is kept and called from the wrapper, so the updater's log still
    // records it.
    const install = t.updater.updater.install;
    // Looks at the page at the moment of installing: the last report, 100, has to be in
    // downProcess and the veil "更新中" has to be up. After the flush the veil is gone and could no
    // longer be checked.
    t.updater.updater.install = async (file, o) => {
      seen.push(page.state.downProcess);
      expect(t.notice.veil).toBe('更新中');
      return install(file, o);
    };
    page.onLoad();
    await flush();
    expect(seen).toEqual([100]);
    // The order is the point: the check stands between download and install, and the restart comes
    // last. pkg-file is named in both middle steps, so the file that was checked is the one
    // installed.
    expect(t.updater.log).toEqual([
      'download https://dl.example/1.0.14.wgt',
      'verify pkg-file',
      'install pkg-file force=true',
      'restart',
    ]);
    expect(t.notice.veil).toBeNull();
    // The full-update address is kept although the package was used, which leaves the button
    // something to open if the package fails.
    expect(page.state.url).toBe(UPDATE.pkgUrl);
    expect(t.nav.calls).toEqual([]);
  });

  it('with both addresses starts the download by itself, and "立即更新" opens pkgUrl while it runs', async () => {
    const t = createTestApp();
    t.backend.on('api/home/getVersion', { body: { ...UPDATE, wgtUrl: 'https://dl.example/p.wgt' } });
    const downloads: string[] = [];
    // A download that does not end keeps the page in the middle of the update while the button is
    // tapped. It replaces the fake's own download, so no download entry appears in the log.
    t.updater.updater.download = (url) => (downloads.push(url), new Promise(() => {}));
    const page = createLoginPage(t.app);
    page.onLoad();
    await flush();
    expect(downloads).toEqual(['https://dl.example/p.wgt']);
    expect(t.updater.log).toEqual([]);
    page.toUrl(page.state.url);
    await flush();
    expect(t.updater.log).toEqual(['open https://dl.example/lvlan.apk']);
  });

  it('copies each progress report into downProcess as it comes', async () => {
    const t = createTestApp();
    t.backend.on('api/home/getVersion', { body: { ...UPDATE, wgtUrl: 'https://dl.example/p.wgt' } });
    const page = createLoginPage(t.app);
    const reports: number[] = [];
    // downProcess is read right after each report, so the page has to write it synchronously.
    // Reports are rounded: 66.6 is kept as 67.
    t.updater.updater.download = async (_url, onProgress) => {
      for (const p of [0, 33, 66.6, 100]) {
        onProgress(p);
        reports.push(page.state.downProcess);
      }
      return { status: 200, file: 'f' };
    };
    page.onLoad();
    await flush();
    expect(reports).toEqual([0, 33, 67, 100]);
  });

  // The last column says whether "install fail..." is logged. A package that fails its check
  // counts as a failed install, while a 404 or a broken download ends before the check and is not
  // logged that way.
  it.each([
    ['fails its check', { valid: false }, ['download https://dl.example/p.wgt', 'verify pkg-file'], true],
    ['comes with status 404', { downloadStatus: 404 }, ['download https://dl.example/p.wgt'], false],
    ['never arrives', { downloadFails: true }, ['download https://dl.example/p.wgt'], false],
  ])('never installs a package that %s', async (_name, updaterState, log, loggedAsFailedInstall) => {
    const t = createTestApp({ store: { token: 'tok' } });
    Object.assign(t.updater.state, updaterState);
    t.backend.on('api/home/getVersion', { body: { ...UPDATE, wgtUrl: 'https://dl.example/p.wgt' } });
    const page = createLoginPage(t.app);
    page.onLoad();
    await flush();
    expect(t.updater.log).toEqual(log);
    expect(t.logs.some((l) => l.startsWith('install fail...'))).toBe(loggedAsFailedInstall);
    // The dialog stays, since UPDATE still has a pkgUrl that the button can open.
    expect(page.state.hide).toBe(true);
    expect(t.notice.veil).toBeNull();
    expect(t.notice.toasts).toEqual([]);
    expect(t.nav.calls).toEqual([]);
  });

  it('takes the veil "更新中" away when the install fails, so "立即更新" can be reached', async () => {
    const t = createTestApp();
    t.updater.state.installFails = true;
    t.backend.on('api/home/getVersion', { body: { ...UPDATE, wgtUrl: 'https://dl.example/p.wgt' } });
    createLoginPage(t.app).onLoad();
    await flush();
    // veils keeps the history: "更新中" in it shows that the install was begun, and the null after it
    // shows that the veil was taken away again.
    expect(t.notice.veils).toEqual(['启动中', '更新中']);
    expect(t.notice.veil).toBeNull();
    expect(t.updater.log).not.toContain('restart');
    expect(t.logs.some((l) => l.startsWith('install fail...'))).toBe(true);
  });

  it.each(['javascript:alert(1)', 'file:///etc/passwd'])('does not open %s with the system', async (pkgUrl) => {
    // Both ways to the system are tried, the opening by itself during the start and the tap on the
    // button. Neither may reach the updater.
    const { t, page } = await started({ body: { ...UPDATE, pkgUrl, wgtUrl: '' } });
    page.toUrl(page.state.url);
    await flush();
    expect(t.updater.log).toEqual([]);
  });

  // Three ways to have nothing left to offer: both addresses empty, a pkgUrl that may not be
  // opened, and a package that fails its check with no pkgUrl behind it. Without updateFailed the
  // dialog would hold the player with no working button.
  it.each([
    ['no address at all', { pkgUrl: '', wgtUrl: '' }, {}],
    ['a refused full-update address', { pkgUrl: 'javascript:alert(1)', wgtUrl: '' }, {}],
    [
      'a failed package and no full-update address',
      { pkgUrl: '', wgtUrl: 'https://dl.example/p.wgt' },
      { valid: false },
    ],
  ])(
    'with %s, says the update failed and lets the player go on as with no update',
    async (_name, addresses, updaterState) => {
      const t = createTestApp({ store: { token: 'tok' } });
      Object.assign(t.updater.state, updaterState);
      t.backend.on('api/home/getVersion', { body: { ...UPDATE, ...addresses } });
      const page = createLoginPage(t.app);
      page.onLoad();
      await flush();
      expect(page.state).toMatchObject({ hide: true, updateFailed: true, url: '' });
      expect(UPDATE_FAILED).toBe('更新失败，请稍后重试');
      expect(t.nav.calls).toEqual([]);
      // Closes the dialog and takes up the path of no newer version, so the stored token now leads
      // home. Until this call the navigation list is empty.
      page.skipUpdate();
      await flush();
      expect(page.state.hide).toBe(false);
      expect(t.nav.urls('relaunch')).toEqual(['/pages/index/index']);
    },
  );

  it('keeps "立即更新" and no failure text when the package fails but the full update is there', async () => {
    const t = createTestApp();
    // The same failed check as in the case before, but with a pkgUrl: the button still works, so
    // updateFailed stays false.
    t.updater.state.valid = false;
    t.backend.on('api/home/getVersion', { body: { ...UPDATE, wgtUrl: 'https://dl.example/p.wgt' } });
    const page = createLoginPage(t.app);
    page.onLoad();
    await flush();
    expect(page.state).toMatchObject({ hide: true, updateFailed: false, url: UPDATE.pkgUrl });
  });

  it('a version reply after the page closed leaves the next sign-in page its veil', async () => {
    const t = createTestApp({ store: { token: 'tok' } });
    const held = t.backend.hold('api/home/getVersion');
    const page = createLoginPage(t.app);
    page.onLoad();
    await flush();
    t.close(page);
    // the next sign-in page's start
    t.notice.notice.showVeil('启动中');
    // The closed page's reply comes while the veil belongs to the next page. Both use the same
    // text, so nothing but its absence would show that the old page had taken it down.
    held.reply(NO_UPDATE);
    await flush();
    expect(t.notice.veil).toBe('启动中');
  });

  it('does not go to the home tab when the version reply comes after the page closed', async () => {
    const t = createTestApp({ store: { token: 'tok' } });
    const held = t.backend.hold('api/home/getVersion');
    const page = createLoginPage(t.app);
    page.onLoad();
    await flush();
    // A token is stored, so a page that did not notice its own closing would relaunch the home tab
    // when the reply comes, from wherever the player is by then.
    t.close(page);
    held.reply(NO_UPDATE);
    await flush();
    expect(t.nav.calls).toEqual([]);
  });

  it('with a stored token and the password page opened under "启动中", goes home on coming back to the sign-in page', async () => {
    const t = createTestApp({ store: { token: 'tok' } });
    const held = t.backend.hold('api/home/getVersion');
    const page = createLoginPage(t.app);
    page.onLoad();
    // onShow also runs at the first display, while the check is still out, and must not lead home
    // yet.
    page.onShow();
    await flush();
    // cover puts the sign-in page under another one, and cover(false) brings it back. A relaunch
    // while covered would tear the password page away from the player, so the way home waits for
    // the next onShow.
    t.cover();
    held.reply(NO_UPDATE);
    await flush();
    expect(t.nav.calls).toEqual([]);
    t.cover(false);
    page.onShow();
    expect(t.nav.urls('relaunch')).toEqual(['/pages/index/index']);
  });

  // The number 0 and the text '0' both count as newer. null is the trap: Number(null) is 0, so a
  // plain conversion would take it for an update. The bare text '0' has no isNew field to read.
  it.each([
    [{ isNew: 0 }, true],
    [{ isNew: '0' }, true],
    [{ isNew: 1 }, false],
    [{ isNew: null }, false],
    [{}, false],
    ['0', false],
  ])('reads %j as a newer version: %s', (body, newer) => {
    expect(hasNewerVersion(body)).toBe(newer);
  });

  // Reports are rounded and kept within 0 to 100: -5 gives 0, 42.4 gives 42 and 120 gives 100. NaN
  // has no place in that range, so the last value, 7, stays.
  it.each([
    [-5, 7, 0],
    [42.4, 7, 42],
    [120, 7, 100],
    [NaN, 7, 7],
  ])('shows a progress report of %s (last %s) as %s', (reported, last, shown) => {
    expect(progressPercent(reported, last)).toBe(shown);
  });
});

describe('opened from an invitation', () => {
  it('shows the registration form with the code of the link filled in', async () => {
    // An ordinary start as the contrast: type 1 and no code. Its invite is read again at the end,
    // after the invited page has filled in its own, to show that the two pages share no state.
    const { page } = await started(NO_UPDATE, {});
    expect(page.state.type).toBe(1);
    const t = createTestApp();
    // The code is in small letters in the link and in capitals in the form: lvlan8 becomes LVLAN8.
    t.device.state.launchAddress = 'http://127.0.0.1:8787/?invite=lvlan8';
    t.backend.on('api/home/getVersion', NO_UPDATE);
    const invited = createLoginPage(t.app);
    invited.onLoad();
    await flush();
    expect(invited.state).toMatchObject({ type: 2, invite: 'LVLAN8' });
    expect(page.state.invite).toBe('');
  });

  it('opens on the sign-in form once the invitation has served a registration', async () => {
    const t = createTestApp();
    t.device.state.launchAddress = 'http://127.0.0.1:8787/?invite=lvlan8';
    t.backend.on('api/home/getVersion', NO_UPDATE);
    const fresh = createLoginPage(t.app);
    // The launch address still carries the code after a registration. Without registered in the
    // query, the relaunched page would open the registration form again with the same invitation.
    fresh.onLoad({ registered: '1' });
    await flush();
    expect(fresh.state).toMatchObject({ type: 1, invite: '' });
  });

  it('leaves a code the player typed as it is, and a link without a code changes nothing', async () => {
    const t = createTestApp();
    t.device.state.launchAddress = 'http://127.0.0.1:8787/?invite=lvlan8';
    t.backend.on('api/home/getVersion', NO_UPDATE);
    const typed = createLoginPage(t.app);
    // Typed before onLoad, so the field is already filled when the launch address is read. The
    // code from the link is then ignored as a whole, and the form stays at type 1 too.
    typed.state.invite = 'OWN1';
    typed.onLoad();
    await flush();
    expect(typed.state).toMatchObject({ type: 1, invite: 'OWN1' });
  });
});

describe('toIndex', () => {
  // An empty token counts as none, just like a store without the key.
  it.each([
    [{ token: 'tok' }, ['/pages/index/index']],
    [{ token: '' }, []],
    [{}, []],
  ])('with the store %j relaunches %j', (store, urls) => {
    const t = createTestApp({ store });
    createLoginPage(t.app).toIndex();
    expect(t.nav.urls('relaunch')).toEqual(urls);
  });
});

describe('sign-in', () => {
  // Starts from a settled page with a complete sign-in form, so a case has to set up just what it
  // is about.
  async function filled() {
    const s = await started();
    s.page.state.phonelogin = '13800138000';
    s.page.state.passwordlogin = 'secret1';
    return s;
  }

  it('signs in with phone, password and device under "登录中...", keeps the session and goes home', async () => {
    const { t, page } = await filled();
    page.state.devicereg = 'dev-1';
    // An older invite is stored first to show that a sign-in replaces it with the reply's NEW123.
    t.store.set('invite', 'OLD');
    t.backend.on('api/login', { body: { token: 'tok-9', phone: '13800138000', invite: 'NEW123' } });
    const done = page.login();
    expect(t.notice.veil).toBe('登录中...');
    await done;
    const req = t.backend.last('api/login')!;
    // The identifier kept as devicereg in the state is sent under the name device on this page.
    expect(req.params).toEqual({ phone: '13800138000', password: 'secret1', device: 'dev-1' });
    expect(req.headers.sessionid).toBeUndefined();
    expect(Object.fromEntries(t.store.data)).toMatchObject({ token: 'tok-9', phone: '13800138000', invite: 'NEW123' });
    expect(t.nav.urls('relaunch')).toEqual(['/pages/index/index']);
    expect(t.notice.veil).toBeNull();
  });

  it("shows the server's message for a refusal once, from this page alone", async () => {
    const { t, page } = await filled();
    t.backend.on('api/login', { status: 500, body: { code: 1003, message: '手机号或密码错误' } });
    await page.login();
    // The undefined duration marks the toast as the page's own; the app-wide listener's toast
    // lasts 2000, as the refused registration further down shows.
    expect(t.notice.toasts).toEqual([{ text: '手机号或密码错误', mark: 'plain', duration: undefined }]);
    expect(t.store.get('token')).toBeNull();
    expect(t.nav.calls).toEqual([]);
  });

  it('shows a fixed text, never "undefined", for a refusal without a message', async () => {
    const { t, page } = await filled();
    // An HTML error page has no message to read, so the fixed text steps in.
    t.backend.on('api/login', { status: 502, body: '<html>Bad Gateway</html>' });
    await page.login();
    expect(t.notice.texts()).toEqual(['服务器繁忙，请稍后再试']);
  });

  it("on a network failure lets the toast take the veil's place and may be tried again", async () => {
    const { t, page } = await filled();
    // The failure is set for one call, and the reply set further down serves the second. Two
    // recorded calls show that the guard opened again after the failure.
    t.backend.once('api/login', 'network');
    await page.login();
    expect(t.notice.veil).toBeNull();
    expect(t.notice.toasts).toEqual([{ text: '请求失败，请检查网络', mark: 'plain', duration: undefined }]);
    t.backend.on('api/login', { body: { token: 't', phone: 'p', invite: 'i' } });
    await page.login();
    expect(t.backend.calls('api/login')).toHaveLength(2);
  });

  it('sends once for a double tap', async () => {
    const { t, page } = await filled();
    const held = t.backend.hold('api/login');
    void page.login();
    void page.login();
    // Flushed before the reply, so a second request, if the guard let one through, has time to go
    // out and be counted.
    await flush();
    held.reply({ body: { token: 't' } });
    await flush();
    expect(t.backend.calls('api/login')).toHaveLength(1);
  });

  it('carries an empty device when the identifier has not come yet', async () => {
    const t = createTestApp();
    t.device.state.info = { platform: 'android' };
    // A promise that does not settle keeps the identifier out for good. The sign-in has to go
    // ahead with an empty device and not wait for it.
    t.device.device.oaid = () => new Promise(() => {});
    t.backend.on('api/home/getVersion', NO_UPDATE);
    t.backend.on('api/login', { body: { token: 't' } });
    const page = createLoginPage(t.app);
    page.onLoad();
    page.state.phonelogin = '13800138000';
    page.state.passwordlogin = 'pw';
    await page.login();
    expect(t.backend.last('api/login')?.params.device).toBe('');
  });

  it('opens the password page with the phone as typed', () => {
    const t = createTestApp();
    const page = createLoginPage(t.app);
    page.state.phonelogin = '';
    page.link();
    page.state.phonelogin = '138 0013&x';
    page.link();
    // The addresses are read back through resolveUrl to check their encoding: with a raw "&" the
    // second phone would be cut to "138 0013".
    const [empty, typed] = t.nav.urls('open').map((u) => resolveUrl(u, 'pages/login/index'));
    expect(empty).toEqual({ path: 'pages/login/forget', query: { type: 'forgot', phone: '' } });
    expect(typed?.query).toEqual({ type: 'forgot', phone: '138 0013&x' });
  });

  it('switches the form with loignnav', () => {
    const page = createLoginPage(createTestApp().app);
    page.loignnav(2);
    expect(page.state.type).toBe(2);
    page.loignnav(1);
    expect(page.state.type).toBe(1);
  });
});

describe('registration', () => {
  // All fields are filled and the two passwords are equal, so the local checks let the
  // registration through to the backend.
  async function filled() {
    const s = await started();
    Object.assign(s.page.state, {
      phonereg: '13900139000',
      captcha: '123456',
      passwordreg: 'pw1234',
      passwordreg2: 'pw1234',
      invite: 'LVLAN8',
      devicereg: 'd-2',
    });
    return s;
  }

  it('registers under "登录中...", keeps nothing and relaunches the sign-in page 2000 ms later', async () => {
    const { t, page } = await filled();
    t.backend.on('api/register', { body: { token: 'tok-new', phone: '13900139000', invite: 'ABC234' } });
    const done = page.reg();
    expect(t.notice.veil).toBe('登录中...');
    await done;
    expect(t.backend.last('api/register')?.params).toEqual({
      phone: '13900139000',
      password: 'pw1234',
      captcha: '123456',
      invite: 'LVLAN8',
      device: 'd-2',
    });
    expect(t.notice.veil).toBeNull();
    // The reply carries a token, yet nothing of it is stored: after registering here the player
    // still has to sign in, whereas the bind page keeps the token.
    expect(t.store.data.size).toBe(0);
    expect(t.notice.toasts).toEqual([]);
    // Stepped to both sides of the delay: nothing has moved at 1999 ms, and the relaunch comes at
    // 2000 ms. The registered=1 in its address keeps the invitation from being used a second time.
    await vi.advanceTimersByTimeAsync(1999);
    expect(t.nav.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.nav.urls('relaunch')).toEqual(['/pages/login/index?registered=1']);
  });

  it('leaves the refusal text to the app-wide listener', async () => {
    const { t, page } = await filled();
    t.backend.on('api/register', { status: 500, body: { code: 1002, message: '验证码错误' } });
    await page.reg();
    // Longer than the 2000 ms delay, so a relaunch scheduled in spite of the refusal would show up
    // in the navigation list.
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.notice.toasts).toEqual([{ text: '验证码错误', mark: 'plain', duration: 2000 }]);
    expect(t.nav.calls).toEqual([]);
  });

  it('on a network failure hides the veil first, then shows the network toast', async () => {
    const { t, page } = await filled();
    const order: string[] = [];
    const { hideVeil, toast } = t.app.notice;
    // Both wrappers note their call and then pass it on. The final state alone could not tell
    // hide-then-toast from the reverse order, so the calls themselves are recorded.
    t.app.notice.hideVeil = () => (order.push('hide'), hideVeil());
    t.app.notice.toast = (...a) => (order.push('toast ' + a[0]), toast(...a));
    t.backend.on('api/register', 'network');
    await page.reg();
    expect(order).toEqual(['hide', 'toast 请求失败，请检查网络']);
    expect(t.notice.lastToast()?.mark).toBe('plain');
  });
});

describe('WeChat sign-in', () => {
  it('signs in a known identity with its openId alone and goes home', async () => {
    const { t, page } = await started();
    t.backend.on('api/wxlogin', { body: { token: 'wx-tok', phone: '13700137000', invite: 'WX1234' } });
    await page.wxlogin();
    await flush();
    // The whole parameter set is compared, so nickname, picture or unionId sent along would fail
    // the case.
    expect(t.backend.last('api/wxlogin')?.params).toEqual({ openId: 'wx-open-1' });
    expect(Object.fromEntries(t.store.data)).toEqual({ token: 'wx-tok', phone: '13700137000', invite: 'WX1234' });
    expect(t.nav.urls('relaunch')).toEqual(['/pages/index/index']);
  });

  it('opens the bind page for an identity no account knows, with nickname and picture address intact', async () => {
    const { t, page } = await started();
    t.wechat.state.user = {
      openId: 'o&1',
      nickName: '小绿 /?&=',
      avatarUrl: 'https://img.example/a.png?x=1&y=2',
      unionId: 'u1',
    };
    // Code 700 marks an identity without an account and leads to the bind page; the code 3 in the
    // next case just shows its message.
    t.backend.on('api/wxlogin', { status: 500, body: { code: 700, message: '该微信未绑定账号' } });
    await page.wxlogin();
    await flush();
    // The app-wide listener runs first: its text and its relaunch, then the bind page above.
    expect(t.nav.calls.map((c) => c.op)).toEqual(['relaunch', 'open']);
    // The address is parsed back and not compared as text, so the case checks what the bind page
    // receives in its query. WeChat's avatarUrl travels under the name avatar.
    const bind = resolveUrl(t.nav.urls('open')[0]!, 'pages/login/index');
    expect(bind).toEqual({
      path: 'pages/login/bind',
      query: { openId: 'o&1', nickName: '小绿 /?&=', avatar: 'https://img.example/a.png?x=1&y=2', unionId: 'u1' },
    });
    // One text, the listener's: the page adds none of its own for this code.
    expect(t.notice.texts()).toEqual(['该微信未绑定账号']);
  });

  it("shows the server's message for another refusal", async () => {
    const { t, page } = await started();
    t.backend.on('api/wxlogin', { status: 403, body: { code: 3, message: '账号已冻结' } });
    await page.wxlogin();
    expect(t.notice.texts()).toEqual(['账号已冻结']);
    expect(t.nav.calls).toEqual([]);
  });

  // Code -8 is the one failure here that earns a text, as the player can do something about it.
  // Another login failure and failed user information end silently.
  it.each([
    ['WeChat is not installed', { code: -8, message: 'not installed' }, false, ['请先安装微信']],
    ['the login fails otherwise', { code: -2, message: 'cancelled' }, false, []],
    ['the user information fails', null, true, []],
  ])('when %s shows %j and calls nothing', async (_name, loginError, infoFails, texts) => {
    const { t, page } = await started();
    t.wechat.state.loginError = loginError;
    t.wechat.state.infoFails = infoFails;
    await page.wxlogin();
    expect(t.notice.texts()).toEqual(texts);
    // None of these failures leaves an openId to sign in with, so no request may go out.
    expect(t.backend.calls('api/wxlogin')).toEqual([]);
  });

  it('shows the plain network toast when the call does not get through', async () => {
    const { t, page } = await started();
    t.backend.on('api/wxlogin', 'network');
    await page.wxlogin();
    expect(t.notice.toasts).toEqual([{ text: '请求失败，请检查网络', mark: 'plain', duration: undefined }]);
  });
});
