/*
 * Walks a fresh signed-in user through the home, the shop, the wheel and the shake screen and
 * saves four pictures under /tmp/a11y. They are compared with nothing, so the test fails only when
 * a step cannot be done. Fixed pauses let each screen settle before its picture.
 */
import { expect, newUser, openSignedIn, test, topPage, userCall } from './fixtures';

test('shots', async ({ page, server }) => {
  const user = await newUser(server);
  await userCall(server, user, 'POST', 'api/home/insertDailyLoginGoods');
  await openSignedIn(page, server, user, { ydykey: '1' });
  const home = topPage(page, 'pages/index/index');
  await expect(home.getByText('实名认证后赠送树苗大礼包')).toBeVisible();
  await home.getByRole('button', { name: '关闭' }).first().click();
  await page.waitForTimeout(800);
  await page.screenshot({ path: '/tmp/a11y/home.png' });
  await home.getByRole('button', { name: '树苗商店' }).click();
  await page.waitForTimeout(500);
  await home.getByRole('dialog').getByRole('button', { name: /购买/ }).first().click();
  await page.waitForTimeout(300);
  await page.screenshot({ path: '/tmp/a11y/shop-toast.png' });
  await home.getByRole('button', { name: '关闭' }).first().click();
  await page.locator('.tab-bar').getByText('娱乐').click();
  const hub = topPage(page, 'pages/recreation/index');
  await hub.getByRole('button', { name: /幸运大转盘/ }).click();
  await page.waitForTimeout(1000);
  await page.screenshot({ path: '/tmp/a11y/wheel.png' });
  // Several pages may each hold a back button, so only a visible one is clicked; if that fails,
  // the browser's own back is used.
  await page.getByRole('button', { name: '返回' }).locator('visible=true').click().catch(() => page.goBack());
  await hub.getByRole('button', { name: /摇一摇/ }).click();
  await page.waitForTimeout(1000);
  await page.screenshot({ path: '/tmp/a11y/yao.png' });
});
