/*
 * Measures how well texts stand out from the pictures and gradients behind them, on the home and
 * on three further screens. Both tests arrange the account first, switch to reduced motion and
 * open the page signed in. They then let the screen settle and hand a list of CSS selectors to
 * textContrast, which returns a ratio for each selector measured. A ratio below 4.5 fails.
 */
import { expect, newUser, openSignedIn, setAuthStatus, test, topPage, userCall } from './fixtures';
import { textContrast } from './screen';

/**
 * A CSS prefix here, since textContrast takes selectors; topPage is still given the bare route.
 */
const HOME = 'section[data-route="pages/index/index"]';

// Every text the home draws over its pictures: the sky, the meadow, the plots.
const OVER_PICTURES = [
  '.oxygen .num',
  '.income .cap',
  '.income .num',
  '.user .nick',
  '.user .lv',
  '.msg .chars',
  '.stock span',
  '.market b',
  '.market small',
  '.news .line',
  '[data-slot="1"] .name',
  '[data-slot="3"] .plot-label',
  '[data-slot="1"] .badge span',
  '.gardener .glv',
  '.gardener .sign',
].map((s) => `${HOME} ${s}`);

test("the texts over the home's pictures stand out by 4.5:1 from what lies behind them", async ({ page, server }) => {
  const user = await newUser(server);
  await setAuthStatus(server, user, 3);
  await userCall(server, user, 'POST', 'api/home/insertDailyLoginGoods');
  // still pictures, so that the two screenshots differ only by the texts
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await openSignedIn(page, server, user, { ydykey: '1' });
  const home = topPage(page, 'pages/index/index');
  // The nickname and the news arrive with replies from the server; measured earlier, their places
  // could still be empty.
  await expect(home.locator('.user .nick')).not.toHaveText('');
  await expect(home.locator('.news .line').first()).toBeVisible();
  await page.waitForTimeout(500);
  const measured = await textContrast(page, OVER_PICTURES);
  // The ratios are printed before the checks because the first failing expect ends the test and
  // would hide the rest.
  console.log(measured.map((m) => `${m.selector.replace(HOME + ' ', '')}: ${m.ratio.toFixed(2)}`).join('\n'));
  for (const m of measured) expect(m.ratio, m.selector).toBeGreaterThanOrEqual(4.5);
});

// The other screens that draw text over pictures or gradients, buttons on gradients among them.
test('the texts over the pictures of the games and the me tab stand out by 4.5:1', async ({ page, server }) => {
  const user = await newUser(server);
  await setAuthStatus(server, user, 3);
  await userCall(server, user, 'POST', 'api/home/insertDailyLoginGoods');
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await openSignedIn(page, server, user, { ydykey: '1' });
  // Used twice: to open the games tab itself, and as the first step on the way to the turntable.
  const hub = () => page.locator('.tab-bar').getByText('娱乐').click();
  const screens: [string, () => Promise<void>, string[]][] = [
    ['pages/recreation/index', hub, ['.name', '.hint', '.caption', '.play']],
    [
      'pages/recreation/turntable',
      async () => {
        await hub();
        await topPage(page, 'pages/recreation/index')
          .getByRole('button', { name: /幸运大转盘/ })
          .click();
      },
      ['.top .title', '.left', '.count'],
    ],
    [
      'pages/me/index',
      () => page.locator('.tab-bar').getByText('我的').click(),
      ['.head .title', '.name', '.level', '.money-label', '.money-value', '.cash'],
    ],
  ];
  const all: { selector: string; ratio: number }[] = [];
  for (const [route, open, selectors] of screens) {
    // The reload returns to the home tab, so each screen is opened from the same starting point.
    await page.reload();
    await expect(topPage(page, 'pages/index/index').locator('.oxygen')).toBeVisible();
    await open();
    await expect(topPage(page, route)).toBeVisible();
    await page.waitForTimeout(600);
    // Class names such as .name and .title occur on more than one screen, so the route keeps a
    // selector to the page under test.
    const on = `section[data-route="${route}"] `;
    for (const m of await textContrast(
      page,
      selectors.map((s) => on + s),
    ))
      all.push({ selector: m.selector.replace(on, route + ' '), ratio: m.ratio });
  }
  console.log(all.map((m) => `${m.selector}: ${m.ratio.toFixed(2)}`).join('\n'));
  for (const m of all) expect(m.ratio, m.selector).toBeGreaterThanOrEqual(4.5);
});
