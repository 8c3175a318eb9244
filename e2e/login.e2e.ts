/*
 * Covers the ways into the app: registration, sign-in, a forgotten password, the WeChat binding, a
 * start without network and the update dialog. A test usually opens the app through openApp, fills
 * in the forms and ends at expectHome. Sessions are arranged or checked directly in localStorage,
 * and failures come from faults set on the local server. The update tests restart that server with
 * other settings, which outlive the test and therefore have to be put back.
 */
import { createHash } from 'node:crypto';
import type { Page } from '@playwright/test';
import { expect, newUser, SEED_INVITE, test, topPage, uniquePhone, type LocalServer } from './fixtures';

const SIGN_IN = 'pages/login/index';
const HOME = 'pages/index/index';

/**
 * The sign-in page, once its start is over (the veil "启动中" is gone). The home's first-run guide counts as
 * done on this phone, so that the home tab shows its tab bar rather than the guide.
 */
async function openApp(page: Page, server: LocalServer) {
  // The script runs again on each later load, so the guide stays away after a reload too.
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.ydykey', '1'));
  await page.goto(server.url);
  const login = topPage(page, SIGN_IN);
  await expect(login).toBeVisible();
  await expect(page.getByText('启动中')).toBeHidden();
  return login;
}

async function expectHome(page: Page) {
  await expect(topPage(page, HOME)).toBeVisible();
  // The home being visible is not enough: the tab bar is missing while the guide runs, so it shows
  // that the home is ready for use.
  await expect(page.locator('.tab-bar').getByText('首页')).toBeVisible();
}

async function signIn(page: Page, phone: string, password: string) {
  const login = topPage(page, SIGN_IN);
  await login.getByPlaceholder('请输入手机号').fill(phone);
  await login.getByPlaceholder('请输入密码').fill(password);
  // The exact match is needed because '微信一键登录' also contains '登录', and a click on two matching
  // buttons throws.
  await login.getByRole('button', { name: '登录', exact: true }).click();
}

/** A sandbox update package, built as a packager outside the app would: marker, digest line, payload. */
function sandboxPackage(version: string): string {
  // The digest is taken over exactly this string, so changing a single character of the payload
  // afterwards makes the two disagree.
  const payload = JSON.stringify({ version });
  return `LVLAN-SANDBOX-PACKAGE/1\nsha256=${createHash('sha256').update(payload).digest('hex')}\n${payload}`;
}

test('a newcomer registers with an SMS code, signs in, lands on the home tab and stays signed in after a reload', async ({
  page,
  server,
}) => {
  const phone = uniquePhone();
  const login = await openApp(page, server);
  await login.getByRole('tab', { name: '注册' }).click();
  await login.getByPlaceholder('请输入手机号').fill(phone);
  await login.getByRole('button', { name: '发送验证码' }).click();
  await expect(page.getByText('验证码已发送')).toBeVisible();
  await expect(login.getByText(/^\d+秒后再获取$/)).toBeVisible();
  // The countdown takes the button's place, so a second code cannot be requested while it runs.
  await expect(login.getByRole('button', { name: '发送验证码' })).toHaveCount(0);

  // The code exists only after the request above has reached the server, so the order of these
  // steps matters.
  await login.getByPlaceholder('请输入验证码').fill(await server.smsCode(phone));
  await login.getByPlaceholder('请输入密码').fill('secret123');
  await login.getByPlaceholder('请再次确认密码').fill('secret123');
  await login.getByPlaceholder('推荐码').fill(SEED_INVITE);
  await login.getByRole('button', { name: '确定' }).click();

  // A fresh sign-in page: the sign-in tab again, with nothing stored.
  await expect(login.getByRole('tab', { name: '登录' })).toHaveAttribute('aria-selected', 'true');
  await expect(login.getByPlaceholder('请输入手机号')).toHaveValue('');
  // Registering does not sign the user in: no token is stored until the form is sent below.
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.token'))).toBeNull();

  await signIn(page, phone, 'secret123');
  await expectHome(page);
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.phone'))).toBe(phone);

  await page.reload();
  await expectHome(page);
  // After the reload the sign-in page must not lie beneath the home either.
  await expect(topPage(page, SIGN_IN)).toHaveCount(0);
});

test("a refused sign-in shows the server's message and stays on the form", async ({ page, server }) => {
  const user = await newUser(server);
  await openApp(page, server);
  await signIn(page, user.phone, 'wrong-password');
  await expect(page.getByText('手机号或密码错误')).toBeVisible();
  await expect(topPage(page, SIGN_IN)).toBeVisible();
});

test('a forgotten password is set anew with an SMS code, and the new one signs in', async ({ page, server }) => {
  const user = await newUser(server);
  const login = await openApp(page, server);
  await login.getByPlaceholder('请输入手机号').fill(user.phone);
  await login.getByText('忘记密码').click();

  const forget = topPage(page, 'pages/login/forget');
  await expect(forget.locator('.title-bar')).toContainText('设置密码');
  // The phone number typed on the sign-in page is carried over, which is why it is not filled in
  // again here.
  await expect(forget.getByPlaceholder('请输入手机号')).toHaveValue(user.phone);

  // A refusal brings the control back at once.
  await server.fault({
    path: 'api/kaptcha/sendforgotkaptcha',
    status: 500,
    code: 429,
    message: '验证码发送太频繁，请稍后再试',
    times: 1,
  });
  await forget.getByRole('button', { name: '发送验证码' }).click();
  await expect(page.getByText('验证码发送太频繁，请稍后再试')).toBeVisible();
  // No countdown starts after a refusal; otherwise the user would wait for a code that was never
  // sent.
  await expect(forget.getByRole('button', { name: '发送验证码' })).toBeVisible();

  await forget.getByRole('button', { name: '发送验证码' }).click();
  await expect(forget.getByText(/^\d+秒后再获取$/)).toBeVisible();
  await forget.getByPlaceholder('请输入验证码').fill(await server.smsCode(user.phone));
  await forget.getByPlaceholder('请输入密码').fill('fresh456');
  await forget.getByPlaceholder('请再次确认密码').fill('fresh456');
  await forget.getByRole('button', { name: '确定' }).click();

  await expect(topPage(page, SIGN_IN)).toBeVisible();
  await expect(forget).toHaveCount(0);
  await signIn(page, user.phone, 'fresh456');
  await expectHome(page);
});

test('a WeChat identity no account knows is bound to an existing account on the bind page', async ({
  page,
  server,
}) => {
  const user = await newUser(server);
  const login = await openApp(page, server);
  await login.getByRole('button', { name: '微信一键登录' }).click();
  const bind = topPage(page, 'pages/login/bind');
  await expect(bind.locator('.title-bar')).toContainText('绑定微信');
  await expect(bind.getByText('微信一键登录')).toHaveCount(0);
  await bind.getByPlaceholder('请输入手机号').fill(user.phone);
  await bind.getByPlaceholder('请输入密码').fill(user.password);
  // No exact match is needed here: the WeChat button, whose name also contains '登录', is absent
  // from this page, as checked above.
  await bind.getByRole('button', { name: '登录' }).click();
  await expectHome(page);

  // Bound now: the same identity signs in directly next time.
  await page.evaluate(() => localStorage.removeItem('CapacitorStorage.token'));
  await openApp(page, server);
  await topPage(page, SIGN_IN).getByRole('button', { name: '微信一键登录' }).click();
  await expectHome(page);
});

test('without network at the start the toast replaces "启动中" and the start goes on', async ({ page, server }) => {
  // Every try is dropped: the browser quietly retries a request whose connection was reset.
  await server.fault({ path: 'api/home/getVersion', drop: true });
  const login = await openApp(page, server);
  await expect(page.getByText('请求失败，请检查网络')).toBeVisible();
  await login.getByRole('tab', { name: '注册' }).click();
  await expect(login.getByPlaceholder('推荐码')).toBeVisible();

  // With a stored session the same failure still reaches the home tab.
  const user = await newUser(server);
  // The token is written straight into storage because the sign-in form is not what is tested
  // here. The dropped version request is still in force during the reload.
  await page.evaluate((token) => localStorage.setItem('CapacitorStorage.token', token), user.token);
  await page.reload();
  await expectHome(page);
});

test.describe('with a newer version on the backend', () => {
  const PKG_URL = 'https://dl.lvlan.example/lvlan-9.9.9.apk';

  test.afterEach(async ({ server }) => {
    // The server is shared by the tests of this worker: back to its own settings.
    await server.restart();
  });

  test('the update dialog holds the app, even signed in, opens the full update at once and again from "立即更新"', async ({
    page,
    server,
  }) => {
    // The version and the address come from the server's settings, so the restart has to precede
    // the page's first load.
    await server.restart({ LATEST_VERSION: '9.9.9', PKG_URL, VERSION_NOTES: '1. 新增果树图鉴\n2. 修复已知问题' });
    const user = await newUser(server);
    await page.addInitScript((token) => localStorage.setItem('CapacitorStorage.token', token), user.token);
    // The route is set on the whole context because the update opens in a new page, which a route
    // on this page would not cover.
    await page
      .context()
      .route('https://dl.lvlan.example/**', (r) => r.fulfill({ status: 200, contentType: 'text/plain', body: 'apk' }));
    const popups: string[] = [];
    // Registered before goto, since the first opening comes without a tap. The address is noted
    // only after loading, because a new page may start out blank.
    page.context().on('page', (p) => void p.waitForLoadState().then(() => popups.push(p.url())));
    await page.goto(server.url);

    const dialog = page.getByRole('dialog', { name: '版本更新' });
    await expect(dialog.getByText('版本更新')).toBeVisible();
    await expect(dialog).toContainText('1. 新增果树图鉴');
    await expect(dialog).toContainText('9.9.9');
    await expect.poll(() => popups).toEqual([PKG_URL]);

    // The cover swallows taps: the form beneath cannot be reached.
    const blocked = await page
      .getByRole('button', { name: '微信一键登录' })
      .click({ timeout: 1000 })
      .then(
        () => false,
        () => true,
      );
    // Playwright clicks only when the button itself would receive the tap. Under the cover it
    // waits out its second and rejects, which is turned into true here; a click that got through
    // would give false.
    expect(blocked).toBe(true);

    await dialog.getByRole('button', { name: '立即更新' }).click();
    // Comparing the whole list shows that the tap opened the address exactly once more. The home
    // stays closed in spite of the stored token.
    await expect.poll(() => popups).toEqual([PKG_URL, PKG_URL]);
    await expect(topPage(page, HOME)).toHaveCount(0);
  });

  test('with no address to update from, the dialog says so and the player goes on as with no update', async ({
    page,
    server,
  }) => {
    // A newer version is announced without either PKG_URL or WGT_URL, so the dialog has nothing to
    // open or download.
    await server.restart({ LATEST_VERSION: '9.9.9' });
    const user = await newUser(server);
    await page.addInitScript((token) => localStorage.setItem('CapacitorStorage.token', token), user.token);
    await page.goto(server.url);
    const dialog = page.getByRole('dialog', { name: '版本更新' });
    await expect(dialog.getByText('更新失败，请稍后重试')).toBeVisible();
    await expect(dialog.getByRole('button', { name: '立即更新' })).toHaveCount(0);
    await dialog.getByRole('button', { name: '继续使用' }).click();
    await expect(dialog).toBeHidden();
    // The stored session is used as on an ordinary start, so the player lands on the home and not
    // on the form.
    await expect(topPage(page, HOME)).toBeVisible();
  });

  test.describe('with a package the app installs itself', () => {
    // The damaged body changes the version inside the payload after the digest was made. Its
    // length and its JSON stay valid, so only the comparison of digests can tell it from the
    // intact one.
    const cases = [
      {
        name: 'an intact package is installed and the app restarts at the new version',
        body: sandboxPackage('9.9.9'),
        installed: true,
      },
      {
        name: 'a damaged package is never installed and the dialog stays',
        body: sandboxPackage('9.9.9').replace('9.9.9"', '9.9.8"'),
        installed: false,
      },
    ];
    for (const c of cases) {
      test(c.name, async ({ page, server }) => {
        // Built before the restart and used after it, so this relies on the server keeping its
        // address.
        const wgtUrl = server.url + 'sandbox/9.9.9.pkg';
        await server.restart({ LATEST_VERSION: '9.9.9', WGT_URL: wgtUrl });
        // The route answers for the package itself, so the server only has to announce the
        // address.
        await page.route(wgtUrl, (r) =>
          r.fulfill({ status: 200, contentType: 'application/octet-stream', body: c.body }),
        );
        // The listener belongs to the page and survives its reloads, so the lines cover the start
        // before the installation and the one after it.
        const lines: string[] = [];
        page.on('console', (m) => lines.push(m.text()));
        await page.goto(server.url);
        await expect(page.getByRole('dialog', { name: '版本更新' })).toBeVisible();
        if (c.installed) {
          // This line is logged when a start finds nothing newer. Exactly one means that the first
          // start found the update and the start after the installation did not.
          await expect.poll(() => lines.filter((l) => l === '没有新版本').length, { timeout: 15_000 }).toBe(1);
          await expect(page.getByRole('dialog', { name: '版本更新' })).toBeHidden();
          await expect(topPage(page, SIGN_IN).getByRole('button', { name: '微信一键登录' })).toBeVisible();
        } else {
          await expect.poll(() => lines.some((l) => l.startsWith('install fail...'))).toBe(true);
          // The full bar shows that the download was complete, so the failure lies in the package
          // and not in the transfer.
          await expect(
            page.getByRole('dialog', { name: '版本更新' }).locator('.van-progress__portion'),
          ).toHaveAttribute('style', /100%/);
          // The next check expects something not to happen and has nothing to wait for, so a
          // restart that should not come gets half a second to show itself.
          await page.waitForTimeout(500);
          expect(lines).not.toContain('没有新版本');
          await expect(page.getByRole('dialog', { name: '版本更新' })).toBeVisible();
        }
      });
    }
  });
});
