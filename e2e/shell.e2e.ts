/*
 * Checks the frame around the pages: where the app starts, when the tab bar shows, how an expired
 * session ends and how the top page is closed. The tests look at the page on top through topPage
 * and at shared parts, such as the tab bar and the loading veil, through the whole document.
 * Replies that fail or come late are arranged with server.fault before the action that asks for
 * them. The last test follows one veil locator across several pages, since a veil left behind
 * would block the page beneath.
 */
import { expect, newUser, openSignedIn, test, topPage } from './fixtures';

test('starts on the sign-in page against the local backend', async ({ page, server }) => {
  await page.goto(server.url);
  await expect(topPage(page, 'pages/login/index')).toBeVisible();
  await expect(page.locator('.tab-bar')).toHaveCount(0);
  // The launch screen goes once the entry page has drawn.
  await expect(page.locator('#splash')).toHaveCount(0);
});

test('a stored session relaunches into the home tab with the tab bar', async ({ page, server }) => {
  const user = await newUser(server);
  await openSignedIn(page, server, user, { ydykey: '1' });
  await expect(topPage(page, 'pages/index/index')).toBeVisible();
  const tabs = page.locator('.tab-bar .tab');
  // A list of texts checks the number of tabs and their order as well as their labels.
  await expect(tabs).toHaveText(['首页', '娱乐', '任务', '我的']);
  await expect(tabs.first()).toHaveAttribute('aria-selected', 'true');
  await expect(tabs.first()).toHaveCSS('color', 'rgb(149, 149, 149)');
});

test('an expired session sends the user back to sign-in with the server message', async ({ page, server }) => {
  const user = await newUser(server);
  // Set before the app opens, so that the home's first request for the trees already meets the
  // refusal. The code 700 in the reply stands for the ended session, beside the plain HTTP status
  // 500.
  await server.fault({ path: 'api/home/getTrees', status: 500, code: 700, message: '登录已过期，请重新登录' });
  await openSignedIn(page, server, user, { ydykey: '1' });
  await expect(page.getByText('登录已过期，请重新登录')).toBeVisible();
  await expect(topPage(page, 'pages/login/index')).toBeVisible();
  await expect(page.locator('.tab-bar')).toHaveCount(0);
  // The token must go from storage too, or the next start would find the dead session again.
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.token'))).toBeNull();
});

test('the browser back button and the swipe from the left edge close the top page', async ({ page, server }) => {
  await page.goto(server.url);
  const login = topPage(page, 'pages/login/index');
  const forget = topPage(page, 'pages/login/forget');
  await expect(login).toBeVisible();
  await login.getByText('忘记密码').click();
  await expect(forget).toBeVisible();
  await expect(forget.locator('.title-bar')).toContainText('设置密码');
  await page.goBack();
  await expect(login).toBeVisible();
  // The closed page has to leave the document, not just be covered by the one below.
  await expect(forget).toHaveCount(0);

  await login.getByText('忘记密码').click();
  await expect(forget).toBeVisible();
  const cdp = await page.context().newCDPSession(page);
  // The touches go through the browser's debugging protocol as real input. The finger starts 4 px
  // from the left edge and moves to 220 while drifting 4 px down, so it reads as a sideways swipe.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 4, y: 400 }] });
  for (const x of [40, 90, 150, 220])
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: 404 }] });
  // Lifting the finger is sent with an empty list, since no touch point is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect(login).toBeVisible();
  await expect(forget).toHaveCount(0);
});

test('a page closed under its loading veil takes the veil with it, so the page beneath answers taps again', async ({
  page,
  server,
}) => {
  const user = await newUser(server);
  await fetch(server.url + 'api/home/insertDailyLoginGoods', { method: 'POST', headers: { sessionid: user.token } });
  await openSignedIn(page, server, user, { ydykey: '1' });
  const home = topPage(page, 'pages/index/index');
  const veil = page.locator('.van-toast--loading');
  await home.getByRole('button', { name: '关闭' }).click();

  // A slow announcement list, left with the back button before it comes.
  await server.fault({ path: 'api/home/getSystemArtical', delayMs: 2000, times: 1 });
  // The held reply gives the test two seconds in which the list is open and its veil is up.
  await home.getByRole('button', { name: '公告' }).click();
  await expect(veil).toHaveText('正在加载...');
  await page.goBack();
  await expect(topPage(page, 'pages/index/message')).toHaveCount(0);
  await expect(veil).toBeHidden();
  // The late reply does not bring it back either, and the home takes taps.
  await page.waitForTimeout(2500);
  // The pause of 2500 ms outlasts the delay of 2000 ms, so the late reply has had its chance to
  // raise the veil.
  await expect(veil).toBeHidden();
  // The home greets again when it is shown again. This click would not get through if an unseen
  // veil still covered the page.
  await home.getByRole('button', { name: '关闭' }).click();
  await expect(home.getByRole('dialog')).toHaveCount(0);

  // The wheel's own opening veil, left with the back button too.
  await page.locator('.tab-bar .tab', { hasText: '娱乐' }).click();
  await topPage(page, 'pages/recreation/index')
    .getByRole('button', { name: /幸运大转盘/ })
    .click();
  // No delay is arranged for the wheel, so its veil is caught during an ordinary opening.
  await expect(veil).toHaveText('加载中...');
  await page.goBack();
  await expect(topPage(page, 'pages/recreation/turntable')).toHaveCount(0);
  await expect(veil).toBeHidden();
  await page.locator('.tab-bar .tab', { hasText: '任务' }).click();
  await expect(topPage(page, 'pages/task/index').getByText('新手任务')).toBeVisible();
});
