/*
 * Plays the market in a real browser against a local server and checks each trade twice: by what
 * the page shows and by the stock the backend reports. The tests make fresh users, hand them goods
 * through the fixtures, and then reach the market through openMarket. The seller's nickname serves
 * as the search term, so offers by other users on the same server do not disturb the row counts.
 * In the first test both players act on screen; in the other two the offers are posted straight to
 * the backend and only the buyer has a page.
 */
import type { Browser, Page } from '@playwright/test';
import {
  expect,
  giveGoods,
  newUser,
  openSignedIn,
  postOffer,
  test,
  topPage,
  type LocalServer,
  type TestUser,
} from './fixtures';

const MARKET = 'pages/index/market';
const CREDIT = 'pages/index/credit';

/**
 * Sends a GET as the given user, whose token travels in the sessionid header. The status is not
 * checked and T is only a cast, so a refused call shows up later as a missing field in the
 * caller's assertion.
 */
async function api<T = Record<string, unknown>>(
  server: LocalServer,
  user: TestUser,
  path: string,
  params: Record<string, string> = {},
): Promise<T> {
  const q = new URLSearchParams(params).toString();
  // Paths are given without a leading slash because server.url already ends in one.
  const r = await fetch(server.url + path + (q ? '?' + q : ''), { headers: { sessionid: user.token } });
  return (await r.json()) as T;
}

/**
 * Asks the backend and not the page, so a stock check cannot pass on a figure the screen merely
 * worked out for itself.
 */
const holdings = (server: LocalServer, user: TestUser) =>
  api<{ water: number; oxygen: number; fertilizer: number }>(server, user, 'api/home/getGoods');
const nickName = async (server: LocalServer, user: TestUser) =>
  (await api<{ nickName: string }>(server, user, 'api/home/getCustomerInfo')).nickName;

/** A player past the guide opens the market from the home's "集市". */
async function openMarket(page: Page, server: LocalServer, user: TestUser) {
  await fetch(server.url + 'api/home/insertDailyLoginGoods', { method: 'POST', headers: { sessionid: user.token } });
  await openSignedIn(page, server, user, { ydykey: '1' });
  const home = topPage(page, 'pages/index/index');
  // The reminder has to be awaited and closed before the market button is tapped, as it greets the
  // home of a user who is not attested.
  await expect(home.getByText('实名认证后赠送树苗大礼包')).toBeVisible();
  await home.getByRole('button', { name: '关闭' }).click();
  await home.getByRole('button', { name: /集市/ }).click();
  const market = topPage(page, MARKET);
  await expect(market.getByText('如有疑问请联系客服')).toBeVisible();
  return market;
}

/**
 * A separate context has its own storage, so the second sign-in does not replace the first
 * player's token. The caller closes the context when done.
 */
async function secondPlayer(browser: Browser) {
  const context = await browser.newContext();
  return { context, page: await context.newPage() };
}

test('one player posts goods, another finds them by search and buys them', async ({ page, server, browser }) => {
  const seller = await newUser(server);
  const buyer = await newUser(server);
  await giveGoods(server, buyer, 43, 100);
  const sellerName = await nickName(server, seller);

  const market = await openMarket(page, server, seller);
  // Read after openMarket, so whatever the day's gift added is already in the baseline.
  const sellerWater = (await holdings(server, seller)).water;
  await market.getByRole('tab', { name: '物品交易' }).click();
  await market.getByRole('button', { name: '出售+' }).click();
  const sale = page.getByRole('dialog', { name: '发布' });
  await expect(sale.getByRole('option', { name: /水滴/ })).toBeVisible();
  // tab 2 offers no oxygen value for sale
  await expect(sale.getByRole('option', { name: /氧气值/ })).toHaveCount(0);
  // Submitting with nothing chosen must leave the dialog open, since the next steps go on in the
  // same one.
  await sale.getByRole('button', { name: '发布' }).click();
  await expect(page.getByText('请选择物资')).toBeVisible();
  await sale.getByRole('option', { name: /水滴/ }).click();
  // 600 is more than the seller holds. After the refusal only the quantity is filled in again,
  // which also shows that the chosen goods and the price of 30 survive it.
  await sale.getByPlaceholder('请输入发布交易数量').fill('600');
  await sale.getByPlaceholder('请输入交易总价').fill('30');
  await sale.getByRole('button', { name: '发布' }).click();
  await expect(page.getByText('物资数量不足')).toBeVisible();
  await sale.getByPlaceholder('请输入发布交易数量').fill('100');
  await sale.getByRole('button', { name: '发布' }).click();
  await expect(page.getByText('发布成功')).toBeVisible();
  await expect(sale).toBeHidden();
  await expect(market.locator('.offer', { hasText: sellerName })).toContainText('水滴');
  // The goods leave the seller's stock when the offer is posted, not when it is sold.
  expect((await holdings(server, seller)).water).toBe(sellerWater - 100);

  const other = await secondPlayer(browser);
  const theirs = await openMarket(other.page, server, buyer);
  const buyerWater = (await holdings(server, buyer)).water;
  await theirs.getByRole('tab', { name: '物品交易' }).click();
  await theirs.getByLabel('搜索内容').fill(`${sellerName} 水滴`);
  await theirs.getByRole('button', { name: '搜索' }).click();
  const row = theirs.locator('.offer');
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('出售：水滴  数量：100');
  await row.getByRole('button', { name: '购买' }).click();
  const confirm = other.page.getByRole('dialog', { name: '确认购买' });
  await expect(confirm).toContainText('水滴');
  await expect(confirm).toContainText('x 100');
  await confirm.getByRole('button', { name: '购买' }).click();
  await expect(other.page.getByText('购买成功')).toBeVisible();
  await expect(confirm).toBeHidden();
  // No new search is pressed here: a purchase paid in oxygen takes its row off the list by itself.
  await expect(row).toHaveCount(0);
  // The price is for the whole lot: 100 oxygen less 30 leaves the buyer 70, and the seller goes
  // from 0 to 30.
  expect(await holdings(server, buyer)).toMatchObject({ water: buyerWater + 100, oxygen: 70 });
  expect((await holdings(server, seller)).oxygen).toBe(30);
  await other.context.close();
});

test('an oxygen offer paid through the sandbox sheet, another abandoned, and the credit record shows both', async ({
  page,
  server,
}) => {
  const seller = await newUser(server);
  const buyer = await newUser(server);
  await giveGoods(server, seller, 43, 500);
  const sellerName = await nickName(server, seller);
  // The order of the two posts matters: the list puts the newest first, so the ¥12 offer becomes
  // row 0 and this one row 1.
  await postOffer(server, seller, 43, 200, '8.5');
  await postOffer(server, seller, 43, 300, '12');

  const market = await openMarket(page, server, buyer);
  await market.getByLabel('搜索内容').fill(sellerName);
  await market.getByRole('button', { name: '搜索' }).click();
  const rows = market.locator('.offer');
  await expect(rows).toHaveCount(2);
  await expect(rows.first()).toContainText('¥ 12.00');

  // the newest, ¥12 for 300, is paid
  await rows.first().getByRole('button', { name: '购买' }).click();
  const confirm = page.getByRole('dialog', { name: '确认购买' });
  await expect(confirm).toContainText('¥ 12.00');
  await expect(confirm).toContainText('x 300');
  // The first tap comes before a payment method is chosen and must only bring the prompt; the
  // second one, with a method, opens the sheet.
  await confirm.getByRole('button', { name: '支付' }).click();
  await expect(page.getByText('请选择支付方式')).toBeVisible();
  await confirm.getByRole('radio', { name: '微信' }).click();
  await confirm.getByRole('button', { name: '支付' }).click();
  // The purchase dialog is still open under the sheet and has a 支付 button too, so the sheet is
  // picked by its text and the tap is kept inside it.
  const sheet = page.getByRole('dialog').filter({ hasText: '沙盒微信支付' });
  await expect(sheet).toBeVisible();
  await sheet.getByRole('button', { name: '支付' }).click();
  await expect(page.getByText('支付成功')).toBeVisible();
  await expect(confirm).toBeHidden();
  expect((await holdings(server, buyer)).oxygen).toBe(300);

  // the other is abandoned at the sheet: the dialog stays and the offer is listed again
  await rows.nth(1).getByRole('button', { name: '购买' }).click();
  await expect(confirm).toContainText('x 200');
  // The method picked for the first purchase must not carry over to the next.
  await expect(confirm.getByRole('radio', { checked: true })).toHaveCount(0);
  await confirm.getByRole('radio', { name: '支付宝' }).click();
  await confirm.getByRole('button', { name: '支付' }).click();
  const alipay = page.getByRole('dialog').filter({ hasText: '沙盒支付宝' });
  await alipay.getByRole('button', { name: '取消' }).click();
  await expect(alipay).toBeHidden();
  await expect(page.getByText('取消支付').filter({ visible: true })).toBeVisible();
  await expect(confirm).toBeVisible();
  // Polled because the offer may return to the list a moment after the sheet closes. The expected
  // [200] also shows that the paid 300 is gone from the backend, although the page still has its
  // row.
  await expect
    .poll(async () =>
      (
        await api<{ rows: { num: number }[] }>(server, buyer, 'api/trade/list', {
          type: '1',
          pageNo: '1',
          keywords: sellerName,
        })
      ).rows.map((r) => r.num),
    )
    .toEqual([200]);
  expect((await holdings(server, buyer)).oxygen).toBe(300);
  await confirm.getByRole('button', { name: '关闭' }).click();

  await page.getByRole('button', { name: '信用分记录' }).click();
  const credit = topPage(page, CREDIT);
  const entries = credit.locator('.entry');
  // Newest first: the cancelled payment, the purchase, then the starting score.
  await expect(entries).toHaveCount(3);
  await expect(entries.nth(0)).toContainText('取消支付');
  await expect(entries.nth(0)).toContainText('-1');
  await expect(entries.nth(1)).toContainText('购买成功');
  await expect(entries.nth(1)).toContainText('+1');
  await expect(entries.nth(2)).toContainText('初始信用分');
  await expect(credit.getByText('如有疑问请联系客服')).toBeVisible();

  // back on the market, nothing was reloaded: the paid offer stays until the next search
  await page.getByRole('button', { name: '返回' }).click();
  await expect(rows).toHaveCount(2);
});

test("the seller's credit score shows beside their offers", async ({ page, server }) => {
  const seller = await newUser(server);
  const buyer = await newUser(server);
  await giveGoods(server, seller, 44, 2);
  await giveGoods(server, buyer, 43, 50);
  const sellerName = await nickName(server, seller);
  // postOffer gives back the trade's id, which the purchase below needs.
  const first = await postOffer(server, seller, 44, 1, '10');
  await postOffer(server, seller, 44, 1, '20');
  // The sale is made before the page opens. Its reply is not looked at, but a failed purchase
  // would leave two rows where one is expected.
  await fetch(server.url + 'api/trade/buy', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', sessionid: buyer.token },
    body: `tradeId=${first}`,
  });
  const market = await openMarket(page, server, buyer);
  await market.getByRole('tab', { name: '物品交易' }).click();
  await market.getByLabel('搜索内容').fill(sellerName);
  await market.getByRole('button', { name: '搜索' }).click();
  const row = market.locator('.offer');
  await expect(row).toHaveCount(1);
  // A new user starts at 100, so the score seen here has risen by two after the two offers and the
  // one sale.
  await expect(row).toContainText('信用分：102');
  await expect(row.locator('.gpic')).toHaveAttribute('src', 'static/images/jyimg6.png');
  await page.screenshot({ path: '/tmp/market-goods.png' });
});
