/*
 * Walks the app's screens in a browser and has axe judge them, with `audit` as the common step.
 * The tests prepare a player through the backend, open the app signed in, and go from screen to
 * screen by the buttons a player would use. `homeOf` leaves the attestation reminder open, while
 * `attestedHome` arrives with no dialog, so what a test must close depends on which one it used.
 * The last two tests check something else: which pictures and animations are used with and without
 * a wish for less motion.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import {
  expect,
  giveGoods,
  newUser,
  openSignedIn,
  postOffer,
  setAuthStatus,
  test,
  topPage,
  userCall,
  type LocalServer,
  type TestUser,
} from './fixtures';

const HOME = 'pages/index/index';

/**
 * Every rule axe checks on what is on screen, bar one node kind: the tab bar's grey labels, whose colour is the
 * platform's own and is kept as it is.
 */
async function audit(page: Page, screen: string, settleMs = 400): Promise<void> {
  // Let entry transitions and late replies settle before the page is judged.
  await page.waitForTimeout(settleMs);
  // A text half-way through fading in or out fails contrast on a loaded machine: wait until nothing finite is moving.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.effect?.getTiming().iterations === Infinity),
  );
  // Colours first: a toast on the screen is judged while it is fully shown, before its time runs out.
  const colours = await new AxeBuilder({ page }).withRules(['color-contrast']).exclude('.tab-bar').analyze();
  // The second pass covers the whole page, tab bar included, with the other rules; only the
  // contrast pass leaves the bar out.
  const all = await new AxeBuilder({ page }).disableRules(['color-contrast']).analyze();
  const found: string[] = [];
  // One entry for each failing node, not for each rule, so a failed run names every element at
  // once.
  for (const v of [...all.violations, ...colours.violations]) {
    for (const n of v.nodes)
      found.push(`${v.id}: ${n.target.join(' ')} — ${(n.failureSummary ?? '').split('\n').slice(1).join(' ').trim()}`);
  }
  // Comparing with an empty list prints the entries found, and `screen` as the message tells which
  // of a test's many audits failed.
  expect(found, screen).toEqual([]);
}

/**
 * Ends with the reminder dialog still on screen, so a caller that wants the bare home calls
 * `closeDialogs` next. `ydykey` is what keeps the guide away: the home test opens the same user
 * without it first and gets the guide. A failed daily-goods call is ignored here, unlike in
 * `attestedHome`.
 */
async function homeOf(page: Page, server: LocalServer, user: TestUser): Promise<Locator> {
  await userCall(server, user, 'POST', 'api/home/insertDailyLoginGoods').catch(() => undefined);
  await openSignedIn(page, server, user, { ydykey: '1' });
  const home = topPage(page, HOME);
  await expect(home.getByText('实名认证后赠送树苗大礼包')).toBeVisible();
  return home;
}

/**
 * Closes one dialog and then requires that none is left. It therefore suits a home with a single
 * dialog open; a second one beneath would fail the count.
 */
async function closeDialogs(home: Locator) {
  await home.getByRole('button', { name: '关闭' }).first().click();
  await expect(home.getByRole('dialog')).toHaveCount(0);
}

async function back(page: Page) {
  // More than one page can have a 返回 button in the document. Playwright refuses to click when a
  // locator matches several elements, so the match is narrowed to what is visible.
  await page.getByRole('button', { name: '返回' }).locator('visible=true').click();
}

test('the sign-in pages', async ({ page, server }) => {
  await page.goto(server.url);
  const login = topPage(page, 'pages/login/index');
  await expect(login.getByRole('button', { name: '登录', exact: true })).toBeVisible();
  await audit(page, 'sign-in');
  // The switch is accepted either as a tab or as plain text. Both locators can match the same
  // control, hence `first()`.
  await login
    .getByRole('tab', { name: '注册' })
    .or(login.getByText('注册', { exact: true }))
    .first()
    .click();
  await audit(page, 'registration');
  await login
    .getByRole('tab', { name: '登录' })
    .or(login.getByText('登录', { exact: true }))
    .first()
    .click();
  await login.getByText('忘记密码').click();
  await expect(topPage(page, 'pages/login/forget')).toBeVisible();
  await audit(page, 'password');
});

test('the home and its dialogs', async ({ page, server }) => {
  const user = await newUser(server);
  // No `ydykey` is stored here, so the guide opens and can be audited before `homeOf` signs the
  // same user in again past it.
  await openSignedIn(page, server, user);
  const home0 = topPage(page, HOME);
  await expect(home0.locator('.guide')).toBeVisible();
  await audit(page, 'guide');
  const home = await homeOf(page, server, user);
  await audit(page, 'reminder');
  await closeDialogs(home);
  await audit(page, 'home');
  // Each round starts and ends with no dialog open. That keeps the count of 1 meaningful: it is
  // the dialog just asked for, not one left over.
  for (const [button, title] of [
    ['排行榜', '排行榜'],
    ['图鉴', '图鉴'],
    ['设置', '设置'],
    ['树苗商店', '树苗商店'],
    ['邀请', '邀请'],
  ] as const) {
    await home.getByRole('button', { name: button, exact: true }).click();
    await expect(home.getByRole('dialog')).toHaveCount(1);
    await audit(page, title);
    await closeDialogs(home);
  }
  // Several controls are named 升级, so the click is scoped to one tree's slot here and to the
  // gardener below.
  await home.locator('[data-slot="1"]').getByRole('button', { name: '升级' }).click();
  await expect(home.getByRole('dialog')).toHaveCount(1);
  await audit(page, 'tree upgrade');
  await closeDialogs(home);
  await home.locator('.gardener').getByRole('button', { name: '升级' }).click();
  await expect(home.getByRole('dialog')).toHaveCount(1);
  await audit(page, 'gardener upgrade');
  // The dialog stays open this time, because its advertising button is the way to the video page.
  await home
    .getByRole('dialog')
    .getByRole('button', { name: /看广告得收益/ })
    .click();
  await expect(topPage(page, 'pages/video/index')).toBeVisible();
  await audit(page, 'pages/video/index');
});

test.describe('with a newer version on the backend', () => {
  // Restarting without settings drops the version set by the test. As a hook it runs after a
  // failed test as well, so later tests do not meet the update dialog.
  test.afterEach(async ({ server }) => {
    await server.restart();
  });

  test('the update dialog', async ({ page, server }) => {
    // 9.9.9 is there to be newer than the app's own version. The backend has to be restarted
    // before the page is opened, so that the app gets this answer at its start.
    await server.restart({ LATEST_VERSION: '9.9.9', VERSION_NOTES: '1. 新增果树图鉴' });
    await page.goto(server.url);
    await expect(page.getByRole('dialog', { name: '版本更新' })).toBeVisible();
    await audit(page, 'update');
  });
});

/** A player who passed the guide and the attestation: the home greets them with no dialog. */
async function attestedHome(page: Page, server: LocalServer): Promise<Locator> {
  const user = await newUser(server);
  // 3 is the status the backend reports once an attestation is approved. It is set before the app
  // opens, so the first load of the home already finds the player attested and no reminder covers
  // the buttons.
  await setAuthStatus(server, user, 3);
  await userCall(server, user, 'POST', 'api/home/insertDailyLoginGoods');
  await openSignedIn(page, server, user, { ydykey: '1' });
  const home = topPage(page, HOME);
  await expect(home.locator('.oxygen')).toBeVisible();
  return home;
}

test('the garden pages', async ({ page, server }) => {
  // The offer comes from a second account so that the market has a row with a 购买 button for the
  // player under test. The seller first gets 500 of goods type 43 (氧气) and puts 200 of them up.
  const seller = await newUser(server);
  await giveGoods(server, seller, 43, 500);
  await postOffer(server, seller, 43, 200, '8.5');
  const home = await attestedHome(page, server);
  for (const [button, route] of [
    ['全站广告收益', 'pages/index/bonus'],
    ['攻略', 'pages/index/strategy'],
    ['集市', 'pages/index/market'],
    ['活动', 'pages/index/message'],
  ] as const) {
    // The names are matched as patterns, so a button whose name holds more than the label is still
    // found; `first()` settles it when several match.
    await home
      .getByRole('button', { name: new RegExp(button) })
      .first()
      .click();
    await expect(topPage(page, route)).toBeVisible();
    await audit(page, route);
    // The market has dialogs and a sub-page of its own. They are visited before the common `back`
    // below, which must start from the market itself to reach the home.
    if (route === 'pages/index/market') {
      const market = topPage(page, route);
      await market.locator('.offer').first().getByRole('button', { name: '购买' }).click();
      await expect(page.getByRole('dialog', { name: '确认购买' })).toBeVisible();
      await audit(page, 'buy oxygen');
      // The purchase is not confirmed: the dialog is audited and closed, and the offer stays.
      await page.getByRole('dialog', { name: '确认购买' }).getByRole('button', { name: '关闭' }).click();
      await market.getByRole('tab', { name: '物品交易' }).click();
      await audit(page, 'goods market');
      await market.getByRole('button', { name: '出售+' }).click();
      await expect(page.getByRole('dialog')).toBeVisible();
      await audit(page, 'sale');
      // a refusal on the dialog, with its toast
      await page.getByRole('dialog').getByRole('button', { name: '发布' }).click();
      await expect(page.locator('.lv-toast')).toBeVisible();
      // Visible is not enough, since a toast part-way through its fade would be judged with
      // blended colours. Full opacity is awaited first, and the audit then runs with no settling
      // time so that the toast is still there when contrast is measured.
      await expect(page.locator('.lv-toast')).toHaveCSS('opacity', '1');
      await audit(page, 'sale with a toast', 0);
      await page.getByRole('dialog').getByRole('button', { name: '关闭' }).click();
      // The dialog is closed first, since it would cover this button; the credit page is then left
      // by a `back` of its own.
      await page.getByRole('button', { name: '信用分记录' }).locator('visible=true').click();
      await expect(topPage(page, 'pages/index/credit')).toBeVisible();
      await audit(page, 'pages/index/credit');
      await back(page);
    }
    if (route === 'pages/index/message') {
      await topPage(page, route).getByRole('tab', { name: '系统公告' }).click();
      await audit(page, 'announcements');
      // Opening a row needs the announcements tab chosen just above. From the detail page one
      // `back` returns to the messages and the common one below to the home.
      await topPage(page, route).locator('.msg-row').first().click();
      await expect(topPage(page, 'pages/index/messageDetail')).toBeVisible();
      await audit(page, 'pages/index/messageDetail');
      await back(page);
    }
    await back(page);
    // Waiting for the home makes sure that the next round's button is looked for on the right
    // page.
    await expect(topPage(page, HOME)).toBeVisible();
  }
});

test('the games', async ({ page, server }) => {
  await attestedHome(page, server);
  await page.locator('.tab-bar').getByText('娱乐').click();
  const hub = topPage(page, 'pages/recreation/index');
  await expect(hub).toBeVisible();
  await audit(page, 'hub');
  // The loop returns to the hub after each game and waits for it, so the next entry is clicked
  // from there.
  for (const [button, route] of [
    ['幸运大转盘', 'pages/recreation/turntable'],
    ['摇一摇', 'pages/recreation/yao'],
    ['整点时时嗨', 'pages/recreation/hi'],
  ] as const) {
    await hub.getByRole('button', { name: new RegExp(button) }).click();
    await expect(topPage(page, route)).toBeVisible();
    await audit(page, route);
    // This game also leads to the betting records, one page deeper, which takes one more `back`.
    if (route === 'pages/recreation/hi') {
      await topPage(page, route).getByRole('button', { name: '全部投注记录' }).click();
      await expect(topPage(page, 'pages/recreation/bettingrecord')).toBeVisible();
      await audit(page, 'pages/recreation/bettingrecord');
      await back(page);
    }
    await back(page);
    await expect(hub).toBeVisible();
  }
});

test('the tasks', async ({ page, server }) => {
  await attestedHome(page, server);
  await page.locator('.tab-bar').getByText('任务').click();
  const tasks = topPage(page, 'pages/task/index');
  await expect(tasks).toBeVisible();
  await audit(page, 'tasks');
  // Several tasks may offer 去答题; the first is enough to reach the quiz page.
  await tasks.getByRole('button', { name: '去答题' }).first().click();
  await expect(topPage(page, 'pages/task/det')).toBeVisible();
  await audit(page, 'quiz');
});

test('the me pages', async ({ page, server }) => {
  const user = await newUser(server);
  // A failure of this gift does not stop the test; the audits below do not depend on it.
  await giveGoods(server, user, 7, 1).catch(() => undefined);
  const home = await homeOf(page, server, user);
  // The reminder left by `homeOf` must go before the tab bar is used.
  await closeDialogs(home);
  await page.locator('.tab-bar').getByText('我的').click();
  const me = topPage(page, 'pages/me/index');
  await expect(me).toBeVisible();
  await audit(page, 'me');
  for (const [button, route] of [
    ['提现', 'pages/me/cash'],
    ['家族成员', 'pages/me/family'],
    ['我的物资', 'pages/me/material'],
    ['交易明细', 'pages/me/business'],
    ['提现记录', 'pages/me/cashrecord'],
    ['客服中心', 'pages/me/service'],
    ['建议反馈', 'pages/me/feedback'],
    ['实名认证', 'pages/me/attestation'],
    ['账号设置', 'pages/me/set'],
  ] as const) {
    // the attestation row also tells the state ("未认证")
    await (
      button === '实名认证'
        ? me.getByRole('button', { name: /^实名认证/ })
        : me.getByRole('button', { name: button, exact: true })
    ).click();
    await expect(topPage(page, route)).toBeVisible();
    await audit(page, route);
    // The stealing records are reached through the family page, so they are audited on the way and
    // left again before the common `back`.
    if (route === 'pages/me/family') {
      await page.getByRole('button', { name: '偷水记录' }).locator('visible=true').click();
      await expect(topPage(page, 'pages/me/steal')).toBeVisible();
      await audit(page, 'pages/me/steal');
      await back(page);
    }
    await back(page);
    await expect(me).toBeVisible();
  }
});

test('with less motion asked for, the ticker steps, the gardener stands still and the shake picture does not wobble', async ({
  page,
  server,
}) => {
  // Set before the app loads, so the first pictures and transitions are already chosen under this
  // preference.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  const home = await attestedHome(page, server);
  const track = home.locator('.ticker .track');
  // The ticker needs a second entry to move on to; without one the wait for the shift below would
  // run out.
  await expect(track.locator('.line').nth(1)).toBeAttached();
  // the ticker moves on with no slide between entries
  await expect(track).toHaveAttribute('style', /translateY\(-100%\)/, { timeout: 5000 });
  // The shift alone would also happen with a slide; a duration of 0s is what shows that it jumps.
  expect(await track.evaluate((e) => getComputedStyle(e).transitionDuration)).toBe('0s');
  // `currentSrc` is filled once the browser has picked a source, so it is polled rather than read
  // once. With less motion it must end in the still picture, `yd0.png`.
  await expect
    .poll(() => home.locator('.gardener img.figure').evaluate((i: HTMLImageElement) => i.currentSrc))
    .toMatch(/yd0\.png$/);

  await page.locator('.tab-bar').getByText('娱乐').click();
  await topPage(page, 'pages/recreation/index')
    .getByRole('button', { name: /摇一摇/ })
    .click();
  const picture = topPage(page, 'pages/recreation/yao').locator('.shaker img');
  await expect(picture).toBeVisible();
  // The class is added by hand, so no shake or draw is needed to see what the style sheet does
  // with it.
  await picture.evaluate((i) => i.classList.add('wobble'));
  expect(await picture.evaluate((i) => getComputedStyle(i).animationName)).toBe('none');
});

// The counterpart of the test above with the same steps. It shows that `wobble` does animate when
// motion is allowed, so `none` above comes from the preference and not from a class without
// effect.
test('with motion, the gardener is the animated picture and the shake picture wobbles', async ({ page, server }) => {
  const home = await attestedHome(page, server);
  await expect
    .poll(() => home.locator('.gardener img.figure').evaluate((i: HTMLImageElement) => i.currentSrc))
    .toMatch(/yd\.gif$/);
  await page.locator('.tab-bar').getByText('娱乐').click();
  await topPage(page, 'pages/recreation/index')
    .getByRole('button', { name: /摇一摇/ })
    .click();
  const picture = topPage(page, 'pages/recreation/yao').locator('.shaker img');
  await picture.evaluate((i) => i.classList.add('wobble'));
  expect(await picture.evaluate((i) => getComputedStyle(i).animationName)).toMatch(/^wobble/);
});
