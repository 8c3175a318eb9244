/*
 * Walks through the pages behind the me tab as a signed-in player: family, goods, withdrawals,
 * feedback and service. Each test prepares its user on the backend first, then calls openMe, which
 * signs in on the first call and on later calls starts from the me tab that is already showing. A
 * test that visits a second page must therefore go through back in between. Amounts are handed to
 * the fixtures in cents and read from the screen in yuan.
 */
import type { Page } from '@playwright/test';
import {
  earnMoney,
  expect,
  giveGoods,
  givePendingPrize,
  newUser,
  openSignedIn,
  setAuthStatus,
  settleWithdrawal,
  test,
  topPage,
  type LocalServer,
  type TestUser,
  userCall,
} from './fixtures';

const HOME = 'pages/index/index';

const ME = 'pages/me/index';
/**
 * Gives the label of the menu entry that leads to each route; a route passed to openMe has to be a
 * key here.
 */
const MENU: Record<string, string> = {
  'pages/me/cash': '提现',
  'pages/me/family': '家族成员',
  'pages/me/material': '我的物资',
  'pages/me/business': '交易明细',
  'pages/me/cashrecord': '提现记录',
  'pages/me/service': '客服中心',
  'pages/me/feedback': '建议反馈',
};

/** The me tab of a signed-in user past the home's guide, then the page its menu entry opens. */
async function openMe(page: Page, server: LocalServer, user: TestUser, route: string) {
  // isVisible answers at once without waiting. On a fresh page it is false and the sign-in runs;
  // on a later call the me tab must already be up, or the user would be signed in a second time.
  if (!(await topPage(page, ME).isVisible())) {
    // The day's gift taken beforehand, so only the reminder greets the home.
    await userCall(server, user, 'POST', 'api/home/insertDailyLoginGoods');
    await openSignedIn(page, server, user, { ydykey: '1' });
    const home = topPage(page, HOME);
    await expect(home.getByText('实名认证后赠送树苗大礼包')).toBeVisible();
    await home.getByRole('button', { name: '关闭' }).click();
    await page.locator('.tab-bar').getByText('我的').click();
  }
  const me = topPage(page, ME);
  await expect(me).toBeVisible();
  // Without exact, the name 提现 would also match the entry 提现记录, and the click would fail on two
  // matches.
  await me.getByRole('button', { name: MENU[route], exact: true }).click();
  const top = topPage(page, route);
  await expect(top).toBeVisible();
  return top;
}

/** Back to the me tab by the title bar's back button. */
async function back(page: Page) {
  // Pages lower in the stack can have a back button as well, so only the visible one is taken.
  await page.getByRole('button', { name: '返回' }).locator('visible=true').click();
  // This wait is what lets the next openMe find the me tab and skip the sign-in.
  await expect(topPage(page, ME)).toBeVisible();
}

test('steals water from an attested invitee and watches the countdown start', async ({ page, server }) => {
  const me = await newUser(server);
  // Registering with the first user's invite code is what puts the child in that user's family
  // list.
  const child = await newUser(server, me.invite);
  await setAuthStatus(server, child, 3);
  const family = await openMe(page, server, me, 'pages/me/family');
  // The list masks phones, keeping the first three and last four digits: 13812345678 is shown as
  // 138****5678.
  const masked = child.phone.slice(0, 3) + '****' + child.phone.slice(-4);
  const row = family.getByRole('listitem').filter({ hasText: masked });
  await expect(row.getByText('已实名')).toBeVisible();
  await row.getByRole('button', { name: '可偷取水' }).click();
  await expect(page.getByText('偷水成功 水+30')).toBeVisible();
  await expect(row.getByRole('button', { name: '可偷取水' })).toHaveCount(0);
  // The tick writes the time the second after the steal and counts it down from there.
  const time = row.getByText(/^0[34]:\d\d:\d\d$/);
  await expect(time).toBeVisible();
  const first = await time.textContent();
  // Passes as soon as the text differs from the first reading, which proves the clock is running.
  await expect(time).not.toHaveText(first!, { timeout: 3000 });

  await page.getByRole('button', { name: '偷水记录' }).click();
  const record = topPage(page, 'pages/me/steal');
  await expect(record.getByText('累计偷取水')).toBeVisible();
  await expect(record.locator('.me-summary-value')).toHaveText('30');
  await expect(record.getByText(masked)).toBeVisible();
  await record.getByRole('tab', { name: '徒孙' }).click();
  await expect(record.getByText('暂无记录')).toBeVisible();
  // The total stays at 30 on a tab without entries, so it is not counted per tab.
  await expect(record.locator('.me-summary-value')).toHaveText('30');
});

test('a member who is not attested offers no steal', async ({ page, server }) => {
  const me = await newUser(server);
  const child = await newUser(server, me.invite);
  const family = await openMe(page, server, me, 'pages/me/family');
  const row = family.getByRole('listitem').filter({ hasText: child.phone.slice(-4) });
  await expect(row.getByText('未实名')).toBeVisible();
  // Counted only after the status text is seen; on a list that had not loaded yet, zero buttons
  // would prove nothing.
  await expect(row.getByRole('button')).toHaveCount(0);
});

test('opens a chest after a reward video and claims a pending prize', async ({ page, server }) => {
  const me = await newUser(server);
  await giveGoods(server, me, 44, 1);
  await givePendingPrize(server, me, 42, 60);
  const material = await openMe(page, server, me, 'pages/me/material');
  const chest = material.getByRole('listitem').filter({ hasText: '宝箱' });
  await chest.getByRole('button', { name: '开启' }).click();
  const video = topPage(page, 'pages/video/index');
  await expect(video).toBeVisible();
  // The video page closes by itself when it has played, hence the longer timeout.
  await expect(video).toHaveCount(0, { timeout: 30_000 });
  // 2.5 s of the prize sound, then the prize and the list without the chest.
  await expect(page.getByText(/^(获得奖品.+|未中奖)$/)).toBeVisible({ timeout: 10_000 });
  await expect(material.getByRole('button', { name: '开启' })).toHaveCount(0);

  // Read after the chest is done, so anything it changed is in the baseline. The pending prize is
  // fertilizer too; first takes the row in hand, which comes before it.
  const inHand = material.getByRole('listitem').filter({ hasText: '肥料' }).first();
  const before = Number((await inHand.textContent())!.match(/x (\d+)/)![1]);
  const pending = material
    .getByRole('listitem')
    .filter({ hasText: '肥料' })
    .filter({ has: page.getByRole('button', { name: '领取' }) });
  await pending.getByRole('button', { name: '领取' }).click();
  // Claiming a pending prize also runs a video first, so the success text gets the same long
  // timeout.
  await expect(topPage(page, 'pages/video/index')).toBeVisible();
  await expect(page.getByText('领取成功')).toBeVisible({ timeout: 30_000 });
  await expect(material.getByText('暂无未到账物资')).toBeVisible();
  // A single expected string needs exactly one matching row, so this also shows that the pending
  // row has gone. With 330 in hand, it must read 390.
  await expect(material.getByRole('listitem').filter({ hasText: '肥料' })).toHaveText(`肥料x ${before + 60}`);
});

test('withdraws to an Alipay account and sees it in the record', async ({ page, server }) => {
  const me = await newUser(server);
  await earnMoney(server, me, 5000);
  const cash = await openMe(page, server, me, 'pages/me/cash');
  await expect(cash.getByText('¥ 50.00')).toBeVisible();
  await expect(cash.getByText('新人专享', { exact: true })).toBeVisible();
  await cash.getByRole('button', { name: '确认提现' }).click();
  await expect(page.getByText('请输入提现金额')).toBeVisible();
  await cash.getByPlaceholder('请输入提现金额').fill('15');
  await cash.getByPlaceholder('请输入账号').fill('me@pay.example');
  await cash.getByRole('button', { name: '确认提现' }).click();
  // The text can be on the page more than once, and Playwright refuses an assertion on several
  // matches, so the last is taken.
  await expect(page.getByText('提现金额只可为10的倍数').last()).toBeVisible();
  await cash.getByPlaceholder('请输入提现金额').fill('30');
  // the fee by the backend's own rule, before the player confirms
  await expect(cash.getByText('手续费 ¥0.90，实际到账 ¥29.10')).toBeVisible();
  await cash.getByRole('button', { name: '确认提现' }).click();
  await expect(page.getByText('发起提现成功')).toBeVisible();
  // The balance drops by the 30 asked for, from 50 to 20; the fee comes out of the payout and is
  // not charged on top.
  await expect(cash.getByText('¥ 20.00')).toBeVisible();
  await expect(cash.getByText('新人专享', { exact: true })).toHaveCount(0);
  await expect(cash.getByPlaceholder('请输入提现金额')).toHaveValue('');

  // Settled before going back, so the record opened next already shows the money as arrived.
  await settleWithdrawal(server, me, 2);
  await back(page);
  // The me screen asks for the money again on its showing.
  await expect(topPage(page, ME).getByText('¥ 20.00')).toBeVisible();
  const record = await openMe(page, server, me, 'pages/me/cashrecord');
  await expect(record.getByText('累计提现资金')).toBeVisible();
  // what arrived: the amount asked less its fee
  await expect(record.locator('.me-summary-value')).toHaveText('29.10');
  const row = record.getByRole('listitem');
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('me@pay.example');
  await expect(row).toContainText('30.00');
  await expect(row).toContainText('已到账（实到 ¥29.10）');
});

test('sends feedback and copies a service contact', async ({ page, server }) => {
  const me = await newUser(server);
  const feedback = await openMe(page, server, me, 'pages/me/feedback');
  await feedback.getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('请输入您的建议')).toBeVisible();
  const box = feedback.getByPlaceholder('请输入您的建议');
  // 150 characters go in and the box keeps 140, so the limit cuts the text instead of rejecting
  // it.
  await box.fill('长'.repeat(150));
  await expect(box).toHaveValue('长'.repeat(140));
  await feedback.getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('感谢您的建议')).toBeVisible();
  await expect(box).toHaveValue('');

  // Granted before the contact is tapped, because a browser may refuse clipboard access to a page
  // without the permission.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await back(page);
  const service = await openMe(page, server, me, 'pages/me/service');
  await service.getByRole('button', { name: 'lvlan_kefu' }).click();
  await expect(page.getByText('已复制到剪切板')).toBeVisible();
});
