/*
 * Plays through the home page as a user would: guide, collecting, upgrades, check-in, shop, reward
 * video and the flight of the oxygen. A test creates its own user, arranges the garden through
 * direct requests and the server's movable clock, and only then opens the page, so that the first
 * load already shows the arranged state. Most tests past the guide enter through one helper that
 * leaves the home with no dialog open. The expected amounts follow from the growth rates and
 * prices of the local server, so a change there moves several numbers here.
 */
import type { Page } from '@playwright/test';
import { expect, newUser, openSignedIn, test, topPage, type LocalServer, type TestUser } from './fixtures';
import { screenColours } from './screen';

/**
 * A route for topPage, not a CSS selector.
 */
const HOME = 'pages/index/index';
/**
 * In milliseconds, the unit in which these tests move the server's clock.
 */
const HOUR = 3_600_000;

/** A call as the app makes it, for arranging a user's garden before the page opens. */
async function call(
  server: LocalServer,
  user: TestUser,
  method: 'GET' | 'POST',
  path: string,
  params: Record<string, string> = {},
) {
  // The same encoding serves both methods: a GET carries it behind the path, a POST as its form
  // body. Without parameters a GET gets no question mark.
  const q = new URLSearchParams(params).toString();
  const r = await fetch(server.url + path + (method === 'GET' && q ? '?' + q : ''), {
    method,
    headers: {
      sessionid: user.token,
      ...(method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
    },
    body: method === 'POST' ? q : undefined,
  });
  // The body is read before the status is checked, so that the error can quote the server's own
  // reason. A failed arrangement therefore stops the test here rather than at some later
  // expectation on the page.
  const body = (await r.json()) as Record<string, unknown>;
  if (r.status !== 200) throw new Error(`${path}: ${r.status} ${JSON.stringify(body)}`);
  return body;
}

async function firstTreeId(server: LocalServer, user: TestUser): Promise<string> {
  // The reply is an array, unlike the object that call returns, so the request is made directly. A
  // user without a tree makes the index below throw. The id becomes a string because call takes
  // its parameters as strings.
  const r = await fetch(server.url + 'api/home/getTrees', { headers: { sessionid: user.token } });
  const trees = (await r.json()) as { goodsId: number }[];
  return String(trees[0]!.goodsId);
}

/**
 * The home of a user past the guide, with the reminder that greets every showing closed. The day's gift is
 * taken beforehand, so the resources on screen do not depend on which of the page's replies lands last.
 */
async function openHome(page: Page, server: LocalServer, user: TestUser) {
  await call(server, user, 'POST', 'api/home/insertDailyLoginGoods');
  // The value '1' under ydykey marks the guide as done; the guide test below finds the same value
  // in storage once the guide has ended.
  await openSignedIn(page, server, user, { ydykey: '1' });
  const home = topPage(page, HOME);
  await expect(home).toBeVisible();
  // Waiting for the reminder first matters: it opens after the home is visible, and a dialog that
  // came up later would lie over the controls a test wants to tap.
  await expect(home.getByText('实名认证后赠送树苗大礼包')).toBeVisible();
  await home.getByRole('button', { name: '关闭' }).click();
  await expect(home.getByRole('dialog')).toHaveCount(0);
  return home;
}

test('a newcomer passes the four-step guide, which then never shows again', async ({ page, server }) => {
  const user = await newUser(server);
  await openSignedIn(page, server, user);
  const home = topPage(page, HOME);
  const guide = home.locator('.guide');
  await expect(guide).toBeVisible();
  // While the guide runs the tab bar is not in the page at all, so the guide cannot be left by
  // switching tabs.
  await expect(page.locator('.tab-bar')).toHaveCount(0);

  // The tap area of step 1 lies where its picture draws the button: 55 and 1140 units of the 750 × 1334 picture,
  // drawn whole across the width.
  const picture = (await guide.locator('.frame img').first().boundingBox())!;
  expect(Math.round(picture.width)).toBe(390);
  // At 390 pixels one unit is 390 / 750 = 0.52 pixels. The expected area is thus 55 × 0.52 = 28.6,
  // rounded to 29, from the left and 592.8, rounded to 593, from the top, with a size of 94 × 42.
  const unit = picture.width / 750;
  const next = guide.getByRole('button', { name: '下一步' });
  const box = (await next.boundingBox())!;
  expect([box.x - picture.x, box.y - picture.y, box.width, box.height].map((v) => Math.round(v))).toEqual(
    [55, 1140, 180, 80].map((v) => Math.round(v * unit)),
  );
  // A tap anywhere else does nothing.
  await page.mouse.click(195, 300);
  // Still step 1 after the stray tap. The loop below relies on this, as it expects its first tap
  // to lead to step 2.
  await expect(guide.locator('.area')).toHaveAttribute('data-step', '1');

  for (const step of ['2', '3', '4']) {
    await next.click();
    await expect(guide.locator('.area')).toHaveAttribute('data-step', step);
  }
  const last = (await guide.getByRole('button', { name: '开始' }).boundingBox())!;
  // The last button is placed from the right: its right edge ends 30 units before the picture's,
  // at 720 × 0.52 = 374.4, rounded to 374.
  expect(Math.round(last.x + last.width - picture.x)).toBe(Math.round((750 - 30) * unit));
  await guide.getByRole('button', { name: '开始' }).click();
  await expect(guide).toHaveCount(0);
  await expect(page.locator('.tab-bar')).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.ydykey'))).toBe('1');
  // The dialogs that opened under the guide are there when it ends, and one close shuts both.
  await expect(home.getByText('实名认证后赠送树苗大礼包')).toBeVisible();
  await expect(home.getByText('园丁每日产出获取：')).toBeVisible();
  // Two dialogs are open, so two close buttons match, and a click on a locator with several
  // matches throws. The last one belongs to the dialog on top.
  await home.getByRole('button', { name: '关闭' }).last().click();
  await expect(home.getByRole('dialog')).toHaveCount(0);

  await page.reload();
  // The reminder proves that the home has finished starting, so the missing guide on the next line
  // is a result and not just an early look.
  await expect(topPage(page, HOME).getByText('实名认证后赠送树苗大礼包')).toBeVisible();
  await expect(topPage(page, HOME).locator('.guide')).toHaveCount(0);
});

test('collects the oxygen a tree has grown and sees the resources change', async ({ page, server }) => {
  const user = await newUser(server);
  // Six hours bring the 12 oxygen expected below, so a sapling grows 2 an hour. The clock moves
  // before the page opens, so the first load already offers the oxygen for collecting.
  await server.advance(6 * HOUR);
  const home = await openHome(page, server, user);
  const slot = home.locator('[data-slot="1"]');
  await expect(slot.locator('.name')).toHaveText('树苗');
  await expect(home.locator('.oxygen')).toHaveText('0');
  await slot.getByRole('button', { name: '收取氧气' }).click();
  await expect(slot.locator('.rise')).toHaveText('＋12');
  // The label must also go away again; after that the counter has its new value and the tree has
  // nothing left to collect.
  await expect(slot.locator('.rise')).toHaveCount(0);
  await expect(home.locator('.oxygen')).toHaveText('12');
  await expect(slot.getByRole('button', { name: '收取氧气' })).toHaveCount(0);
});

test('upgrades a tree from its pill and then the gardener', async ({ page, server }) => {
  const user = await newUser(server);
  const home = await openHome(page, server, user);
  // The starting stock for the sums below: the upgrade takes 60 water and 30 fertiliser, which
  // leaves 550 − 60 = 490 and 330 − 30 = 300.
  await expect(home.locator('.stock')).toHaveText('水:550肥:330');

  await home.locator('[data-slot="1"]').getByRole('button', { name: '升级' }).click();
  // A name given as a string matches any part of the accessible name, so this would fit '园丁升级'
  // too. It is unambiguous as long as the gardener's dialog is closed.
  const dialog = home.getByRole('dialog', { name: '升级' });
  await expect(dialog).toBeVisible();
  await expect(dialog.locator('.lines li')).toHaveText(['水60', '肥30', '氧气值4/小时']);
  await dialog.getByRole('button', { name: '升级', exact: true }).click();
  await expect(page.getByText('升级成功')).toBeVisible();
  await expect(dialog).toHaveCount(0);
  await expect(home.locator('.stock')).toHaveText('水:490肥:300');
  await expect(home.locator('[data-slot="1"] .name')).toHaveText('1级树');
  await expect(home.locator('[data-slot="1"] .tree')).toHaveAttribute('src', 'static/images/shu1.png');
  // The profile reloaded after the upgrade brings the reminder back, as on every reload until attested.
  await home.getByRole('dialog', { name: '提示' }).getByRole('button', { name: '关闭' }).click();

  // The gardener's upgrade costs oxygen this user does not have: the dialog stays with the server's reason.
  await home.locator('.gardener').getByRole('button', { name: '升级' }).click();
  const gardener = home.getByRole('dialog', { name: '园丁升级' });
  await expect(gardener.locator('.levels')).toContainText('Lv.0');
  await expect(gardener.locator('.levels')).toContainText('Lv.1');
  await gardener.getByRole('button', { name: '升级', exact: true }).click();
  await expect(page.locator('.van-toast')).toBeVisible();
  // The dialog is checked only once the loading veil is gone, so that its presence is the outcome
  // of the refusal and not the state during the request.
  await expect(page.getByText('加载中...')).toBeHidden();
  await expect(gardener).toBeVisible();
});

test('a dropped connection during an upgrade takes the veil down and leaves the dialog open', async ({
  page,
  server,
}) => {
  const user = await newUser(server);
  const home = await openHome(page, server, user);
  await home.locator('[data-slot="1"]').getByRole('button', { name: '升级' }).click();
  const dialog = home.getByRole('dialog', { name: '升级' });
  await expect(dialog).toBeVisible();
  // The fault carries no number of times, so it stands until clearFaults and a repeated try by the
  // browser fails as well.
  await server.fault({ path: 'api/home/upgradeInfoByTree', drop: true });
  await dialog.getByRole('button', { name: '升级', exact: true }).click();
  await expect(page.getByText('加载中...')).toBeHidden();
  await expect(dialog).toBeVisible();
  await expect(page.getByText('升级成功')).toBeHidden();
  await server.clearFaults();
  // The same button is tapped again without reopening anything, which shows that the failed try
  // left the dialog usable.
  await dialog.getByRole('button', { name: '升级', exact: true }).click();
  await expect(page.getByText('升级成功')).toBeVisible();
});

test('checks in once and then waits for the next day on the countdown', async ({ page, server }) => {
  const user = await newUser(server);
  const home = await openHome(page, server, user);
  const sign = home.getByRole('button', { name: '签' });
  await expect(sign).toBeVisible();
  await sign.click();
  await expect(page.getByText('签到成功 水+200')).toBeVisible();
  // 550 + 200 = 750 water; the fertiliser stays as it was.
  await expect(home.locator('.stock')).toHaveText('水:750肥:330');
  await expect(home.getByRole('button', { name: '签' })).toHaveCount(0);
  await expect(home.locator('.sign [role="timer"]')).toHaveText(/^\d\d:\d\d:\d\d$/);
  const first = await home.locator('.sign [role="timer"]').textContent();
  // A format check alone would accept a frozen clock. The text has to change within three seconds,
  // which proves that the countdown runs.
  await expect(home.locator('.sign [role="timer"]')).not.toHaveText(first!, { timeout: 3000 });
});

test('buys a sapling in the shop and finds it planted in the next plot', async ({ page, server }) => {
  const user = await newUser(server);
  // Two upgrades and a day of growth earn the 100 oxygen a sapling costs.
  const tree = await firstTreeId(server, user);
  // The upgrades come before the clock moves, so the whole day grows at the higher rate. A sapling
  // gives 2 an hour and the first upgrade 4; after the second it is 6, and 24 × 6 = 144, the
  // balance the shop shows below. Growing first would earn less than the sapling's price.
  await call(server, user, 'POST', 'api/home/upgradeInfoByTree', { goodsId: tree });
  await call(server, user, 'POST', 'api/home/upgradeInfoByTree', { goodsId: tree });
  await server.advance(24 * HOUR);
  // Grown oxygen counts towards the balance only once it is collected, so this has to happen
  // before the shop opens.
  await call(server, user, 'POST', 'api/home/addOxygenByTree', { goodsId: tree });

  const home = await openHome(page, server, user);
  await expect(home.locator('[data-slot="2"]')).toHaveText('02号田');
  await home.getByRole('button', { name: '树苗商店' }).click();
  const shop = home.getByRole('dialog', { name: '树苗商店' });
  await expect(shop.locator('.balance')).toHaveText('144');
  await expect(shop.locator('.goods.on')).toContainText('树苗*1');
  await shop.getByRole('button', { name: '购买' }).click();
  await expect(page.getByText('购买成功')).toBeVisible();
  await expect(shop).toHaveCount(0);
  await expect(page.locator('.tab-bar')).toBeVisible();
  await expect(home.locator('[data-slot="2"] .name')).toHaveText('树苗');
  // 144 − 100 = 44 is left after the purchase.
  await expect(home.locator('.oxygen')).toHaveText('44');
});

test('watches a reward video to its end from the upgrade dialog and gets the reward', async ({ page, server }) => {
  // The video plays in real time and its reward alone may take up to 30 seconds to appear, on top
  // of signing in and opening the home.
  test.setTimeout(90_000);
  const user = await newUser(server);
  const home = await openHome(page, server, user);
  await home.locator('.gardener').getByRole('button', { name: '升级' }).click();
  await home
    .getByRole('dialog', { name: '园丁升级' })
    .getByRole('button', { name: '材料不足？别担心，看广告得收益>>' })
    .click();
  await expect(home.getByRole('dialog')).toHaveCount(0);
  const video = topPage(page, 'pages/video/index');
  await expect(video).toBeVisible();
  // The pattern allows a minus sign, so a countdown that runs below zero still matches.
  await expect(video.getByText(/^观看-?\d+秒结束后可以领奖励$/)).toBeVisible();
  await expect(page.getByText('领取奖励成功')).toBeVisible({ timeout: 30_000 });
  await expect(topPage(page, HOME)).toBeVisible();
  await expect(video).toHaveCount(0);
  // The reward is 100 water and 50 fertiliser on top of the usual 550 and 330.
  await expect(home.locator('.stock')).toHaveText('水:650肥:380');
});

test.describe('the guide on screens of other shapes', () => {
  for (const [width, height] of [
    [390, 844],
    [360, 800],
    [430, 932],
    [375, 667],
    [320, 568],
  ] as const) {
    test(`covers ${width}×${height} with its pictures and keeps each tap area on its button`, async ({
      page,
      server,
    }) => {
      // The size is set before the page opens, so the guide is laid out for this shape from the
      // start.
      await page.setViewportSize({ width, height });
      const user = await newUser(server);
      await openSignedIn(page, server, user);
      const guide = topPage(page, HOME).locator('.guide');
      await expect(guide).toBeVisible();
      // One name for each step: three taps lead from step 1 to step 4, and the fourth ends the
      // guide. The area is measured anew in every round because its place differs between steps.
      for (const name of ['下一步', '下一步', '下一步', '开始']) {
        const area = (await guide.getByRole('button', { name }).boundingBox())!;
        // the four edges of the screen and the middle of the tap area, as the screenshot shows them
        const edge = (x: number, y: number) => ({ x, y, width: 4, height: 4 });
        const [top, bottom, left, right, button] = await screenColours(page, [
          edge(width / 2, 0),
          edge(width / 2, height - 4),
          edge(0, height / 2),
          edge(width - 4, height / 2),
          // beside the arrow the button carries, inside its border
          { x: area.x + area.width * 0.17, y: area.y + area.height / 2 - 2, width: 3, height: 3 },
        ]);
        // A band passes when its brightest pixel has a channel sum above 30 out of 765. Bare black
        // sums to 0, so a strip the picture does not cover fails.
        for (const band of [top, bottom, left, right])
          expect(Math.max(...band!.map((c) => c[0] + c[1] + c[2])), 'no black band').toBeGreaterThan(30);
        // the button the picture draws there is orange
        const [r, g, b] = button![0]!;
        // Only the first pixel of the small patch is read. The three limits work together: a dark
        // spot fails on red, a pure red one on green and a white one on blue.
        expect(r, `the ${name} area lies on the drawn button`).toBeGreaterThan(200);
        expect(g).toBeGreaterThan(110);
        expect(b).toBeLessThan(130);
        await guide.getByRole('button', { name }).click();
      }
      await expect(guide).toHaveCount(0);
    });
  }
});

test('the oxygen collected flies to the counter while its label shows, and not at all with reduced motion', async ({
  page,
  server,
}) => {
  const user = await newUser(server);
  await server.advance(6 * HOUR);
  const home = await openHome(page, server, user);
  const slot = home.locator('[data-slot="1"]');
  // Both places are measured before the tap, while nothing is moving yet.
  const counter = (await home.locator('.oxygen .num').boundingBox())!;
  const start = (await slot.boundingBox())!;
  // The first bubble's place, read in the page on every frame of its flight: a loaded machine may start the flight
  // late or answer the test slowly, so no fixed moment is sampled from outside.
  await page.evaluate(() => {
    const seen: { x: number; y: number }[] = [];
    // The array hangs on window so that the later evaluate can fetch it, which works only while
    // the same document stays loaded.
    (window as unknown as { flightSeen: typeof seen }).flightSeen = seen;
    const look = () => {
      const b = document.querySelector('.flights .up')?.getBoundingClientRect();
      if (b) seen.push({ x: b.x, y: b.y });
      // The limit counts samples, not frames. Frames before the tap find no bubble and add
      // nothing, so a long wait does not use up the 400.
      if (seen.length < 400) requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  await slot.getByRole('button', { name: '收取氧气' }).click();
  await expect(slot.locator('.rise')).toHaveText('＋12');
  const bubbles = home.locator('.flights .up');
  await expect(bubbles).toHaveCount(3);
  // Once the bubbles are gone the flight is over and its samples are complete, so they can be
  // fetched.
  await expect(bubbles).toHaveCount(0);
  // Part way, the bubbles were nearer the counter than the slot they left.
  const dist = (x: number, y: number, p: { x: number; y: number; width: number; height: number }) =>
    Math.hypot(x - (p.x + p.width / 2), y - (p.y + p.height / 2));
  const seen = await page.evaluate(() => (window as unknown as { flightSeen: { x: number; y: number }[] }).flightSeen);
  expect(seen.length).toBeGreaterThan(0);
  // One sample nearer to the counter than to the slot is enough, since a slow machine may draw few
  // frames.
  expect(seen.some((b) => dist(b.x, b.y, counter) < dist(b.x, b.y, start))).toBe(true);
  await expect(slot.locator('.rise')).toHaveCount(0);
  await expect(home.locator('.oxygen')).toHaveText('12');

  // Grown again and collected with reduced motion: the label and the counter, no flight.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await server.advance(6 * HOUR);
  // Leaving the home and coming back makes it load again, which brings up the newly grown oxygen
  // and also the reminder closed below.
  await page.locator('.tab-bar').getByText('我的').click();
  await page.locator('.tab-bar').getByText('首页').click();
  // The reminder, and the daily gift too when the advanced clock has passed midnight: the top one's close shuts both.
  await home.getByRole('button', { name: '关闭' }).last().click();
  await slot.getByRole('button', { name: '收取氧气' }).click();
  await expect(slot.locator('.rise')).toBeVisible();
  // Checked while the label still shows, the time in which a flight would be on screen. An element
  // that is absent also counts as hidden.
  await expect(home.locator('.flights')).toBeHidden();
});
