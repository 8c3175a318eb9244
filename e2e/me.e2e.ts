/*
 * Checks the me tab as the way out of the account and into its pages. The first test gives a user
 * an orchard that differs from a new one, signs out and in again through the form, and expects the
 * same stock and tree. The second follows menu entries to their pages and back. Both take the
 * day's gift through the server before opening the app, so that the attestation reminder is what
 * they have to close on the home.
 */
import { expect, newUser, openSignedIn, test, topPage, type LocalServer, type TestUser } from './fixtures';

const HOME = 'pages/index/index';
const ME = 'pages/me/index';
const SIGN_IN = 'pages/login/index';

/**
 * Throws on any status but 200, with path and answer in the message, so a failed preparation stops
 * the test there instead of surfacing later as a wrong number on the screen.
 */
async function call(server: LocalServer, user: TestUser, method: 'GET' | 'POST', path: string) {
  const r = await fetch(server.url + path, { method, headers: { sessionid: user.token } });
  if (r.status !== 200) throw new Error(`${path}: ${r.status} ${await r.text()}`);
}

test('signing out lands on sign-in; signing in again finds the same orchard', async ({ page, server }) => {
  const user = await newUser(server);
  // An orchard of this user's own: the day's gift and the check-in move the water off the starting amount.
  await call(server, user, 'POST', 'api/home/insertDailyLoginGoods');
  await call(server, user, 'GET', 'api/home/checkIn');
  await openSignedIn(page, server, user, { ydykey: '1' });
  const home = topPage(page, HOME);
  await expect(home.getByText('实名认证后赠送树苗大礼包')).toBeVisible();
  await home.getByRole('button', { name: '关闭' }).click();
  // The whole text has to match. The same figures are expected after the second sign-in, so a
  // change to the gift or the check-in must be followed in both places.
  await expect(home.locator('.stock')).toHaveText('水:750肥:330');

  await page.locator('.tab-bar').getByText('我的').click();
  const me = topPage(page, ME);
  await expect(me.getByText('当前可提现资金')).toBeVisible();
  await expect(me.getByText('¥ 0.00')).toBeVisible();
  await expect(me.getByText('Lv.0')).toBeVisible();
  await expect(me.getByText('未认证')).toBeVisible();
  await expect(me.getByText('v1.0.13')).toBeVisible();

  await me.getByRole('button', { name: '退出登录' }).click();
  // Polled, because the token may be removed a moment after the tap. A null here means that the
  // session is gone from the phone and not only from the screen.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.token'))).toBeNull();
  const login = topPage(page, SIGN_IN);
  await expect(login).toBeVisible();
  // Sign-in has no tab bar; were it left over, a signed-out user could still move between the
  // tabs.
  await expect(page.locator('.tab-bar')).toHaveCount(0);

  // Signed in by hand and without a reload, so the app has to fill the home anew from the state it
  // was left in by the sign-out.
  await login.getByPlaceholder('请输入手机号').fill(user.phone);
  await login.getByPlaceholder('请输入密码').fill(user.password);
  await login.getByRole('button', { name: '登录', exact: true }).click();
  const again = topPage(page, HOME);
  // The reminder greets the home again after the new sign-in and has to be closed once more.
  await expect(again.getByText('实名认证后赠送树苗大礼包')).toBeVisible();
  await again.getByRole('button', { name: '关闭' }).click();
  await expect(again.locator('.stock')).toHaveText('水:750肥:330');
  await expect(again.locator('[data-slot="1"] .name')).toHaveText('树苗');
});

test('the menu opens the user’s pages and the attestation entry leads to attestation', async ({ page, server }) => {
  const user = await newUser(server);
  await call(server, user, 'POST', 'api/home/insertDailyLoginGoods');
  await openSignedIn(page, server, user, { ydykey: '1' });
  await expect(topPage(page, HOME).getByText('实名认证后赠送树苗大礼包')).toBeVisible();
  await topPage(page, HOME).getByRole('button', { name: '关闭' }).click();
  await page.locator('.tab-bar').getByText('我的').click();
  const me = topPage(page, ME);
  await expect(me.getByText('未认证')).toBeVisible();
  await me.getByRole('button', { name: '家族成员' }).click();
  const family = topPage(page, 'pages/me/family');
  await expect(family).toBeVisible();
  await family.getByRole('button', { name: '返回' }).click();
  // The me tab is not asked for again: the locator is resolved afresh at the click, which waits
  // until the button can be pressed after the return from the family page.
  await me.getByRole('button', { name: '实名认证' }).click();
  await expect(topPage(page, 'pages/me/attestation')).toBeVisible();
});
