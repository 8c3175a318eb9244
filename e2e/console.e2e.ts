/*
 * Drives the operator console in a desktop browser, often beside the player's app, and checks that
 * a decision on one side shows on the other. Backend calls prepare a player's withdrawal,
 * attestation or feedback; `operatorPage` creates an operator and signs in; the test then acts on
 * the player's row and reads the result in the console, the audit log, the app or the API. The
 * backend is shared with other tests of the worker, so rows are found by a phone or a unique text.
 * Tests that change its settings put them back in a `finally`.
 */
import { readFileSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import {
  addOperator,
  earnMoney,
  expect,
  newUser,
  openSignedIn,
  publishArticle,
  submitAttestation,
  test,
  topPage,
  userCall,
  type LocalServer,
  type TestUser,
} from './fixtures';

const HOME = 'pages/index/index';
const ME = 'pages/me/index';
const NEW_PASSWORD = 'console-secret-1';

/**
 * Counts the operators of this process; it is what keeps two names apart when they are made in the
 * same millisecond.
 */
let seq = 0;
const opened: BrowserContext[] = [];
// `splice(0)` empties the list as it hands the contexts over, so none is closed a second time
// after the next test.
test.afterEach(async () => {
  await Promise.all(opened.splice(0).map((c) => c.close()));
});

/**
 * Process, counter and clock together keep names apart between parallel workers and repeated runs.
 * Process 41234, first name, at a time ending in 567 gives `op2341567`.
 */
const newOperatorName = () => `op${process.pid % 1000}${++seq}${Date.now() % 1000}`;

/**
 * Every desk is a browser context of its own with its own cookies. An operator is thus signed in
 * apart from the player's page, and two cashiers can work in one test without ending each other's
 * session.
 */
async function desk(browser: Browser): Promise<Page> {
  const ctx = await browser.newContext({
    viewport: { width: 1366, height: 860 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    acceptDownloads: true,
  });
  // Registered before the page is made, so the context is closed after the test even if a later
  // step fails.
  opened.push(ctx);
  return await ctx.newPage();
}

/** An operator at a desktop browser, signed in to the console and past the one-time password. */
async function operatorPage(
  browser: Browser,
  server: LocalServer,
  role: 'reviewer' | 'cashier' | 'admin' = 'cashier',
  name = newOperatorName(),
): Promise<Page> {
  // The password returned here works for the first sign-in only as a way to the change form. It is
  // needed twice: to sign in, and again as the current password when a new one is chosen.
  const once = await addOperator(server, name, role);
  const op = await desk(browser);
  await op.goto(server.url + 'console/');
  await op.getByPlaceholder('操作员账号').fill(name);
  await op.getByPlaceholder('密码').fill(once);
  await op.getByRole('button', { name: '登录' }).click();
  await expect(op.getByText('首次登录须把一次性密码改为你自己的密码')).toBeVisible();
  await op.getByLabel('当前密码').fill(once);
  await op.getByLabel('新密码（至少 12 个字符，不易猜到）').fill(NEW_PASSWORD);
  await op.getByLabel('再次输入新密码').fill(NEW_PASSWORD);
  await op.getByRole('button', { name: '保存新密码' }).click();
  // The overview appears once the new password is accepted, so callers get a page whose menu is
  // ready to use.
  await expect(op.getByText('今日活跃玩家')).toBeVisible();
  return op;
}

/** Closes the attestation reminder that greets the home of a user who is not attested. */
async function closeReminder(page: Page) {
  const home = topPage(page, HOME);
  await expect(home.getByText('实名认证后赠送树苗大礼包')).toBeVisible();
  // The last of the matching buttons is taken, as the home may hold more than one named 关闭.
  await home.getByRole('button', { name: '关闭' }).last().click();
}

test('an operator pays a withdrawal and the player’s record shows it paid', async ({ page, browser, server }) => {
  const player = await newUser(server);
  await earnMoney(server, player, 5000);
  // A typed withdrawal of 20 yuan: the fee is 2000 × 3 / 100 = 60 cents, which leaves 1940 cents.
  // The console row, the player's record and its total must all show this 19.40.
  await userCall(server, player, 'POST', 'api/my/withdraw', {
    type: '2',
    account: 'player@pay.example',
    capital: '20',
  });

  const op = await operatorPage(browser, server);
  await op.getByRole('menuitem', { name: '提现审核' }).click();
  const row = op.getByRole('row', { name: new RegExp(player.phone) });
  await expect(row).toContainText('player@pay.example');
  await expect(row).toContainText('¥19.40');
  await expect(row).toContainText('手续费 ¥0.60');
  // The payment takes effect after the confirming dialog, not on this click.
  await row.getByRole('button', { name: '打款完成' }).click();
  await op.getByRole('dialog').getByRole('button', { name: '确定' }).click();
  await expect(op.getByText('已标记为已到账')).toBeVisible();
  // The queue lists what is still waiting, so a paid row has to leave it.
  await expect(op.getByRole('row', { name: new RegExp(player.phone) })).toHaveCount(0);

  // The audit log shows who did it.
  await op.getByRole('menuitem', { name: '操作日志' }).click();
  // Other tests may have logged payments too. The first matching row must be this player's, which
  // relies on the newest entry standing on top.
  await expect(op.getByRole('row', { name: /提现已打款/ }).first()).toContainText(player.phone);

  await userCall(server, player, 'POST', 'api/home/insertDailyLoginGoods');
  // The player's app is opened after the payment, so its record page loads the final state at
  // once.
  await openSignedIn(page, server, player, { ydykey: '1' });
  await closeReminder(page);
  await page.locator('.tab-bar').getByText('我的').click();
  await topPage(page, ME).getByRole('button', { name: '提现记录', exact: true }).click();
  const record = topPage(page, 'pages/me/cashrecord');
  await expect(record.getByRole('listitem')).toContainText('已到账（实到 ¥19.40）');
  await expect(record.locator('.me-summary-value')).toHaveText('19.40');
});

test('a reviewer refuses an attestation and the me screen shows “认证失败”', async ({ page, browser, server }) => {
  const player = await newUser(server);
  await submitAttestation(server, player, '李四');

  const op = await operatorPage(browser, server, 'reviewer');
  await op.getByRole('menuitem', { name: '实名认证' }).click();
  const row = op.getByRole('row', { name: new RegExp(player.phone) });
  await expect(row).toContainText('李四');
  // Of the identity number the table shows the first three and last four characters; the full
  // number must not appear in this cell.
  await expect(row).toContainText('110***********123X');
  await expect(row.getByRole('img', { name: '人脸照片' })).toBeVisible();
  await row.getByRole('button', { name: '驳回' }).click();
  const prompt = op.getByRole('dialog');
  // The reason typed here is stored with the refusal and is looked for again in the refused list
  // below.
  await prompt.getByRole('textbox').fill('照片与身份证不符');
  await prompt.getByRole('button', { name: '确定' }).click();
  await expect(op.getByText('已驳回，玩家可重新提交')).toBeVisible();
  // The refused row has left the list of waiting ones, so the filter must be changed to find it.
  await op.locator('.el-radio-button', { hasText: '已驳回' }).click();
  await expect(op.getByRole('row', { name: new RegExp(player.phone) })).toContainText('照片与身份证不符');

  await userCall(server, player, 'POST', 'api/home/insertDailyLoginGoods');
  await openSignedIn(page, server, player, { ydykey: '1' });
  await closeReminder(page);
  await page.locator('.tab-bar').getByText('我的').click();
  await expect(topPage(page, ME).getByText('认证失败')).toBeVisible();
});

test('publishing an announcement lights the home’s dot', async ({ page, browser, server }) => {
  const player = await newUser(server);
  // The player has read the announcements so far: no dot.
  await userCall(server, player, 'POST', 'api/home/insertDailyLoginGoods');
  const seen = (await userCall(server, player, 'GET', 'api/home/getSystemArtical')) as { time: string };
  // `message2` holds the time of the newest announcement the player has read. Storing the
  // backend's current value makes everything published so far count as seen.
  await openSignedIn(page, server, player, { ydykey: '1', message2: seen.time });
  await closeReminder(page);
  // This fixes the starting state: the dot must be absent now, or its presence at the end would
  // prove nothing about the new announcement.
  await expect(topPage(page, HOME).locator('[data-dot="2"]')).toHaveCount(0);

  const op = await operatorPage(browser, server, 'reviewer');
  await op.getByRole('menuitem', { name: '消息与攻略' }).click();
  await op.getByLabel('标题').fill('春节活动公告');
  await op.getByLabel(/正文/).fill('<p>春节期间<b>双倍</b>氧气</p><img src="x" onerror="window.hacked=1">');
  // The preview goes through the app's sanitiser: the markup shows, the handler does not survive.
  await expect(op.locator('.phone b', { hasText: '双倍' })).toBeVisible();
  // `count` reads the page once without waiting. That is sound here because the bold text of the
  // same body is already visible, so the preview has been drawn.
  expect(await op.locator('.phone img[onerror]').count()).toBe(0);
  await op.getByRole('button', { name: '发布' }).click();
  await op.getByRole('dialog').getByRole('button', { name: '确定' }).click();
  await expect(op.getByText('系统公告已发布')).toBeVisible();
  await expect(op.getByRole('row', { name: /春节活动公告/ })).toBeVisible();

  // The reload makes the app ask for the newest announcement again. The player is still not
  // attested, so the reminder returns and has to be closed once more.
  await page.reload();
  await closeReminder(page);
  await expect(topPage(page, HOME).locator('[data-dot="2"]')).toBeVisible();
});

test('a player’s session calling a console route is refused with 403', async ({ server }) => {
  const player = await newUser(server);
  const r = await fetch(server.url + 'console/api/withdrawals?status=1', { headers: { sessionid: player.token } });
  // The refusal is read from the `code` in the JSON body, not from the HTTP status.
  expect(await r.json()).toMatchObject({ code: 403 });
  // A change is tried as well as a read. The origin is the console's own, without the trailing
  // slash that an Origin header never has, so the refusal is owed to the player's session and not
  // to a foreign origin.
  const change = await fetch(server.url + 'console/api/articles', {
    method: 'POST',
    headers: { sessionid: player.token, 'content-type': 'application/json', origin: server.url.replace(/\/$/, '') },
    body: JSON.stringify({ type: 2, title: 'x', context: 'x' }),
  });
  expect(await change.json()).toMatchObject({ code: 403 });
});

test('a cross-site form posted at the console is refused with 403', async ({ browser, server }) => {
  const op = await operatorPage(browser, server);
  // Another site, in the operator's own browser: its form carries the operator's cookie only if SameSite lets it,
  // and the console refuses it either way for its origin.
  const evil = await op.context().newPage();
  const other = server.url.replace('127.0.0.1', 'localhost');
  // The route answers for the other site, so no second server is needed. A `text/plain` form sends
  // name, equals sign and value as they are, and the field is split so that the body becomes
  // `{"type":2,"title":"x","context":"x","pad":"="}`. That is valid JSON, so the request is not
  // turned away merely for a body that cannot be parsed.
  await evil.route(other + 'evil.html', (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<form method="post" action="${server.url}console/api/articles" enctype="text/plain">
        <input name='{"type":2,"title":"x","context":"x","pad":"' value='"}'><button>go</button></form>`,
    }),
  );
  await evil.goto(other + 'evil.html');
  // Waiting and clicking start together, so a quick reply is not missed.
  const [reply] = await Promise.all([
    evil.waitForResponse((r) => r.url().includes('console/api/articles')),
    evil.getByRole('button', { name: 'go' }).click(),
  ]);
  expect(await reply.json()).toMatchObject({ code: 403 });
  // Read back through the operator's own session: the refusal must also have left no article
  // titled x behind.
  const list = await op.evaluate(
    async () => (await (await fetch('/console/api/articles?type=2')).json()) as { list: { title: string }[] },
  );
  expect(list.list.map((a) => a.title)).not.toContain('x');
});

test('the wheel’s prize table is checked before saving and the game draws from the saved one', async ({
  browser,
  server,
}) => {
  const player = await newUser(server);
  const op = await operatorPage(browser, server, 'admin');
  // The backend is shared by this worker's other tests, which play the built-in wheel: it is put back at the end.
  const original = await op.evaluate(
    async () => ((await (await fetch('/console/api/settings/prizes/1')).json()) as { rows: unknown[] }).rows,
  );
  // The edit is kept in `editWheel` so that a failure anywhere in it still passes through the
  // `finally` below.
  try {
    await editWheel(op, player, server);
  } finally {
    // The function runs in the browser and cannot see the test's variables, so the rows are handed
    // over as an argument.
    await op.evaluate(async (rows) => {
      await fetch('/console/api/settings/prizes/1', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ rows }),
      });
    }, original);
  }
  // The restoring call does not check its own reply. Counting the eight prizes through the
  // player's API shows that the built-in table is in force again.
  expect(((await userCall(server, player, 'GET', 'api/recreation/selectPrize')) as unknown[]).length).toBe(8);
});

async function editWheel(op: Page, player: TestUser, server: LocalServer) {
  await op.getByRole('menuitem', { name: '游戏设置' }).click();
  const rows = op.locator('.el-table__body tr');
  await expect(rows).toHaveCount(8);
  const save = op.getByRole('button', { name: '保存', exact: true });
  // The button is seen enabled on the untouched table, so the disabled state further down is the
  // effect of the deletion.
  await expect(save).toBeEnabled();

  // Seven sectors cannot be drawn on the wheel.
  await rows.nth(0).getByRole('button', { name: '删除' }).click();
  await expect(op.getByText('转盘奖品数须为偶数')).toBeVisible();
  await expect(save).toBeDisabled();
  // Six, with 未中奖 still last, can.
  await rows.nth(0).getByRole('button', { name: '删除' }).click();
  await expect(op.getByText('转盘奖品数须为偶数')).toHaveCount(0);
  await expect(save).toBeEnabled();
  await save.click();
  await op.getByRole('dialog').getByRole('button', { name: '确定' }).click();
  await expect(op.getByText('奖品表已保存')).toBeVisible();

  // Read through the player's API, not the console: the game must serve the saved table in the
  // order it was edited, with names made from goods and number.
  const wheel = (await userCall(server, player, 'GET', 'api/recreation/selectPrize')) as { name: string }[];
  expect(wheel.map((p) => p.name)).toEqual(['氧气*5', '树苗*1', '水滴*500', '宝箱*1', '肥料*300', '未中奖']);
  await op.getByRole('menuitem', { name: '操作日志' }).click();
  await expect(op.getByRole('row', { name: /修改转盘奖品/ })).toBeVisible();
}

test('every screen of the console passes axe’s checks', async ({ browser, server }) => {
  // A waiting withdrawal and a waiting attestation give those two queues rows, so that their
  // tables and buttons are judged as well and not just an empty list.
  const player = await newUser(server);
  await earnMoney(server, player, 5000);
  await userCall(server, player, 'POST', 'api/my/withdraw', { type: '2', account: 'a@pay.example', capital: '20' });
  await submitAttestation(server, player);
  const op = await operatorPage(browser, server);
  const audit = async (screen: string) => {
    // Judge the settled screen: its first reply in, no notice that could start fading while axe reads the screen (a
    // half-faded text fails contrast), and no entry still fading in.
    await expect(op.locator('.el-loading-mask')).toHaveCount(0);
    // The allowance is longer than usual because a notice leaves by its own timer.
    await expect(op.locator('.el-message')).toHaveCount(0, { timeout: 10_000 });
    await op.waitForFunction(() =>
      document.getAnimations().every((a) => a.effect?.getTiming().iterations === Infinity),
    );
    const found = (await new AxeBuilder({ page: op }).analyze()).violations.flatMap((v) =>
      v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`),
    );
    // The screen's name is the message, so a failure tells where in the loop it arose.
    expect(found, screen).toEqual([]);
  };
  await audit('概览');
  // The chart must offer a text alternative beginning with 玩家：, which a rule check would not ask
  // for in this form.
  await expect(op.getByRole('img', { name: /^玩家：/ })).toBeVisible();
  for (const screen of ['提现审核', '实名认证', '玩家反馈', '消息与攻略', '游戏设置', '玩家', '集市', '操作日志']) {
    // `exact` matters here: 玩家 is also the beginning of 玩家反馈, and a loose match would find both
    // entries. The level-one heading then confirms that the new screen has replaced the old one
    // before it is audited.
    await op.getByRole('menuitem', { name: screen, exact: true }).click();
    await expect(op.getByRole('heading', { level: 1, name: screen, exact: true })).toBeVisible();
    await audit(screen);
  }
});

/** The withdrawal queue narrowed to one player's rows: the worker's backend holds other tests' too. */
async function queueOf(op: Page, phone: string) {
  // Leaves the page on the filtered queue. A player may have several withdrawals, so the wait is
  // for the first row; without a waiting one it fails here.
  await op.getByRole('menuitem', { name: '提现审核' }).click();
  await op.getByLabel('手机号').fill(phone);
  await op.getByRole('button', { name: '查询' }).click();
  await expect(op.getByRole('row', { name: new RegExp(phone) }).first()).toBeVisible();
}

test('a guesser locked out of a name does not keep its operator out', async ({ browser, server }) => {
  // Believe the loopback proxy, so the guesser below comes from an address of its own.
  await server.restart({ TRUST_PROXY: '127.0.0.1' });
  try {
    const name = newOperatorName();
    // The operator is created after the restart, on the backend that the rest of the test uses.
    const once = await addOperator(server, name, 'cashier');
    // Every guess names the operator with a wrong password and comes, by its forwarded header,
    // from one fixed address. The `origin` is the console's own, so that the guesses are judged as
    // sign-ins.
    const guess = () =>
      fetch(server.url + 'console/api/session', {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          origin: server.url.replace(/\/$/, ''),
          'x-forwarded-for': '203.0.113.9',
        },
        body: JSON.stringify({ name, password: 'guessing-wrong' }),
      }).then(async (r) => ((await r.json()) as { code: number }).code);
    const codes = [];
    // The guesses go one after another, so the backend's count grows in a known order. Of the
    // seven replies only the last two are held to 429; the exact guess at which the lock begins is
    // left open.
    for (let i = 0; i < 7; i++) codes.push(await guess());
    expect(codes.slice(-2)).toEqual([429, 429]);

    const op = await desk(browser);
    // The operator's browser sends no forwarded header and so counts as a different address. With
    // the same name and the right password it must get in although the guesser is locked out.
    await op.goto(server.url + 'console/');
    await op.getByPlaceholder('操作员账号').fill(name);
    await op.getByPlaceholder('密码').fill(once);
    await op.getByRole('button', { name: '登录' }).click();
    await expect(op.getByText('首次登录须把一次性密码改为你自己的密码')).toBeVisible();
  } finally {
    // Takes the proxy setting away again, also after a failure, because the other tests share this
    // backend.
    await server.restart();
  }
});

test('a large payout is paid on a second cashier’s approval', async ({ browser, server }) => {
  const player = await newUser(server);
  await earnMoney(server, player, 80_000);
  // The fee on 600 yuan is 60000 × 3 / 100 = 1800 cents, so 582.00 is paid out. The amount is
  // large enough that the row asks for a second cashier.
  await userCall(server, player, 'POST', 'api/my/withdraw', { type: '2', account: 'big@pay.example', capital: '600' });

  // The name begins with `ann` so that the note of the first approval can be recognised in the row
  // further down.
  const first = await operatorPage(browser, server, 'cashier', `ann${++seq}${Date.now() % 1000}`);
  await queueOf(first, player.phone);
  const row = first.getByRole('row', { name: new RegExp(player.phone) });
  await expect(row).toContainText('大额须复核');
  await expect(row).toContainText('¥582.00');
  await row.getByRole('button', { name: '初审通过' }).click();
  await first.getByRole('dialog').getByRole('button', { name: '确定' }).click();
  await expect(first.getByText('已初审，等待另一位财务复核打款')).toBeVisible();
  // Unlike a payment, the first approval leaves the row in the queue and marks it with the
  // approver's name.
  await expect(first.getByRole('row', { name: new RegExp(player.phone) })).toContainText('初审：ann');

  // A different operator in a separate context: the payout waits for another cashier, so the first
  // one could not finish it.
  const second = await operatorPage(browser, server, 'cashier');
  await queueOf(second, player.phone);
  const again = second.getByRole('row', { name: new RegExp(player.phone) });
  // For this cashier the same row offers the payment itself, since the first approval is already
  // there.
  await again.getByRole('button', { name: '打款完成' }).click();
  await second.getByRole('dialog').getByRole('button', { name: '确定' }).click();
  await expect(second.getByText('已标记为已到账')).toBeVisible();
  const record = (await userCall(server, player, 'GET', 'api/my/getCustomerWithdrawList')) as {
    result: { statusName: string }[];
  };
  expect(record.result[0]).toMatchObject({ statusName: '已到账（实到 ¥582.00）' });
  await second.getByRole('menuitem', { name: '操作日志' }).click();
  await expect(second.getByRole('row', { name: /提现初审通过/ }).first()).toContainText(player.phone);
  // The payment's log entry carries the first approval too, so both decisions can be traced from
  // one row.
  await expect(second.getByRole('row', { name: /提现已打款/ }).first()).toContainText('firstApproval');
});

test('checked withdrawals are paid together after one confirmation of their count and total, then exported', async ({
  browser,
  server,
}) => {
  const player = await newUser(server);
  await earnMoney(server, player, 10_000);
  // The account text starts with an equals sign on purpose; it comes back in the exported file
  // below. The calls run one after another, so the two withdrawals are made in turn.
  for (const capital of ['10', '20'])
    await userCall(server, player, 'POST', 'api/my/withdraw', { type: '2', account: '=SUM(A1:A9)', capital });

  const op = await operatorPage(browser, server);
  // Narrowing to this player is essential before the next step: the header's box selects all the
  // rows listed, and other tests' withdrawals would otherwise be paid along with these.
  await queueOf(op, player.phone);
  await expect(op.getByRole('row', { name: new RegExp(player.phone) })).toHaveCount(2);
  await op.locator('.el-table__header .el-checkbox').click();
  // The fees are taken per withdrawal: 30 cents on 10 yuan and 60 on 20. The payouts of 9.70 and
  // 19.40 add up to 29.10, and the fees to the 0.90 the dialog shows.
  await op.getByRole('button', { name: /批量打款（已选 2 笔，实付 ¥29.10）/ }).click();
  const dialog = op.getByRole('dialog');
  await expect(dialog).toContainText('选中的 2 笔提现');
  await expect(dialog).toContainText('实付合计 ¥29.10（已扣手续费 ¥0.90）');
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(op.getByText('已打款 2 笔')).toBeVisible();
  await expect(op.getByRole('row', { name: new RegExp(player.phone) })).toHaveCount(0);

  // The paid ones, as the file a spreadsheet opens.
  await op.locator('.el-radio-button', { hasText: '已到账' }).click();
  await expect(op.getByRole('row', { name: new RegExp(player.phone) })).toHaveCount(2);
  // The download is awaited together with the click, since it may begin before a later wait could
  // be set up.
  const [download] = await Promise.all([
    op.waitForEvent('download'),
    op.getByRole('link', { name: '导出 CSV' }).click(),
  ]);
  const text = readFileSync((await download.path())!, 'utf8');
  // The file must open with a byte order mark, by which spreadsheets recognise UTF-8. Node keeps
  // it as the first character when reading, so it is cut off before the lines are split.
  expect(text.charCodeAt(0)).toBe(0xfeff);
  const lines = text.slice(1).trim().split(/\r?\n/);
  expect(lines[0]).toContain('实付金额');
  expect(lines.slice(1)).toHaveLength(2);
  expect(lines.every((l, i) => i === 0 || l.includes(player.phone))).toBe(true);
  expect(text).toContain('19.40');
  expect(text).toContain('9.70');
  // A player's account text never runs as a formula in the spreadsheet.
  expect(text).toContain("'=SUM(A1:A9)");
});

test('a withdrawn announcement is gone from the app', async ({ page, browser, server }) => {
  const player = await newUser(server);
  // The clock in the title sets it apart from announcements of other runs, so its row can be found
  // by name alone.
  const title = `维护通知${Date.now() % 100000}`;
  await publishArticle(server, { type: 2, title, context: '<p>今晚维护</p>' });
  const op = await operatorPage(browser, server, 'reviewer');
  await op.getByRole('menuitem', { name: '消息与攻略' }).click();
  const row = op.getByRole('row', { name: new RegExp(title) });
  await row.getByRole('button', { name: '撤回' }).click();
  const prompt = op.getByRole('dialog');
  // Withdrawing asks for a reason, which is given before confirming.
  await prompt.getByRole('textbox').fill('时间有误');
  await prompt.getByRole('button', { name: '确定' }).click();
  await expect(op.getByText('已撤回，玩家不再看到它')).toBeVisible();
  // The console keeps the row and marks it, while the app must no longer list it.
  await expect(op.getByRole('row', { name: new RegExp(title) })).toContainText('已撤回');

  await userCall(server, player, 'POST', 'api/home/insertDailyLoginGoods');
  await openSignedIn(page, server, player, { ydykey: '1' });
  await closeReminder(page);
  await topPage(page, HOME).getByRole('button', { name: '公告' }).click();
  const list = topPage(page, 'pages/index/message');
  // Another announcement is awaited first. It proves that the list has loaded, since the count of
  // zero below would also hold for a list still empty.
  await expect(list.getByText('果园规则说明')).toBeVisible();
  await expect(list.getByText(title)).toHaveCount(0);
});

test('the feedback queue: a player’s idea is adopted with a reward the player receives', async ({
  browser,
  server,
}) => {
  const player = await newUser(server);
  // The text is unique for the run, as the row is found by it.
  const idea = `希望增加夜间模式${Date.now() % 100000}`;
  await userCall(server, player, 'POST', 'api/my/addOpinion', { content: idea });
  // A function rather than a value: the stock is read afresh from the backend before and after the
  // adoption.
  const water = async () => ((await userCall(server, player, 'GET', 'api/home/getGoods')) as { water: number }).water;
  const before = await water();

  const op = await operatorPage(browser, server, 'reviewer');
  await op.getByRole('menuitem', { name: '玩家反馈' }).click();
  const row = op.getByRole('row', { name: new RegExp(idea) });
  await expect(row).toContainText(player.phone);
  // `exact` keeps the match to this one word, so that a longer button name containing 采纳 is not
  // taken.
  await row.getByRole('button', { name: '采纳', exact: true }).click();
  const dialog = op.getByRole('dialog', { name: '采纳反馈' });
  // The first number field is the water reward; the 水滴*30 shown later confirms it.
  await dialog.getByRole('spinbutton').first().fill('30');
  await dialog.getByRole('button', { name: '确认采纳' }).click();
  await expect(op.locator('.el-message', { hasText: '已采纳' })).toBeVisible();
  await expect(op.getByRole('row', { name: new RegExp(idea) })).toHaveCount(0);
  await op.locator('.el-radio-button', { hasText: '已采纳' }).click();
  await expect(op.getByRole('row', { name: new RegExp(idea) })).toContainText('水滴*30');
  // The stock must grow by exactly 30: the reward arrived, and it was booked once.
  expect(await water()).toBe(before + 30);
});
