/*
 * Holds chosen replies back for seconds and checks that the app stays usable meanwhile. The tests
 * share one pattern: server.fault delays a request, an action sends it, the veil is seen, and the
 * player leaves before the reply. Actions given the UNDER_VEIL timeout must succeed in half the
 * delay, which shows they did not simply wait for the reply. tapBack and swipeBack leave a page
 * and check that it is gone, while signedIn and closeReminder bring the home to a state where it
 * can be used. Several tests then wait past the delay to see what the late reply does.
 */
import type { Page } from '@playwright/test';
import {
  earnMoney,
  expect,
  giveGoods,
  newUser,
  openSignedIn,
  postOffer,
  test,
  topPage,
  userCall,
  type LocalServer,
  type TestUser,
} from './fixtures';

// A phone on a slow network: replies held for seconds, the player going back before they come.

const LOGIN = 'pages/login/index';
const FORGET = 'pages/login/forget';
const HOME = 'pages/index/index';
const MARKET = 'pages/index/market';
const HUB = 'pages/recreation/index';
const TASKS = 'pages/task/index';
const ME = 'pages/me/index';
const SET = 'pages/me/set';
const CASH = 'pages/me/cash';
const HOUR = 3_600_000;
/**
 * How long a held reply takes, in milliseconds. UNDER_VEIL is half of it, 2000, so an action that
 * had to wait for the reply would time out first.
 */
const SLOW = 4000;
// Long enough for a loaded machine, short enough that an action done in it was done before the held reply came.
const UNDER_VEIL = { timeout: SLOW / 2 };

/**
 * A locator is looked up anew at each use, so the same call finds whichever page's veil is up at
 * that moment.
 */
const veil = (page: Page) => page.locator('.van-toast--loading');

/** The title bar's back button of the page on top: it must answer while a veil is up. */
async function tapBack(page: Page, route: string) {
  const top = topPage(page, route);
  await top.getByRole('button', { name: '返回' }).click(UNDER_VEIL);
  // No match at all is asked for, so a page that is hidden but still in the document fails here.
  await expect(top).toHaveCount(0);
}

/** The swipe from the left edge, as a finger would: it must reach the page under a veil. */
async function swipeBack(page: Page, route: string) {
  const cdp = await page.context().newCDPSession(page);
  // Real input at a point on the screen lands on whatever lies on top there, so a veil that
  // swallowed touches would stop the swipe. An event sent straight to the page element would not
  // show that.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 4, y: 400 }] });
  for (const x of [40, 90, 150, 220])
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: 404 }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect(topPage(page, route)).toHaveCount(0);
}

/** The attestation reminder greets every showing of the home of a player not attested: closing it is a tap too. */
async function closeReminder(page: Page) {
  const home = topPage(page, HOME);
  await expect(home.getByText('实名认证后赠送树苗大礼包')).toBeVisible();
  await home.getByRole('button', { name: '关闭' }).click();
  // Callers go on to tap the home, so the dialog has to be gone before this returns.
  await expect(home.getByRole('dialog')).toHaveCount(0);
}

/** Signed in, the day's gift taken and the home's reminder closed, on the given tab. */
async function signedIn(page: Page, server: LocalServer, user: TestUser, tab?: '娱乐' | '任务' | '我的') {
  // Comes before the app opens, so that closeReminder meets the attestation reminder and not the
  // gift.
  await userCall(server, user, 'POST', 'api/home/insertDailyLoginGoods');
  await openSignedIn(page, server, user, { ydykey: '1' });
  const home = topPage(page, HOME);
  await closeReminder(page);
  if (tab) await page.locator('.tab-bar .tab', { hasText: tab }).click();
  // The home's locator comes back even when another tab was chosen, so tests on the other tabs
  // look up their own page.
  return home;
}

test.describe('on a slow network', () => {
  test('sign-in: the form and "忘记密码" answer under the start veil, which stays with the sign-in page', async ({
    page,
    server,
  }) => {
    // Has to be in place before the first load, as the version is asked for while the app starts.
    // It applies once, so later requests are answered at normal speed.
    await server.fault({ path: 'api/home/getVersion', delayMs: SLOW, times: 1 });
    await page.goto(server.url);
    const login = topPage(page, LOGIN);
    await expect(veil(page)).toHaveText('启动中');
    await login.getByPlaceholder('请输入手机号').fill('13800001111', UNDER_VEIL);
    await login.getByText('忘记密码').click(UNDER_VEIL);
    const forget = topPage(page, FORGET);
    await expect(forget.locator('.title-bar')).toContainText('设置密码');
    // The sign-in page's veil is not the password page's.
    await expect(veil(page)).toBeHidden();
    await forget.getByPlaceholder('请输入验证码').fill('1234', UNDER_VEIL);
    await tapBack(page, FORGET);
    // The held reply is still on its way, so coming back must show the sign-in page's veil again.
    await expect(veil(page)).toHaveText('启动中');
    await login.getByPlaceholder('请输入密码').fill('secret123', UNDER_VEIL);
    // The number typed before the detour is still there: the sign-in page was kept underneath and
    // not built anew.
    await expect(login.getByPlaceholder('请输入手机号')).toHaveValue('13800001111');
    // The limit is 6000 ms, the delay of 4000 and 2000 to spare.
    await expect(veil(page)).toBeHidden({ timeout: SLOW + 2000 });
    await expect(login).toBeVisible();
  });

  test('home: back from a list and from a paying action under their veils finds the home usable at once, and the late payment given up frees the offer', async ({
    page,
    server,
  }) => {
    const seller = await newUser(server);
    const buyer = await newUser(server);
    // The seller is given the goods first, since the offer below is made from them.
    await giveGoods(server, seller, 43, 100);
    const tradeId = await postOffer(server, seller, 43, 100, '9');
    // The browser belongs to the buyer alone; the seller acts through the API.
    const home = await signedIn(page, server, buyer);

    await server.fault({ path: 'api/home/getSystemArtical', delayMs: SLOW, times: 1 });
    await home.getByRole('button', { name: '公告' }).click();
    await expect(veil(page)).toHaveText('正在加载...');
    await tapBack(page, 'pages/index/message');
    await expect(veil(page)).toBeHidden();
    // The home is being shown again, so its reminder is back and would cover the market button.
    await closeReminder(page);
    await home.getByRole('button', { name: /集市/ }).click(UNDER_VEIL);
    const market = topPage(page, MARKET);
    // The offer was posted at '9', which the market shows with two decimals, and the row is found
    // by that price.
    const row = market.locator('.offer', { hasText: '¥ 9.00' });
    await expect(row).toBeVisible();

    // A payment order that comes after the player went back still opens the payment; giving it up frees the offer.
    await row.getByRole('button', { name: '购买' }).click();
    const confirm = page.getByRole('dialog', { name: '确认购买' });
    await confirm.getByRole('radio', { name: '微信' }).click();
    // Armed after the market and the dialog have loaded, so the payment request is the one it
    // holds.
    await server.fault({ path: 'api/trade/pay', delayMs: SLOW, times: 1 });
    await confirm.getByRole('button', { name: '支付' }).click();
    await expect(veil(page)).toHaveText('处理中');
    // The purchase dialog's own overlay lies over the title bar: the phone's back button.
    await page.goBack();
    await expect(market).toHaveCount(0);
    await expect(veil(page)).toBeHidden();
    await closeReminder(page);
    // Opening and leaving another page while the order is still held shows that the payment in
    // progress does not lock the home.
    await home.getByRole('button', { name: '公告' }).click(UNDER_VEIL);
    await expect(topPage(page, 'pages/index/message')).toBeVisible();
    await tapBack(page, 'pages/index/message');
    await closeReminder(page);

    const sheet = page.getByRole('dialog').filter({ hasText: '沙盒微信支付' });
    // The payment sheet belongs to no open page by now: the market is closed and the player is on
    // the home. The limit is 8000 ms, twice the delay.
    await expect(sheet).toBeVisible({ timeout: SLOW + 4000 });
    await sheet.getByRole('button', { name: '取消' }).click();
    await expect(sheet).toBeHidden();
    await expect(page.locator('.van-toast', { hasText: '取消支付' })).toBeVisible();
    // Giving up the payment must not move the player; the home is still on top.
    await expect(topPage(page, HOME)).toBeVisible();
    // Listed again for everyone at once, and its seller may revoke it once the hour after posting is past.
    await expect
      .poll(async () =>
        (
          (await userCall(server, seller, 'GET', 'api/trade/list', { type: '1', pageNo: '1', keywords: '' })) as {
            rows: { tradeId: number }[];
          }
        ).rows.map((r) => r.tradeId),
      )
      .toContain(tradeId);
    // One minute more than the hour, so that the clock is clearly past the limit and not right on
    // it.
    await server.advance(HOUR + 60_000);
    await userCall(server, seller, 'POST', 'api/trade/cancel', { tradeId: String(tradeId) });
  });

  test('recreation: the swipe back from the wheel under its opening veil finds the games hub usable at once', async ({
    page,
    server,
  }) => {
    const user = await newUser(server);
    await signedIn(page, server, user, '娱乐');
    const hub = topPage(page, HUB);
    await expect(hub.getByText('H5游戏推荐')).toBeVisible();
    // Set once the hub has loaded, so that it meets the wheel's own request for the prizes.
    await server.fault({ path: 'api/recreation/selectPrize', delayMs: SLOW, times: 1 });
    await hub.getByRole('button', { name: /幸运大转盘/ }).click();
    await expect(veil(page)).toHaveText('加载中...');
    await swipeBack(page, 'pages/recreation/turntable');
    await expect(veil(page)).toBeHidden();
    // The tap has to get through within 2000 ms, while the reply for the closed wheel is still
    // held.
    await hub.getByRole('button', { name: /整点时时嗨/ }).click(UNDER_VEIL);
    await expect(topPage(page, 'pages/recreation/hi')).toBeVisible();
  });

  test('tasks: back from the quiz under its veil finds the task list usable at once', async ({ page, server }) => {
    const user = await newUser(server);
    await signedIn(page, server, user, '任务');
    const tasks = topPage(page, TASKS);
    await expect(tasks.getByText('新手任务')).toBeVisible();
    // Holds one request, so the second opening of the quiz below is answered at normal speed.
    await server.fault({ path: 'api/task/getQuestionList', delayMs: SLOW, times: 1 });
    const quizTask = tasks.locator('.item').filter({ hasText: '新手答题' });
    await quizTask.getByRole('button', { name: '去答题' }).click();
    await expect(veil(page)).toHaveText('正在加载...');
    await tapBack(page, 'pages/task/det');
    await expect(veil(page)).toBeHidden();
    // The same task is opened again at once: leaving the quiz under its veil must not leave the
    // button blocked.
    await quizTask.getByRole('button', { name: '去答题' }).click(UNDER_VEIL);
    await expect(topPage(page, 'pages/task/det')).toBeVisible();
  });

  test('me: the account page answers under its veil, and back finds the me screen usable at once', async ({
    page,
    server,
  }) => {
    const user = await newUser(server);
    await signedIn(page, server, user, '我的');
    const me = topPage(page, ME);
    await expect(me.getByText('未认证')).toBeVisible();
    // Waits for the me screen's own loading to end. Otherwise its veil could be taken for the
    // account page's, or one of its requests could use up the delay set next.
    await expect(veil(page)).toBeHidden();
    await server.fault({ path: 'api/home/getCustomerInfo', delayMs: SLOW, times: 1 });
    await me.getByRole('button', { name: '账号设置' }).click();
    const set = topPage(page, SET);
    await expect(veil(page)).toHaveText('正在加载...');
    // The page draws with its unbound state before the profile arrives, so there is something to
    // tap under the veil.
    await expect(set.getByText('未绑定')).toBeVisible();
    // Before the profile has come, "修改密码" opens the password page with an empty phone field.
    await set.getByRole('button', { name: '修改密码' }).click(UNDER_VEIL);
    const forget = topPage(page, FORGET);
    await expect(forget.getByPlaceholder('请输入手机号')).toHaveValue('');
    await tapBack(page, FORGET);
    // Two pages lie over the me screen, and they are closed from the top down.
    await tapBack(page, SET);
    await expect(veil(page)).toBeHidden();
    // The exact name keeps the match from widening to other buttons whose names contain the same
    // word.
    await me.getByRole('button', { name: '提现', exact: true }).click(UNDER_VEIL);
    await expect(topPage(page, CASH)).toBeVisible();
  });
});

test.describe('veils over pages that went', () => {
  test('a late refusal of a closed page, shown by the app, gives the veil back to the page still waiting', async ({
    page,
    server,
  }) => {
    const user = await newUser(server);
    // The home's locator that signedIn returns is dropped in favour of the me screen's.
    const me = await signedIn(page, server, user, '我的').then(() => topPage(page, ME));
    await expect(veil(page)).toBeHidden();
    // The two delays are set so that the refusal comes first. It is due 4000 ms after the first
    // page asks; the second page asks at least 600 ms later and waits 7000, so its reply is due
    // after 7600 or more. That leaves 3600 ms for the message to be read and the veil to return.
    await server.fault({ path: 'api/my/getGoods', delayMs: 4000, status: 500, message: '物资暂不可查', times: 1 });
    await server.fault({ path: 'api/my/getTradeDetail', delayMs: 7000, times: 1 });
    await me.getByRole('button', { name: '我的物资', exact: true }).click();
    await expect(veil(page)).toHaveText('正在加载...');
    // Gives the first page time to send its request, so that there is a late refusal to come.
    await page.waitForTimeout(600);
    await tapBack(page, 'pages/me/material');
    await me.getByRole('button', { name: '交易明细', exact: true }).click();
    await expect(topPage(page, 'pages/me/business')).toBeVisible();
    // The page that asked is closed, yet its refusal is still told, over a page that had nothing
    // to do with it.
    await expect(page.getByText('物资暂不可查')).toBeVisible({ timeout: 6000 });
    // once the refusal has been read, the page still waiting shows its veil again until its reply
    await expect(veil(page)).toHaveText('正在加载...', { timeout: 4000 });
    // Once the second reply is in, the veil that was given back must go as well.
    await expect(veil(page)).toBeHidden({ timeout: 6000 });
  });

  test('back from a page with its own veil up shows the veil of the page beneath, still waiting', async ({
    page,
    server,
  }) => {
    const user = await newUser(server);
    const me = await signedIn(page, server, user, '我的').then(() => topPage(page, ME));
    await expect(veil(page)).toBeHidden();
    // The page beneath waits 8000 ms and the page over it 1500, so the upper replies come in while
    // the lower page is still loading.
    await server.fault({ path: 'api/my/getFamilyMembers', delayMs: 8000, times: 1 });
    await server.fault({ path: 'api/my/getStealingWaterLog', delayMs: 1500, times: 1 });
    await me.getByRole('button', { name: '家族成员', exact: true }).click();
    await expect(veil(page)).toHaveText('正在读取列表...');
    await page.getByRole('button', { name: '偷水记录' }).click();
    await expect(topPage(page, 'pages/me/steal')).toBeVisible();
    // With 500 ms of the 1500 gone, the record page is left while it is still waiting.
    await page.waitForTimeout(500);
    await tapBack(page, 'pages/me/steal');
    await expect(veil(page)).toHaveText('正在读取列表...');
    // still there once the record's own late replies have come
    await page.waitForTimeout(2000);
    // At least 2500 ms have passed since the record was opened, more than its 1500 ms delay. Its
    // late reply must take down no veil but its own.
    await expect(veil(page)).toHaveText('正在读取列表...');
    await expect(veil(page)).toBeHidden({ timeout: 8000 });
  });
});

test('a withdrawal answered after the player went back is told, and the me screen shows the new balance', async ({
  page,
  server,
}) => {
  const user = await newUser(server);
  // The amount is in hundredths: 5000 appears on the me screen as 50.00.
  await earnMoney(server, user, 5000);
  await signedIn(page, server, user, '我的');
  const me = topPage(page, ME);
  await expect(me.getByText('¥ 50.00')).toBeVisible();
  await me.getByRole('button', { name: '提现', exact: true }).click();
  const cash = topPage(page, CASH);
  // The balance has to be on the page before an amount is entered against it.
  await expect(cash.getByText('¥ 50.00')).toBeVisible();
  await cash.getByPlaceholder('请输入提现金额').fill('30');
  await cash.getByPlaceholder('请输入账号').fill('me@pay.example');
  await server.fault({ path: 'api/my/withdraw', delayMs: SLOW, times: 1 });
  await cash.getByRole('button', { name: '确认提现' }).click();
  await expect(veil(page)).toHaveText('正在发起提现...');
  await tapBack(page, CASH);
  // The answer is still held, so the old balance is right for now; this also shows that the change
  // seen later comes from the reply.
  await expect(me.getByText('¥ 50.00')).toBeVisible();
  await expect(page.getByText('发起提现成功')).toBeVisible({ timeout: SLOW + 4000 });
  // 50.00 less the 30 withdrawn. The me screen refreshes by itself, with no tap and no second
  // visit.
  await expect(me.getByText('¥ 20.00')).toBeVisible();
  // The late success must not open or close a page; the player stays where they went.
  await expect(topPage(page, ME)).toBeVisible();
});

test('a password set while signed in leads back to the home tab and ends the account’s other sessions', async ({
  page,
  server,
}) => {
  const user = await newUser(server);
  // A second sign-in of the same account through the API gives another session, whose token is
  // kept to be tried after the password change.
  const other = (await userCall(server, user, 'POST', 'api/login', {
    phone: user.phone,
    password: user.password,
    device: '',
  })) as { token: string };
  await signedIn(page, server, user, '我的');
  await topPage(page, ME).getByRole('button', { name: '账号设置' }).click();
  const set = topPage(page, SET);
  // Waits for the profile, since the password page takes the phone number from it; opened earlier,
  // its field would be empty.
  await expect(set.getByText(user.phone)).toBeVisible();
  await set.getByRole('button', { name: '修改密码' }).click();
  const forget = topPage(page, FORGET);
  await expect(forget.getByPlaceholder('请输入手机号')).toHaveValue(user.phone);
  await forget.getByRole('button', { name: '发送验证码' }).click();
  await expect(forget.getByText(/^\d+秒后再获取$/)).toBeVisible();
  // The code is asked of the server after the countdown has appeared, which shows that the sending
  // was accepted.
  await forget.getByPlaceholder('请输入验证码').fill(await server.smsCode(user.phone));
  await forget.getByPlaceholder('请输入密码').fill('fresh456');
  await forget.getByPlaceholder('请再次确认密码').fill('fresh456');
  await forget.getByRole('button', { name: '确定' }).click();
  // Someone already signed in returns to the home, not to the sign-in page, and without being told
  // that the session has expired.
  await expect(topPage(page, HOME)).toBeVisible();
  await expect(page.locator('.tab-bar')).toBeVisible();
  await expect(page.getByText('登录已过期，请重新登录')).toHaveCount(0);
  // A direct request, so that the refusal's code can be read from the reply. The other session
  // must now get 700, the code of an expired sign-in.
  const r = await fetch(server.url + 'api/home/getCustomerInfo', { headers: { sessionid: other.token } });
  expect(((await r.json()) as { code: number }).code).toBe(700);
});
