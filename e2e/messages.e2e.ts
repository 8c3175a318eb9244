/*
 * Checks the pages that show content from the backend: announcements and activities, the strategy
 * guide and the dividend board. Content is published through the fixtures, openHome brings the
 * player to the home, and the test opens the page from there. The announcement test follows the
 * stamp kept in the browser's storage, since that decides after a reload whether the home's dot is
 * lit. The guide tests put active or oversized markup into a guide and look at what is left of it
 * in the page.
 */
import type { Page } from '@playwright/test';
import {
  expect,
  newUser,
  openSignedIn,
  publishArticle,
  setGuide,
  settleDividend,
  test,
  topPage,
  type LocalServer,
  type TestUser,
} from './fixtures';

const HOME = 'pages/index/index';
const LIST = 'pages/index/message';
const DETAIL = 'pages/index/messageDetail';
const STRATEGY = 'pages/index/strategy';
const BONUS = 'pages/index/bonus';

/**
 * Reads what the app saved through Capacitor's preferences, which on the web live in localStorage
 * under this prefix. The result is null for a key that was never written.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem('CapacitorStorage.' + k), key);

/** Closes the attestation reminder that greets every showing of the home of a user who is not attested. */
async function closeReminder(page: Page) {
  const home = topPage(page, HOME);
  await expect(home.getByText('实名认证后赠送树苗大礼包')).toBeVisible();
  await home.getByRole('button', { name: '关闭' }).last().click();
  // Any dialog left open would take the taps meant for the home, so the helper waits until there
  // is none.
  await expect(home.getByRole('dialog')).toHaveCount(0);
}

/** The home of a user past the guide, with the day's gift taken before (so its dialog does not come up). */
async function openHome(page: Page, server: LocalServer, user: TestUser) {
  await fetch(server.url + 'api/home/insertDailyLoginGoods', { method: 'POST', headers: { sessionid: user.token } });
  // The gift is taken before this sign-in; the other way round, its dialog could come up over the
  // home.
  await openSignedIn(page, server, user, { ydykey: '1' });
  await closeReminder(page);
  return topPage(page, HOME);
}

async function back(page: Page, route: string) {
  // Looks for the button inside the given page, as other pages in the stack may have one with the
  // same name.
  await topPage(page, route).getByRole('button', { name: '返回' }).click();
}

test('a new announcement lights the home’s dot; the opened list keeps it out on the next showings', async ({
  page,
  server,
}) => {
  const user = await newUser(server);
  let home = await openHome(page, server, user);
  // The number is the article's type: type 2 lights this dot and its stamp is kept as message2,
  // while activities use 1 and message1.
  const dot = home.locator('[data-dot="2"]');
  // Nothing loaded yet on this phone: the seeded announcements are new.
  await expect(dot).toBeVisible();

  await home.getByRole('button', { name: '公告' }).click();
  const list = topPage(page, LIST);
  await expect(list.getByRole('tab', { name: '系统公告' })).toHaveAttribute('aria-selected', 'true');
  await expect(list.getByText('果园规则说明')).toBeVisible();
  // Announcements show without their markup.
  await expect(list.getByText('每棵树最多存放24小时的氧气，记得常回来收取。')).toBeVisible();
  await expect(list.locator('.msg-text', { hasText: '<p>' })).toHaveCount(0);
  const stamp = await stored(page, 'message2');
  expect(stamp).toMatch(/^\d+$/);
  // Opening the list loads only the selected tab, so the activities are still unseen and have no
  // stamp.
  expect(await stored(page, 'message1')).toBeNull();

  // Back on the home the dot stays out, and so it does when the home is built again.
  await back(page, LIST);
  await closeReminder(page);
  await expect(dot).toHaveCount(0);
  // A reload drops everything held in memory, so from here the dot can stay out only because of
  // the stored stamp.
  await page.reload();
  await closeReminder(page);
  home = topPage(page, HOME);
  await expect(home.locator('[data-dot="2"]')).toHaveCount(0);

  // The text mixes a real tag, an entity and a bare less-than sign. Only the tag may be removed:
  // the entity stays as typed, and "1 < 2" must not be taken for the start of a tag.
  await publishArticle(server, {
    type: 2,
    title: '停服维护通知',
    context: '<p>今晚&nbsp;23:00 维护，1 < 2 小时。</p>',
    files: ['static/images/taskimg.png'],
  });
  await page.reload();
  await closeReminder(page);
  home = topPage(page, HOME);
  await expect(home.locator('[data-dot="2"]')).toBeVisible();
  // The activity dot was never cleared here and is its own business.
  await expect(home.locator('[data-dot="1"]')).toBeVisible();

  await home.getByRole('button', { name: '公告' }).click();
  await expect(home.locator('[data-dot="2"]')).toHaveCount(0);
  const row = topPage(page, LIST).getByRole('button', { name: /停服维护通知/ });
  await expect(row).toContainText('今晚&nbsp;23:00 维护，1 < 2 小时。');
  // Seeing the newer article has to move the stamp forward; with the old one, the dot would light
  // again after the next reload.
  expect(Number(await stored(page, 'message2'))).toBeGreaterThan(Number(stamp));

  await row.click();
  const detail = topPage(page, DETAIL);
  await expect(detail.getByRole('textbox', { name: '消息内容' })).toHaveValue('今晚&nbsp;23:00 维护，1 < 2 小时。');
  await expect(detail.locator('img')).toHaveCount(1);
  // The picture loads after the page is shown, hence the poll. A natural width above 0 means it
  // was really decoded, as a broken image reports 0.
  await expect
    .poll(() => detail.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);

  // The detail page lies on the list and the list on the home, so the two steps back must go in
  // this order.
  await back(page, DETAIL);
  await back(page, LIST);
  await closeReminder(page);
  await page.reload();
  await closeReminder(page);
  await expect(topPage(page, HOME).locator('[data-dot="2"]')).toHaveCount(0);
});

test('the activity tab loads its list, keeps its stamp and opens nothing but web addresses outside', async ({
  page,
  server,
}) => {
  const user = await newUser(server);
  // For an activity the context is the address to open, and this one is a script instead of a web
  // address.
  await publishArticle(server, {
    type: 1,
    title: '危险活动',
    context: 'javascript:alert(1)',
    image: 'static/images/messimg.png',
  });
  const home = await openHome(page, server, user);
  // Replaces window.open with a recorder, so no real tab opens and the addresses can be compared.
  // It has to come after openHome, because a page load would bring the original back.
  await page.evaluate(() => {
    (window as unknown as { opened: string[] }).opened = [];
    window.open = ((url?: string | URL) => {
      (window as unknown as { opened: string[] }).opened.push(String(url));
      return null;
    }) as typeof window.open;
  });
  let dialogs = 0;
  // With a listener in place Playwright no longer dismisses dialogs by itself; one left open would
  // block the page.
  page.on('dialog', (d) => {
    dialogs++;
    void d.dismiss();
  });
  await home.getByRole('button', { name: '公告' }).click();
  const list = topPage(page, LIST);
  await list.getByRole('tab', { name: '活动消息' }).click();
  await expect(list.getByText('邀请好友领凭证')).toBeVisible();
  expect(await stored(page, 'message1')).toMatch(/^\d+$/);

  await list.getByRole('button', { name: /邀请好友领凭证/ }).click();
  await list.getByRole('button', { name: /危险活动/ }).click();
  // Two activities were tapped but one address is recorded: the ordinary one, made absolute with
  // the server's address. The script text never reached window.open.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { opened: string[] }).opened))
    .toEqual([server.url + 'site/activity/invite.html']);
  expect(dialogs).toBe(0);
  await expect(list).toBeVisible();
});

test('a strategy guide with hostile markup shows its text and pictures and runs nothing', async ({ page, server }) => {
  // Guide 1 is the one the strategy page opens with. Each piece of markup tries another way to run
  // code and leaves its trace in window.ran or in a dialog, so two checks at the end cover them
  // all.
  await setGuide(
    server,
    1,
    [
      '<p>安全的攻略文字</p>',
      '<p><img src="static/images/poster.png" alt="大图" onload="window.ran = (window.ran || 0) + 1"></p>',
      '<p><IMG SRC="static/images/shu3.png" ALT="小图"></p>',
      '<img src="no-such-picture.png" onerror="window.ran = 1; alert(1)">',
      '<script>window.ran = 1; alert(1)</script>',
      '<a href="javascript:window.ran = 1; alert(1)">点我领奖</a>',
      '<svg><script>window.ran = 1; alert(1)</script><circle r="4"></circle></svg>',
      '<svg onload="window.ran = 1"><a xlink:href="javascript:alert(1)"><text y="20">矢量</text></a></svg>',
      '<style>body { display: none }</style>',
      '<iframe src="javascript:alert(1)"></iframe>',
    ].join(''),
  );
  const user = await newUser(server);
  const home = await openHome(page, server, user);
  let dialogs = 0;
  page.on('dialog', (d) => {
    dialogs++;
    void d.dismiss();
  });
  // Kept to show later that tapping the links in the guide leads nowhere.
  const url = page.url();

  await home.getByRole('button', { name: '攻略' }).click();
  const st = topPage(page, STRATEGY);
  await expect(st.getByRole('heading', { name: '植树者攻略' })).toBeVisible();
  await expect(st.getByText('安全的攻略文字')).toBeVisible();
  const guide = st.locator('.st-guide');
  // The two real pictures and the one whose file does not exist: the broken image stays as an
  // element and loses only its handler.
  await expect(guide.locator('img')).toHaveCount(3);
  // Both real pictures load and fit the width of the screen, the capital-letter one included.
  for (const alt of ['大图', '小图']) {
    const img = guide.getByAltText(alt);
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBeGreaterThan(0);
    // Checks the inline limit as well as the measured width, since a picture narrower than the box
    // would fit even without the limit.
    const fit = await img.evaluate((el: HTMLImageElement) => ({
      style: el.style.maxWidth,
      width: el.getBoundingClientRect().width,
      box: el.closest('.st-guide')!.getBoundingClientRect().width,
    }));
    expect(fit.style).toBe('100%');
    expect(fit.width).toBeLessThanOrEqual(fit.box);
  }
  await expect(guide.getByAltText('大图')).toHaveJSProperty('naturalWidth', 540);
  await expect(guide.locator('script, iframe, style, [onload], [onerror]')).toHaveCount(0);

  // Script addresses in links run only when tapped, so both the plain link and the one inside the
  // drawing are clicked.
  await guide.getByText('点我领奖').click();
  await guide.getByText('矢量').click();
  // Let a handler that slipped through have its moment.
  await page.waitForTimeout(300);
  // Undefined means that no handler ran at all, the onload of the picture that did load included.
  expect(await page.evaluate(() => (window as unknown as { ran?: number }).ran)).toBeUndefined();
  expect(dialogs).toBe(0);
  expect(page.url()).toBe(url);
  await expect(page.locator('body')).toBeVisible();

  // Another tab empties the guide at once and shows its own.
  await st.getByRole('tab', { name: '商人' }).click();
  await expect(st.getByRole('heading', { name: '商人攻略' })).toBeVisible();
  await expect(st.getByText('安全的攻略文字')).toHaveCount(0);
  await expect(st.getByText('在集市上出售氧气值或物资，价格由你来定。')).toBeVisible();
});

test('a guide whose markup would cover the app, widen the page or ask for a password stays in its box', async ({
  page,
  server,
}) => {
  // The pieces try to leave the box by fixed position, by a negative offset and by sheer width;
  // the last asks for input through a form.
  await setGuide(
    server,
    1,
    [
      '<p>盒子里的攻略</p>',
      '<div style="position:fixed;top:0;left:0;width:100vw;height:100vh;z-index:2147483647;background:#c00">假的全屏</div>',
      '<div style="position:absolute;top:-500px;left:0">跳出去</div>',
      '<table style="width:2000px"><tr><td>很宽的表格</td></tr></table>',
      '<form action="https://evil.example/"><input type="password" placeholder="请输入支付密码"><button>确认</button></form>',
    ].join(''),
  );
  const user = await newUser(server);
  const home = await openHome(page, server, user);
  await home.getByRole('button', { name: '攻略' }).click();
  const st = topPage(page, STRATEGY);
  await expect(st.getByText('盒子里的攻略')).toBeVisible();
  const box = st.locator('.rich-text');
  const boxRect = (await box.boundingBox())!;
  // A fixed piece is placed in the box; one pushed above it is cut off by the box.
  expect((await st.getByText('假的全屏').boundingBox())!.y).toBeGreaterThanOrEqual(boxRect.y - 1);
  // The title bar is not covered: its back button takes the tap.
  const title = (await st.locator('.title-bar').boundingBox())!;
  // Asks the browser what lies on top at the centre of the title bar. A covering layer would be
  // returned instead, and it has no title bar among its ancestors.
  const hit = await page.evaluate(
    ([x, y]) => document.elementFromPoint(x!, y!)?.closest('.title-bar') !== null,
    [title.x + title.width / 2, title.y + title.height / 2],
  );
  expect(hit).toBe(true);
  // The wide table scrolls inside the box, not the page.
  expect(await page.evaluate(() => document.scrollingElement!.scrollWidth <= window.innerWidth)).toBe(true);
  // Content wider than the visible part shows that the box does the scrolling, and its right edge
  // must still end within the window.
  expect(
    await box.evaluate(
      (el) => el.scrollWidth > el.clientWidth && el.getBoundingClientRect().right <= window.innerWidth + 1,
    ),
  ).toBe(true);
  await expect(st.locator('form, input, button:has-text("确认")')).toHaveCount(0);
  // Playwright waits until a button can take the click, so with the short timeout a covered one
  // fails within a second.
  await st.getByRole('button', { name: '返回' }).click({ timeout: 1000 });
  await expect(st).toHaveCount(0);
});

test('the dividend board shows yesterday’s figures and the player’s income', async ({ page, server }) => {
  const user = await newUser(server);
  // Amounts are in cents: 356 is shown as 3.56, 1288 as 12.88 and 150 as 1.50. The income is tied
  // to the player by phone number.
  await settleDividend(server, {
    treeNumber: 1200,
    dividendAve: 356,
    bestLuck: 1288,
    incomes: [{ phone: user.phone, amount: 150 }],
  });
  const home = await openHome(page, server, user);
  await home.locator('.income').click();
  const board = topPage(page, BONUS);
  await expect(board.getByText('全网：1200 棵')).toBeVisible();
  await expect(board.getByText('¥ 3.56')).toBeVisible();
  await expect(board.getByText('12.88', { exact: true })).toBeVisible();
  // Seen twice because only one day has been settled, so yesterday's income and the total so far
  // are the same.
  await expect(board.getByText('¥ 1.50')).toHaveCount(2);
  for (const caption of ['红包收益', '手气最佳', '昨日收益', '历史收益', '广告收益合计', '昨日收益(平均/颗摇钱树)']) {
    // Exact, because 昨日收益 is also the beginning of the longer caption at the end of the list.
    await expect(board.getByText(caption, { exact: true })).toBeVisible();
  }
});
