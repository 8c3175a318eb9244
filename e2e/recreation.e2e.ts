/*
 * Plays the recreation tab as a player would and checks what the screens show, in places against
 * the backend's own API. Each test makes a fresh account, and openHub signs it in and brings it to
 * the games hub, from which the test opens one game. For the wheel and the shake, rigPrize fixes
 * the outcome before the draw, so the expected prize is known. The bet is left to chance, and its
 * hours pass through server.advance instead of real waiting. angleOf turns the wheel's computed
 * style into an angle, so the sector it stopped on can be worked out.
 */
import type { Page } from '@playwright/test';
import {
  expect,
  newUser,
  openSignedIn,
  rigPrize,
  test,
  topPage,
  userCall,
  type LocalServer,
  type TestUser,
} from './fixtures';

const HUB = 'pages/recreation/index';
const HOUR = 3_600_000;

/** Signed in, past the guide and the home's greeting, on the games tab. */
async function openHub(page: Page, server: LocalServer, user: TestUser) {
  // Comes before the app opens: the steps below count on the attestation reminder being the
  // greeting that the close button belongs to.
  await userCall(server, user, 'POST', 'api/home/insertDailyLoginGoods');
  await openSignedIn(page, server, user, { ydykey: '1' });
  const home = topPage(page, 'pages/index/index');
  await expect(home.getByText('实名认证后赠送树苗大礼包')).toBeVisible();
  await home.getByRole('button', { name: '关闭' }).click();
  await page.locator('.tab-bar .tab', { hasText: '娱乐' }).click();
  const hub = topPage(page, HUB);
  await expect(hub.getByText('H5游戏推荐')).toBeVisible();
  return hub;
}

/** The angle a transform matrix turns by, in degrees from 0 to 360. */
function angleOf(matrix: string): number {
  // For a plain turn the matrix starts with the cosine and the sine of the angle, so those two are
  // enough. An element without a transform reports "none", which gives NaN and fails the
  // comparisons made with it.
  const m = /matrix\(([^)]+)\)/.exec(matrix);
  if (!m) return NaN;
  const [a, b] = m[1]!.split(',').map(Number);
  // atan2 answers from -180 to 180, and adding 360 before the remainder moves that to 0 up to 360.
  // With a = 0 and b = -1 it gives -90, which becomes 270.
  return ((Math.atan2(b!, a!) * 180) / Math.PI + 360) % 360;
}

test('the games hub counts down to the end of buying and opens a web game outside the app', async ({
  page,
  server,
}) => {
  const user = await newUser(server);
  const hub = await openHub(page, server, user);
  await expect(hub.getByText('距离购买结束')).toBeVisible();
  await expect(hub.getByRole('timer')).toHaveText(/^\d{2}:\d{2}:\d{2}$/);
  await expect(hub.getByText('138万人在玩')).toBeVisible();
  // against the local backend the games are pages of the site it serves
  const popup = page.waitForEvent('popup');
  // The wait for the popup is started before this tap and awaited after it, because a window that
  // opened before anyone listened would be missed.
  await hub.getByRole('button', { name: /屠龙破晓/ }).click();
  const game = await popup;
  expect(game.url()).toBe(server.url + 'site/games/tlpx.html');
  await expect(game.getByRole('heading', { name: '屠龙破晓', level: 1 })).toBeVisible();
  await game.close();
  // Closing the game's window must leave the app where it was, still on the hub.
  await expect(hub.getByText('整点时时嗨')).toBeVisible();
});

test('a spin of the wheel stops on the prize the backend drew and lists it', async ({ page, server }) => {
  const user = await newUser(server);
  const hub = await openHub(page, server, user);
  await hub.getByRole('button', { name: /幸运大转盘/ }).click();
  const wheelPage = topPage(page, 'pages/recreation/turntable');
  await expect(wheelPage.getByText('当前剩余次数3')).toBeVisible();
  await expect(wheelPage.getByText('10次必得宝箱！')).toBeVisible();
  const prizes = (await userCall(server, user, 'GET', 'api/recreation/selectPrize')) as { name: string }[];
  // The place in the backend's list is taken as the sector's place on the wheel, so the check at
  // the end also covers the order in which the sectors are drawn.
  const index = prizes.findIndex((p) => p.name === '肥料*100');
  // Must be set before the spin starts, since the test compares the stopping place with this very
  // prize.
  await rigPrize(server, 1, '肥料*100');

  const canvas = wheelPage.locator('canvas');
  // drawn at the phone's pixel ratio (against its layout width: the turned wheel's bounding box is wider)
  await expect.poll(() => canvas.evaluate((c: HTMLCanvasElement) => c.width / c.offsetWidth)).toBeCloseTo(2, 1);
  await wheelPage.getByRole('button', { name: '开始抽奖' }).click();
  // The long timeout leaves room for the spin to run out before the prize is announced. The
  // wheel's angle is read after this, when it has come to rest.
  await expect(page.getByText('中肥料*100')).toBeVisible({ timeout: 15_000 });
  await expect(wheelPage.locator('.prize-log').getByText('肥料*100')).toBeVisible();
  await expect(wheelPage.getByText('当前剩余次数2')).toBeVisible();
  await expect(wheelPage.getByText('1次', { exact: true })).toBeVisible();

  // the pointer at the top (270° in canvas angles) sees the middle of the drawn sector
  const angle = angleOf(await canvas.evaluate((c) => getComputedStyle(c).transform));
  // Width of one sector in degrees. With 8 prizes it would be 45, and the sector at index 2 would
  // run from 90 to 135 with its middle at 112.5.
  const d = 360 / prizes.length;
  // Undoes the turn to find which of the wheel's own angles lies under the pointer. A turn of
  // 157.5 leaves 112.5; a turn of 300 gives -30, which the second remainder brings back to 330.
  const under = (((270 - angle) % 360) + 360) % 360;
  // With 8 prizes, 112.5 / 45 is 2.5, so the index is 2.
  expect(Math.floor(under / d)).toBe(index);
  // The remainder within the sector must be half its width, give or take half a degree: stopping
  // near an edge fails even when the prize is right.
  expect(Math.abs((under % d) - d / 2)).toBeLessThan(0.5);
});

test('a shake of the phone draws a prize', async ({ page, server }) => {
  const user = await newUser(server);
  const hub = await openHub(page, server, user);
  await hub.getByRole('button', { name: /摇一摇/ }).click();
  const yao = topPage(page, 'pages/recreation/yao');
  await expect(yao.getByText('当前剩余次数3')).toBeVisible();
  await rigPrize(server, 2, '水滴*100');
  // The readings go in as an argument because the inner function runs in the browser and cannot
  // see the test's variables.
  const motion = (x: number, y: number, z: number) =>
    page.evaluate(
      ([x, y, z]) =>
        window.dispatchEvent(new DeviceMotionEvent('devicemotion', { accelerationIncludingGravity: { x, y, z } })),
      [x, y, z],
    );
  // A phone at rest, with gravity along z alone. The second reading, 450 ms later, differs from it
  // by 20 along x and 15 along y, and that jump is the shake.
  await motion(0, 0, 9.8);
  await page.waitForTimeout(450);
  await motion(20, 15, 9.8);
  await expect(page.getByText('中水滴*100')).toBeVisible();
  await expect(yao.locator('.prize-log').getByText('水滴*100')).toBeVisible();
  await expect(yao.getByText('当前剩余次数2')).toBeVisible();

  // back on the hub the accelerometer is off: shaking there draws nothing
  await page.goBack();
  await expect(hub.getByText('H5游戏推荐')).toBeVisible();
  await motion(0, 0, 9.8);
  await page.waitForTimeout(450);
  await motion(20, 15, 9.8);
  // That nothing happens cannot be waited for, so a fixed pause gives a stray draw time to reach
  // the backend before the count is read.
  await page.waitForTimeout(1500);
  // Three turns less the one shake on the game's own page leaves 2; another draw from the hub
  // would make it 1.
  expect(await userCall(server, user, 'GET', 'api/recreation/getLastTimes', { prizeType: '2' })).toEqual({ data: 2 });
});

test('where the device has no motion sensor, a tap on the phone picture shakes', async ({ page, server }) => {
  const user = await newUser(server);
  const hub = await openHub(page, server, user);
  await hub.getByRole('button', { name: /摇一摇/ }).click();
  const yao = topPage(page, 'pages/recreation/yao');
  await expect(yao.getByText('当前剩余次数3')).toBeVisible();
  await rigPrize(server, 2, '水滴*100');
  // what a computer's browser sends: a motion event without readings
  await page.evaluate(() => window.dispatchEvent(new DeviceMotionEvent('devicemotion', {})));
  await yao.getByRole('button', { name: '摇一摇' }).click();
  await expect(page.getByText('中水滴*100')).toBeVisible();
  await expect(yao.getByText('当前剩余次数2')).toBeVisible();
});

test('a bet is settled at the hour and shows in the record', async ({ page, server }) => {
  const user = await newUser(server);
  // oxygen for the stake: the sapling grows two an hour
  await server.advance(10 * HOUR);
  // Read before openHub claims the daily gift, so the account must already own a sapling here.
  const trees = (await userCall(server, user, 'GET', 'api/home/getTrees')) as { goodsId: number }[];
  await userCall(server, user, 'POST', 'api/home/addOxygenByTree', { goodsId: String(trees[0]!.goodsId) });
  const hub = await openHub(page, server, user);
  await hub.getByRole('button', { name: /整点时时嗨/ }).click();
  const hi = topPage(page, 'pages/recreation/hi');
  await expect(hi.getByText('我的氧气值')).toBeVisible();
  // A whole number above zero: the oxygen collected through the API has reached the page, so there
  // is something to stake.
  await expect(hi.locator('.oxygen b')).toHaveText(/^[1-9]\d*$/);

  await hi.getByPlaceholder('请输入投注数量').fill('0');
  await hi.getByRole('button', { name: '确认下注' }).click();
  // The refusal uses the same words as the field's placeholder. Taking the last match keeps the
  // locator to one element if the text is on the page more than once.
  await expect(page.getByText('请输入投注数量').last()).toBeVisible();

  await hi.getByRole('button', { name: '7', exact: true }).click();
  await expect(hi.getByRole('button', { name: '7', exact: true })).toHaveAttribute('aria-pressed', 'true');
  await hi.getByPlaceholder('请输入投注数量').fill('3');
  await hi.getByRole('button', { name: '确认下注' }).click();
  await expect(page.getByText('投注成功')).toBeVisible();
  // After a bet is accepted the choice falls back from 7 to 0, so a second bet would need its
  // number picked again.
  await expect(hi.getByRole('button', { name: '0', exact: true })).toHaveAttribute('aria-pressed', 'true');
  await expect(hi.locator('.bets').getByText('待开奖')).toBeVisible();

  await hi.getByRole('button', { name: '全部投注记录' }).click();
  const record = topPage(page, 'pages/recreation/bettingrecord');
  await expect(record.getByText('投注号码：7')).toBeVisible();
  await expect(record.getByText('未开奖')).toBeVisible();
  await expect(record.getByText('中奖号码：-')).toBeVisible();

  // past the hour (and past the night, should the clock stand in it)
  await server.advance(8 * HOUR);
  // The record is left and opened again after the clock has moved, so that the bet is looked up
  // afresh.
  await page.goBack();
  await expect(hi.getByText('当前在线人数')).toBeVisible();
  await hi.getByRole('button', { name: '全部投注记录' }).click();
  await expect(record.getByText(/^中奖号码：\d$/)).toBeVisible();
  // The winning number is not fixed, so both outcomes pass: a loss, or ten times the stake of 3.
  await expect(record.locator('.result')).toHaveText(/^(未中奖|中奖30氧气)$/);
  await expect(record.getByText('未开奖')).toHaveCount(0);
});
