/*
 * Checks the plain web pages the backend serves beside the app: the invitation page and the games.
 * The first test follows one invitation code from the link to the clipboard and on into the app's
 * registration form. The second starts each of four games and checks that it reacts, or at least
 * runs without a script error.
 */
import { expect, test, topPage } from './fixtures';

test('the invitation page leads into the app with the code in the registration form, and copies the code', async ({
  page,
  server,
  context,
}) => {
  // A browser origin has no trailing slash, so the one on server.url is cut off. Without the read
  // permission the test could not look at what was copied.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url.replace(/\/$/, '') });
  await page.goto(server.url + 'site/invite.html?invite=lvlan8');
  // The link carries the code in small letters; the page shows it in capitals, and that form is
  // copied and handed on.
  await expect(page.locator('.code')).toHaveText('LVLAN8');
  await page.getByRole('button', { name: '复制邀请码' }).click();
  await expect(page.getByRole('status')).toHaveText('邀请码已复制');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('LVLAN8');

  await page.getByRole('link', { name: /打开绿岚/ }).click();
  await expect(page).toHaveURL(server.url + '?invite=LVLAN8');
  const login = topPage(page, 'pages/login/index');
  await expect(login.getByPlaceholder('推荐码')).toHaveValue('LVLAN8');
  await expect(login.getByRole('button', { name: '确定' })).toBeVisible();
});

test("the web games of the hub play offline on the backend's own site", async ({ page, server }) => {
  await page.goto(server.url + 'site/games/mycq.html');
  await page.getByRole('button', { name: '开始游戏' }).click();
  const cards = page.getByRole('button', { name: '未翻开的牌' });
  await expect(cards).toHaveCount(16);
  await cards.first().click();
  await expect(page.getByRole('button', { name: /^符文/ })).toHaveCount(1);

  await page.goto(server.url + 'site/games/tlpx.html');
  await page.getByRole('button', { name: '开始游戏' }).click();
  const dragon = page.getByRole('button', { name: '恶龙' });
  await expect(dragon).toBeVisible();
  // Sends the press straight to the element, without the checks a click makes first, such as
  // waiting for it to hold still.
  await dragon.dispatchEvent('pointerdown');
  await expect(page.locator('#hp')).not.toHaveText('30');

  for (const game of ['frfxz', 'wwdz']) {
    const errors: string[] = [];
    // Listening starts before the page loads, so errors thrown while loading count as well as
    // those after the start button.
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(server.url + `site/games/${game}.html`);
    await page.getByRole('button', { name: '开始游戏' }).click();
    await page.waitForTimeout(300);
    // The game's name is passed along so that a failure tells which of the two broke.
    expect(errors, game).toEqual([]);
  }
});
