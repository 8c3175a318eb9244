/*
 * Drives the operators' console over HTTP side by side with the game's own API, checking that what
 * is decided on one side shows on the other. Before each test a server is made and one player
 * signs up; development routes give that player money or goods, the game API turns them into
 * withdrawals, offers or attestations, and `call` with an operator's cookie acts on them. Results
 * are read back with the player's token, from the console's lists or from the database. `s` and
 * `player` are replaced for each test, and a test that makes a second server closes it itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runOperatorCommand } from '../src/console/cli';
import { COOKIE } from '../src/console/access';
import { get, makeServer, post, signUp, type SignedUp, type TestServer } from './helpers';
import { consoleClient, HOST, ORIGIN } from './console-helpers';

let s: TestServer;
let player: SignedUp;

beforeEach(async () => {
  s = await makeServer();
  player = await signUp(s.app);
});
afterEach(async () => {
  await s.app.close();
});

/**
 * Passing a function lets the helpers follow `s` as it is replaced; at this point it holds nothing
 * yet.
 */
const { call, operator } = consoleClient(() => s);

/**
 * Credits the player through a development route, so it works only on a server with dev on. The
 * amount is in cents, while the game's withdraw call takes yuan as text: 5000 here is '50.00'
 * there.
 */
async function earn(cents: number) {
  await s.app.inject({
    method: 'POST',
    url: '/__dev/me/money',
    payload: { phone: player.phone, cents },
    remoteAddress: '127.0.0.1',
  });
}

describe('access', () => {
  it('sets an HttpOnly, SameSite=Strict cookie scoped to the console, Secure outside development', async () => {
    // The operator is added and then reset, and the password is cut from the first line that
    // `reset` prints, after ': '.
    await runOperatorCommand(s.db, ['add', 'ann'], { cost: 2, now: s.clock.now() });
    const password = (await runOperatorCommand(s.db, ['reset', 'ann'], { cost: 2, now: s.clock.now() }))[0]!.split(
      ': ',
    )[1]!;
    const r = await call('POST', '/console/api/session', { name: 'ann', password });
    const c = r.cookies.find((k) => k.name === COOKIE)!;
    expect(c).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/console' });
    // The default test server runs in development mode, where the cookie must also work over plain
    // http.
    expect(c.secure).toBeFalsy();

    // Needs a server of its own with dev off. `afterEach` closes only `s`, so the `finally` below
    // closes this one even when an expectation fails.
    const prod = await makeServer({ settings: { dev: false } });
    try {
      await runOperatorCommand(prod.db, ['add', 'bob'], { cost: 2, now: prod.clock.now() });
      const pw = (await runOperatorCommand(prod.db, ['reset', 'bob'], { cost: 2, now: prod.clock.now() }))[0]!.split(
        ': ',
      )[1]!;
      // `call` is tied to `s`, so the request is built by hand here, including the host and origin
      // headers a change must carry.
      const p = await prod.app.inject({
        method: 'POST',
        url: '/console/api/session',
        headers: { host: HOST, origin: ORIGIN },
        payload: { name: 'bob', password: pw },
      });
      expect(p.cookies.find((k) => k.name === COOKIE)!.secure).toBe(true);
    } finally {
      await prod.app.close();
    }
  });

  // The player header is refused by its presence: 'x' is no real token and still gets 403, where a
  // request with no session at all gets 700.
  it.each([
    ['a player session', { sessionid: 'x' }, 403],
    ['no session', {}, 700],
  ])('refuses %s', async (_l, headers, code) => {
    const r = await call('GET', '/console/api/dashboard', undefined, undefined, headers);
    expect(r.json()).toMatchObject({ code });
  });

  it("refuses a real player's session even next to an operator's cookie", async () => {
    const op = await operator();
    // Both credentials are valid here, and the player's session decides the answer. An operator's
    // cookie cannot make up for it.
    const r = await call('GET', '/console/api/withdrawals?status=1', undefined, op.cookie, { sessionid: player.token });
    expect(r.json()).toMatchObject({ code: 403, message: '玩家登录不能访问管理后台' });
  });

  it('an operator cookie never signs in as a player', async () => {
    const op = await operator();
    // The reverse direction: the game API does not take the console cookie as a sign-in, and
    // answers 700 as it would to a stranger.
    const r = await s.app.inject({ method: 'GET', url: '/api/home/getGoods', cookies: { [COOKIE]: op.cookie } });
    expect(r.json()).toMatchObject({ code: 700 });
  });

  // Each case replaces one header of an otherwise good request, so the refusal can be put down to
  // that header alone.
  it.each([
    ['another site', { origin: 'https://evil.example' }],
    ['no origin', { origin: '' }],
    ['a form body', { 'content-type': 'application/x-www-form-urlencoded' }],
  ])('refuses a change from %s', async (_l, headers) => {
    const op = await operator();
    await earn(5000);
    await post(s.app, 'api/my/withdraw', { type: 2, account: 'a@b.c', capital: '10' }, player.token);
    const { id } = await s.db.q.selectFrom('withdrawals').select('id').executeTakeFirstOrThrow();
    // The case's headers are spread last so that they override the good ones. The body follows the
    // content type, `a=1` for the form and `{}` for JSON, so a refusal does not come from a body
    // that fails to parse.
    const r = await s.app.inject({
      method: 'POST',
      url: `/console/api/withdrawals/${id}/approve`,
      headers: { host: HOST, origin: ORIGIN, 'content-type': 'application/json', ...headers },
      cookies: { [COOKIE]: op.cookie },
      payload: (headers as Record<string, string>)['content-type'] ? 'a=1' : '{}',
    });
    expect(r.json()).toMatchObject({ code: 403 });
    // The reply alone would not prove much; the row must still have status 1, waiting, after the
    // refused approval.
    expect(await s.db.q.selectFrom('withdrawals').select('status').where('id', '=', id).executeTakeFirst()).toEqual({
      status: 1,
    });
  });

  it.each([
    ['believed from a trusted proxy', true, '账号或密码错误'],
    ['ignored from anyone else', false, '请求来源不正确'],
  ])('a forwarded host is %s', async (_l, trustProxy, message) => {
    const proxied = await makeServer({ settings: { trustProxy } });
    try {
      const r = await proxied.app.inject({
        method: 'POST',
        url: '/console/api/session',
        headers: { host: '127.0.0.1:8787', 'x-forwarded-host': 'game.example', origin: 'https://game.example' },
        payload: { name: 'nobody', password: 'x' },
      });
      expect(r.json()).toMatchObject({ code: 403, message });
    } finally {
      await proxied.app.close();
    }
  });

  it('a reviewer cannot move money but can review', async () => {
    const op = await operator('rita', 'reviewer');
    await earn(5000);
    await post(s.app, 'api/my/withdraw', { type: 2, account: 'a@b.c', capital: '10' }, player.token);
    // Relies on ids starting at 1 in the test's database: the withdrawal asked for just above is
    // number 1.
    const r = await call('POST', '/console/api/withdrawals/1/approve', {}, op.cookie);
    expect(r.json()).toMatchObject({ code: 403, message: '当前账号没有此权限' });
    expect((await call('GET', '/console/api/attestations?status=2', undefined, op.cookie)).statusCode).toBe(200);
  });

  // None of the rows named in these addresses is set up, and some bodies would not pass their own
  // checks, such as an empty prize table. The answer is still 403 with the permission message, so
  // the role is looked at before the body or the row.
  it.each([
    ['POST', '/console/api/withdrawals/1/approve', {}],
    ['POST', '/console/api/withdrawals/1/refuse', { reason: 'x' }],
    ['POST', '/console/api/settings/prizes/1', { rows: [] }],
    ['POST', '/console/api/settings/ads', { videos: [], reward: { water: 1, fertilizer: 1 } }],
    ['POST', '/console/api/players/1/lock', { reason: 'x' }],
    ['POST', '/console/api/players/1/unlock', {}],
    ['POST', '/console/api/players/1/end-sessions', {}],
    ['POST', '/console/api/market/1/take-down', { reason: 'x' }],
    ['POST', '/console/api/settings/version', { latestVersion: '1.0.20', notes: '', pkgUrl: '', wgtUrl: '' }],
    ['GET', '/console/api/market/refunds', undefined],
  ] as const)('a reviewer is refused %s %s', async (method, url, body) => {
    const op = await operator('rita', 'reviewer');
    expect((await call(method, url, body, op.cookie)).json()).toMatchObject({
      code: 403,
      message: '当前账号没有此权限',
    });
  });

  // The admin's request need not succeed, because the bodies are poor on purpose. The check is
  // only that the answer is no longer a 403, which would mean the role was refused.
  it.each([
    ['POST', '/console/api/settings/prizes/1', { rows: [] }],
    ['POST', '/console/api/settings/version', { latestVersion: '1.0.20', notes: '', pkgUrl: '', wgtUrl: '' }],
  ] as const)('only an admin may %s %s, not a cashier', async (method, url, body) => {
    const cashier = await operator('carl', 'cashier');
    expect((await call(method, url, body, cashier.cookie)).json()).toMatchObject({ code: 403 });
    const admin = await operator('root', 'admin');
    expect((await call(method, url, body, admin.cookie)).json()).not.toMatchObject({ code: 403 });
  });

  it('a disabled operator’s session ends at once', async () => {
    const op = await operator();
    // `operator()` without arguments makes an operator named `admin`, the name disabled here. The
    // cookie was valid a moment ago and is refused on its next use.
    await runOperatorCommand(s.db, ['disable', 'admin'], { cost: 2, now: s.clock.now() });
    expect((await call('GET', '/console/api/dashboard', undefined, op.cookie)).json()).toMatchObject({ code: 700 });
  });
});

describe('withdrawals', () => {
  // Runs after the outer hook, so the player exists. Of ¥50.00 earned ¥20.00 is asked for, leaving
  // ¥30.00 that can still be withdrawn.
  beforeEach(async () => {
    await earn(5000);
    await post(s.app, 'api/my/withdraw', { type: 2, account: 'a@b.c', capital: '20' }, player.token);
  });
  const record = async () =>
    (await get<{ result: { statusName: string }[] }>(s.app, 'api/my/getCustomerWithdrawList', {}, player.token)).body
      .result;
  const money = async () =>
    (await get<{ capital: string }>(s.app, 'api/my/getCanMoney', {}, player.token)).body.capital;

  // The fee is 3%: of 2000 cents 60 are kept, so the player's record reads ¥19.40. Refusing the
  // same withdrawal afterwards gets 409 and must not credit anything, so the balance stays at
  // 30.00 and does not return to 50.00.
  it('approving marks it paid in the player’s record, once', async () => {
    const op = await operator();
    const queue = (await call('GET', '/console/api/withdrawals?status=1', undefined, op.cookie)).json().list;
    expect(queue).toMatchObject([{ phone: player.phone, cents: 2000, status: 1 }]);
    expect((await call('POST', `/console/api/withdrawals/${queue[0].id}/approve`, {}, op.cookie)).json()).toMatchObject(
      { status: 2 },
    );
    expect(await record()).toMatchObject([{ statusName: '已到账（实到 ¥19.40）' }]);
    expect(
      (await call('POST', `/console/api/withdrawals/${queue[0].id}/refuse`, { reason: 'late' }, op.cookie)).json(),
    ).toMatchObject({ code: 409 });
    expect(await money()).toBe('30.00');
  });

  it('refusing needs a reason and gives the money back', async () => {
    const op = await operator();
    // An empty reason is turned down and leaves the withdrawal undecided; otherwise the proper
    // refusal that follows would meet a 409.
    expect((await call('POST', '/console/api/withdrawals/1/refuse', { reason: '' }, op.cookie)).json()).toMatchObject({
      code: 400,
    });
    const r = await call('POST', '/console/api/withdrawals/1/refuse', { reason: '收款账号有误' }, op.cookie);
    expect(r.json()).toMatchObject({ status: 3, reason: '收款账号有误', decided_by: 'admin' });
    // The full ¥20.00 comes back, with no fee kept: 30.00 + 20.00 = 50.00.
    expect(await money()).toBe('50.00');
    expect(await record()).toMatchObject([{ statusName: '已驳回' }]);
  });
});

describe('the audit log', () => {
  it('records who did what with before and after, and refuses any change to it', async () => {
    const op = await operator();
    await earn(5000);
    await post(s.app, 'api/my/withdraw', { type: 2, account: 'a@b.c', capital: '10' }, player.token);
    await call('POST', '/console/api/withdrawals/1/refuse', { reason: '重复申请' }, op.cookie);
    const list = (await call('GET', '/console/api/audit', undefined, op.cookie)).json().list;
    const entry = list.find((e: { action: string }) => e.action === '驳回提现');
    expect(entry).toMatchObject({ operator: 'admin', target: `提现 #1（${player.phone}）` });
    // The console sends `before` and `after` as JSON text, so they are parsed before being
    // compared.
    expect(JSON.parse(entry.before)).toMatchObject({ status: 1 });
    expect(JSON.parse(entry.after)).toMatchObject({ status: 3, reason: '重复申请' });
    // These three entries come from the `operator()` helper itself, which adds the operator, signs
    // in and changes the one-time password. `arrayContaining` ignores the order and any further
    // entries.
    expect(list.map((e: { action: string }) => e.action)).toEqual(
      expect.arrayContaining(['新建操作员', '登录', '修改密码']),
    );
    // Neither statement has a WHERE, so they aim at the whole table and must be rejected by the
    // database itself, beneath the console's own code.
    await expect(s.db.q.updateTable('audit_log').set({ operator: 'x' }).execute()).rejects.toThrow(/append-only/);
    await expect(s.db.q.deleteFrom('audit_log').execute()).rejects.toThrow(/append-only/);
  });
});

describe('attestations', () => {
  // Takes the player through both steps of an attestation: upload a picture, then send name and id
  // number with the picture's id. Returns that id so a test can ask for the picture.
  async function submit() {
    const png = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');
    const boundary = 'x-boundary';
    // The multipart body is put together by hand because `inject` takes a raw payload. The parts
    // are joined as Buffers, since turning the picture into a string would damage its bytes. The
    // boundary here must equal the one in the content-type header, and the blank line after each
    // part's headers is part of the format.
    const payload = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="type"\r\n\r\nauth\r\n--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="f.png"\r\nContent-Type: image/png\r\n\r\n`,
      ),
      png,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const up = await s.app.inject({
      method: 'POST',
      url: '/api/common/uploadpic',
      headers: { sessionid: player.token, 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload,
    });
    const fileId = up.json().id as string;
    expect(
      (await post(s.app, 'api/my/auth', { name: '张三', idcard: '110101199003070000', fileId }, player.token)).status,
    ).toBe(200);
    return fileId;
  }
  // Reads the status the way the player's app does, so the test sees the decision arrive on the
  // game side and not merely in the console's reply.
  const authStatus = async () =>
    (await get<{ authStatus: number }>(s.app, 'api/home/getCustomerInfo', {}, player.token)).body.authStatus;

  it.each([
    ['approve', {}, 3],
    ['refuse', { reason: '照片不清晰' }, 4],
  ])('%s: the player’s authStatus follows', async (decision, body, status) => {
    const op = await operator('rita', 'reviewer');
    const fileId = await submit();
    // Status 2 is the queue of those waiting. One attestation was sent in, so the first item is
    // the one to decide.
    const [item] = (await call('GET', '/console/api/attestations?status=2', undefined, op.cookie)).json().list;
    // The list gives the id number with only its first three and last four digits; the rest is
    // starred out.
    expect(item).toMatchObject({
      phone: player.phone,
      name: '张三',
      idcard_masked: '110***********0000',
      picture_id: fileId,
    });
    // The upload's id is what the console uses to fetch the picture, which comes back with the
    // type it was sent as.
    const pic = await call('GET', `/console/api/pictures/${fileId}`, undefined, op.cookie);
    expect(pic.headers['content-type']).toBe('image/png');
    expect(
      (await call('POST', `/console/api/attestations/${item.id}/${decision}`, body, op.cookie)).json(),
    ).toMatchObject({ status });
    expect(await authStatus()).toBe(status);
    // The game's own decision runs: an approval plants the attestation gift of saplings, a refusal nothing.
    const trees = (
      await s.db.q
        .selectFrom('trees')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', player.userId)
        .executeTakeFirstOrThrow()
    ).n;
    // The player has one tree before the decision. Approval adds three, giving 4; refusal leaves
    // the 1. `Number` evens out a count that a database driver may hand back as text.
    expect(Number(trees)).toBe(status === 3 ? 4 : 1);
  });

  it('shows a picture to operators only', async () => {
    const fileId = await submit();
    expect((await call('GET', `/console/api/pictures/${fileId}`)).json()).toMatchObject({ code: 700 });
    // The token belongs to the very player who uploaded the picture, and even that does not open
    // it through the console.
    expect(
      (await call('GET', `/console/api/pictures/${fileId}`, undefined, undefined, { sessionid: player.token })).json(),
    ).toMatchObject({ code: 403 });
  });
});

describe('messages', () => {
  it('a published announcement lights the home’s dot', async () => {
    const op = await operator('rita', 'reviewer');
    // The player reads the announcements first, and the `time` in that reply is the mark against
    // which anything newer is judged.
    const list = await get<{ time: string }>(s.app, 'api/home/getSystemArtical', {}, player.token);
    // Without this step the announcement could carry the same time as the list, and would not
    // count as newer.
    s.clock.advance(1000);
    const r = await call(
      'POST',
      '/console/api/articles',
      { type: 2, title: '停服维护', context: '<p>今晚维护</p>' },
      op.cookie,
    );
    expect(r.statusCode).toBe(200);
    const dot = await post<{ data: number }>(
      s.app,
      'api/home/hasNewMessage',
      { type: 2, time: list.body.time },
      player.token,
    );
    expect(dot.body.data).toBe(1);
  });

  // For type 1 `context` is itself an address the phone opens, so its scheme is checked. For type
  // 2 it is text, and the addresses to check are those in `files`, where `static/` paths are
  // accepted as well.
  it.each([
    [{ type: 1, title: '活动', context: 'javascript:alert(1)' }, '地址须以 http:// 或 https:// 开头'],
    [
      { type: 2, title: '公告', context: 'x', files: ['file:///etc/passwd'] },
      '图片地址须以 http(s):// 或 static/ 开头',
    ],
  ])('refuses addresses the phone must not open: %o', async (body, message) => {
    const op = await operator();
    expect((await call('POST', '/console/api/articles', body, op.cookie)).json()).toMatchObject({ code: 400, message });
  });

  // The 2 in the console's address is the `type` the game asks with, so the player's next request
  // returns the new text.
  it('replaces a guide', async () => {
    const op = await operator();
    await call('POST', '/console/api/guides/2', { context: '<p>新攻略</p>' }, op.cookie);
    expect((await get(s.app, 'api/home/getRaiders', { type: 2 }, player.token)).body).toMatchObject({
      context: '<p>新攻略</p>',
    });
  });
});

describe('game settings', () => {
  // Type 1 is the wheel and type 2 another draw. A row without `goodsType` stands for 未中奖, no
  // prize. Each table is built around one broken rule: the odd wheel, for example, has three rows
  // but does have its single 未中奖 in last place. An even count is asked of the wheel; the repeated
  // prize also has three rows, but as type 2 it gets the message about names.
  it.each([
    [
      'an odd wheel',
      1,
      [{ goodsType: 41, num: 1, weight: 1 }, { goodsType: 42, num: 1, weight: 1 }, { weight: 1 }],
      '转盘奖品数须为偶数',
    ],
    [
      'no 未中奖',
      2,
      [
        { goodsType: 41, num: 1, weight: 1 },
        { goodsType: 42, num: 1, weight: 1 },
      ],
      '须有且只有一项“未中奖”',
    ],
    [
      'the wheel’s 未中奖 not last',
      1,
      [{ weight: 1 }, { goodsType: 41, num: 1, weight: 1 }],
      '转盘的“未中奖”须在最后一项',
    ],
    ['nothing to draw', 2, [{ goodsType: 41, num: 1, weight: 0 }, { weight: 0 }], '权重合计须大于 0'],
    [
      'the same prize twice',
      2,
      [{ goodsType: 41, num: 1, weight: 1 }, { goodsType: 41, num: 1, weight: 1 }, { weight: 1 }],
      '奖品名称不能重复',
    ],
    ['an unknown goods type', 2, [{ goodsType: 7, num: 1, weight: 1 }, { weight: 1 }], '奖品物资类型不正确'],
  ])('refuses %s', async (_l, type, rows, message) => {
    const op = await operator('root', 'admin');
    expect((await call('POST', `/console/api/settings/prizes/${type}`, { rows }, op.cookie)).json()).toMatchObject({
      code: 400,
      message,
    });
  });

  it('a drawable wheel table is what the wheel shows and draws from', async () => {
    const op = await operator('root', 'admin');
    // Weights of 1 and 0 leave a single possible outcome, so the draw below can be compared
    // exactly. The ids shown to the player follow the row positions, and each name joins the goods
    // with the number, 氧气*9.
    const rows = [{ goodsType: 43, num: 9, weight: 1 }, { weight: 0 }];
    expect((await call('POST', '/console/api/settings/prizes/1', { rows }, op.cookie)).statusCode).toBe(200);
    expect((await get(s.app, 'api/recreation/selectPrize', {}, player.token)).body).toEqual([
      { id: 1, name: '氧气*9' },
      { id: 2, name: '未中奖' },
    ]);
    expect((await post(s.app, 'api/recreation/getPrizeName', { prizeType: 1 }, player.token)).body).toEqual({
      prizeName: '氧气*9',
    });
  });

  it('the version and its addresses reach the update check; only https addresses pass', async () => {
    const op = await operator('root', 'admin');
    const v = { latestVersion: '1.0.20', notes: '新功能', pkgUrl: 'https://dl.example/app.apk', wgtUrl: '' };
    // Only `wgtUrl` is spoiled while `pkgUrl` stays good, so one bad address is enough to refuse
    // the whole change. An empty address is accepted, as the saved version shows.
    for (const bad of ['ftp://x', 'http://dl.example/a.wgt'])
      expect(
        (await call('POST', '/console/api/settings/version', { ...v, wgtUrl: bad }, op.cookie)).json(),
      ).toMatchObject({ code: 400, message: '更新地址须以 https:// 开头' });
    expect((await call('POST', '/console/api/settings/version', v, op.cookie)).statusCode).toBe(200);
    // Asked without a player token, so the update check also answers an app that is not signed in.
    expect((await get(s.app, 'api/home/getVersion', { version: '1.0.13', type: 1 })).body).toEqual({
      isNew: 0,
      newVersion: '1.0.20',
      context: '新功能',
      pkgUrl: 'https://dl.example/app.apk',
      wgtUrl: '',
    });
  });

  it('an update address set here joins the served page’s policy', async () => {
    const { mkdtempSync, writeFileSync } = await import('node:fs');
    const { join } = await import('node:path');
    const { tmpdir } = await import('node:os');
    // The page is written before the server is made, so the folder already holds an index.html
    // when `staticDir` points to it.
    const dir = mkdtempSync(join(tmpdir(), 'lvlan-static-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html>');
    const served = await makeServer({ settings: { staticDir: dir } });
    try {
      const before = String((await served.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy']);
      expect(before).not.toContain('dl.example');
      const { setVersion } = await import('../src/domain/game-settings');
      // Written straight to the running server's database with no restart in between. The second
      // request already carries the new address, so the policy cannot be fixed once at start-up.
      await setVersion(
        served.db,
        { latestVersion: '1.0.20', notes: '', pkgUrl: '', wgtUrl: 'https://dl.example/a.wgt' },
        served.clock.now(),
      );
      const after = String((await served.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy']);
      expect(after).toContain('https://dl.example');
    } finally {
      await served.app.close();
    }
  });

  it('the advertisement reward and videos reach the game', async () => {
    const op = await operator();
    // The valid settings are the base, and the two refused requests swap in another `videos` list.
    // A name that climbs out of the folder gets 400, as does a duration of 7 seconds for a
    // 6-second video.
    const ads = { videos: [{ name: 'lvlan-ad-2.webm', seconds: 6 }], reward: { water: 7, fertilizer: 3 } };
    expect(
      (
        await call(
          'POST',
          '/console/api/settings/ads',
          { ...ads, videos: [{ name: '../../etc/passwd', seconds: 6 }] },
          op.cookie,
        )
      ).json(),
    ).toMatchObject({ code: 400 });
    // Longer than the video itself: the reward could never be claimed.
    expect(
      (
        await call(
          'POST',
          '/console/api/settings/ads',
          { ...ads, videos: [{ name: 'lvlan-ad-2.webm', seconds: 7 }] },
          op.cookie,
        )
      ).json(),
    ).toMatchObject({
      code: 400,
      message: '广告时长不能超过视频实际长度（lvlan-ad-2.webm 为 6 秒）',
    });
    expect((await call('POST', '/console/api/settings/ads', ads, op.cookie)).statusCode).toBe(200);
    const ad = await post<{ advertisingId: number; videoSecond: number; videoUrl: string }>(
      s.app,
      'api/home/getAdvertising',
      { type: 1 },
      player.token,
    );
    expect(ad.body).toMatchObject({ videoSecond: 6, videoUrl: expect.stringMatching(/lvlan-ad-2\.webm$/) });
    // Moves the clock by the video's full 6 seconds, the `videoSecond` just returned, before the
    // reward is claimed. The amounts differ from each other, 7 and 3, so swapped fields would
    // show.
    s.clock.advance(6000);
    expect(
      (await get(s.app, 'api/home/seeAdvertising', { advertisingId: ad.body.advertisingId }, player.token)).body,
    ).toEqual({ code: 200, water: 7, fertilizer: 3 });
  });

  // The bounds are 0 and 100000, both allowed; 100001 is the first value above. Each case spoils
  // one field and keeps the other valid.
  it.each([
    ['a negative water reward', { water: -1, fertilizer: 3 }],
    ['a negative fertilizer reward', { water: 7, fertilizer: -5 }],
    ['more than the cap', { water: 100_001, fertilizer: 3 }],
  ])('refuses %s and keeps the reward as it was', async (_case, reward) => {
    const op = await operator();
    const videos = [{ name: 'lvlan-ad-2.webm', seconds: 6 }];
    // Read before the attempt, so the comparison holds whatever the starting reward is.
    const before = (await call('GET', '/console/api/settings/ads', undefined, op.cookie)).json().reward;
    expect((await call('POST', '/console/api/settings/ads', { videos, reward }, op.cookie)).json()).toMatchObject({
      code: 400,
      message: '奖励须为 0 到 100000 的整数',
    });
    expect((await call('GET', '/console/api/settings/ads', undefined, op.cookie)).json().reward).toEqual(before);
  });
});

describe('players', () => {
  it('finds by phone or invitation code, locks (ending sessions, refusing sign-in), unlocks', async () => {
    const op = await operator();
    // The code is sent in lower case to show that the search ignores case.
    const byInvite = (
      await call('GET', `/console/api/players?q=${player.invite.toLowerCase()}`, undefined, op.cookie)
    ).json().list;
    expect(byInvite).toMatchObject([{ id: player.userId, phone: player.phone }]);
    const byPhone = (
      await call('GET', `/console/api/players?q=${player.phone.slice(0, 7)}`, undefined, op.cookie)
    ).json().list;
    expect(byPhone.map((p: { id: number }) => p.id)).toContain(player.userId);
    // `%25` arrives as a plain `%`, which SQL's LIKE would treat as matching everything. The empty
    // list shows it is taken literally.
    expect((await call('GET', '/console/api/players?q=%25', undefined, op.cookie)).json().list).toEqual([]);

    // Signing in with a named device puts a recognisable entry in the history, and `signIns[0]`
    // shows that the latest comes first.
    await post(s.app, 'api/login', { phone: player.phone, password: player.password, device: 'pixel' });
    const detail = (await call('GET', `/console/api/players/${player.userId}`, undefined, op.cookie)).json();
    expect(detail.signIns[0]).toMatchObject({ device: 'pixel' });

    await call('POST', `/console/api/players/${player.userId}/lock`, { reason: '刷号' }, op.cookie);
    expect((await get(s.app, 'api/home/getGoods', {}, player.token)).body).toMatchObject({ code: 700 });
    // The password is the right one, so the refusal comes from the lock, and the player is told
    // so.
    expect((await post(s.app, 'api/login', { phone: player.phone, password: player.password })).body).toMatchObject({
      code: 403,
      message: '账号已被冻结，请联系客服',
    });

    await call('POST', `/console/api/players/${player.userId}/unlock`, {}, op.cookie);
    const again = await post<{ token: string }>(s.app, 'api/login', { phone: player.phone, password: player.password });
    expect(again.status).toBe(200);

    // Ending the sessions signs the player out everywhere but leaves the account open.
    const ended = (await call('POST', `/console/api/players/${player.userId}/end-sessions`, {}, op.cookie)).json();
    // `locked_at` stays null, the difference from a lock: the old token stops working, yet the
    // same password signs in again.
    expect(ended).toMatchObject({ sessions: 0, locked_at: null });
    expect((await get(s.app, 'api/home/getGoods', {}, again.body.token)).body).toMatchObject({ code: 700 });
    expect((await post(s.app, 'api/login', { phone: player.phone, password: player.password })).status).toBe(200);
    const actions = (await call('GET', '/console/api/audit', undefined, op.cookie))
      .json()
      .list.map((e: { action: string }) => e.action);
    expect(actions).toEqual(expect.arrayContaining(['冻结账号', '解冻账号', '结束登录']));
  });

  describe('search', () => {
    // 55 players whose phones start 13799, one at 1379 followed by zeros, one just past it; two nicknames.
    const PHONES = [
      ...Array.from({ length: 55 }, (_, i) => `13799${String(i).padStart(6, '0')}`),
      '13790000000',
      '13800000000',
    ];
    // Maps each phone to its row id, so expected results can be put in id order.
    let ids: Map<string, number>;
    beforeEach(async () => {
      // The operator's cookie belongs to the previous test's server and would be refused by the
      // new one. `op` is declared further down, which is fine because this callback runs only
      // after the whole block has been set up.
      op = undefined;
      ids = new Map();
      // Inserted one at a time, so the ids rise in the order of PHONES. The rows go straight into
      // the table, as signing up 57 players would be slow and leave no say over nicknames and
      // codes.
      for (const [i, phone] of PHONES.entries()) {
        const nick = i === 0 ? '小明' : i === 1 ? '明天' : `玩家${i}`;
        const r = await s.db.q
          .insertInto('users')
          .values({ phone, password_hash: 'x', invite_code: `S${i}`, nick_name: nick, created_at: 0 })
          .returning('id')
          .executeTakeFirstOrThrow();
        ids.set(phone, r.id);
      }
    });
    let op: { cookie: string } | undefined;
    // Fetches one page. The operator is made on the first call and kept for the later ones, so
    // paging through a search adds no second operator.
    const search = async (q: string, cursor?: number) => {
      op ??= await operator();
      const url = `/console/api/players?q=${encodeURIComponent(q)}${cursor ? `&cursor=${cursor}` : ''}`;
      return (await call('GET', url, undefined, op.cookie)).json() as {
        list: { phone: string }[];
        next: number | null;
      };
    };

    // Phones and nicknames match from their start, codes as a whole: `s3` finds S3 but not S30 to
    // S39. `1379` must find 56 players, a full page and six more. 13800000000 is the first number
    // after those beginning 1379, so a range ending one too far would include it.
    it.each([
      ['the start of a phone, past a last 9', '1379', [...PHONES.slice(0, 55), '13790000000']],
      ['a whole phone', '13799000007', ['13799000007']],
      ['a part that is not its start', '79900', []],
      ['the start of a nickname', '小', ['13799000000']],
      ['a part of a nickname that is not its start', '天', []],
      ['an invitation code, in any case', 's3', ['13799000003']],
      ['the prefix of the last phone', '1380', ['13800000000']],
    ])('by %s', async (_l, q, phones) => {
      const found: string[] = [];
      let cursor: number | undefined;
      // Three pages are more than the largest case needs, and the limit keeps a cursor that never
      // ends from hanging the test. A page that announces another must be full.
      for (let page = 0; page < 3; page++) {
        const r = await search(q, cursor);
        found.push(...r.list.map((p) => p.phone));
        if (r.next === null) break;
        expect(r.list).toHaveLength(50);
        cursor = r.next;
      }
      // The expected phones are sorted by id, so this checks the order as well as the content,
      // across the page break.
      expect(found).toEqual([...phones].sort((a, b) => ids.get(a)! - ids.get(b)!));
    });

    // The digits of an id may also begin some phone, so other players can be in the list; the
    // check is only that the one with this id is among them.
    it('by an id, beside the phones it starts', async () => {
      const id = ids.get('13799000009')!;
      const r = await search(String(id));
      expect(r.list.map((p) => p.phone)).toContain('13799000009');
    });
  });
});

describe('pages', () => {
  // The 55 rows below make one full page and five over, so the cursor is put to use. Rows sharing
  // a time show whether ties are settled by id: sorted by time, the break after 50 falls among the
  // 30 that share the earlier one.
  const T = 1_700_000_000_000;
  /** Rows of one list, made directly: 25 at one time, then 30 at an earlier time (so their ids run the other way). */
  const times = Array.from({ length: 55 }, (_, i) => (i < 25 ? T : T - 1000));
  // Waits for each insert before the next, so ids rise in step with `times`, and keeps id and time
  // together for the expected order.
  const made = async (insert: (at: number) => Promise<{ id: number }>) => {
    const rows: { id: number; at: number }[] = [];
    for (const at of times) rows.push({ id: (await insert(at)).id, at });
    return rows;
  };
  // Lists checked with this go by id and not by time. The two disagree here, since the rows with
  // higher ids carry the earlier time.
  const byId = (order: 'asc' | 'desc') => (rows: { id: number }[]) =>
    rows.map((r) => r.id).sort((a, b) => (order === 'asc' ? a - b : b - a));
  // Fixes the status and returns the insert function that `made` calls with each time.
  const withdrawal = (status: number) => (at: number) =>
    s.db.q
      .insertInto('withdrawals')
      .values({ user_id: player.userId, type: 2, account: 'a@b.c', cents: 100, fee_cents: 3, status, created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();

  // Each case gives a path, a way to insert a row and the order expected. The paths contain a `?`
  // even when they have no parameters, as in `market/refunds?`, because the cursor is added with
  // `&`. The refunds take a random `refund_no` because rows made for the same time also share
  // their `order_no`.
  it.each([
    ['withdrawals waiting, oldest first', 'withdrawals?status=1', withdrawal(1), byId('asc')],
    ['withdrawals paid, newest first', 'withdrawals?status=2', withdrawal(2), byId('desc')],
    ['withdrawals paid, asked oldest first', 'withdrawals?status=2&order=asc', withdrawal(2), byId('asc')],
    [
      'offers listed',
      'market?which=open',
      (at: number) =>
        s.db.q
          .insertInto('trades')
          .values({
            type: 2,
            seller_id: player.userId,
            goods_type: 41,
            goods_name: '水滴',
            num: 1,
            price: 1,
            created_at: at,
          })
          .returning('id')
          .executeTakeFirstOrThrow(),
      byId('desc'),
    ],
    [
      'new feedback',
      'feedback?state=new',
      (at: number) =>
        s.db.q
          .insertInto('opinions')
          .values({ user_id: player.userId, content: '建议', created_at: at })
          .returning('id')
          .executeTakeFirstOrThrow(),
      byId('asc'),
    ],
    [
      'feedback read, newest first',
      'feedback?state=read',
      async (at: number) => {
        const o = await s.db.q
          .insertInto('opinions')
          .values({ user_id: player.userId, content: '建议', created_at: at })
          .returning('id')
          .executeTakeFirstOrThrow();
        // An opinion counts as read through a row in this second table; without one it is listed
        // as new.
        await s.db.q
          .insertInto('feedback_reviews')
          .values({ opinion_id: o.id, status: 'read', operator: 'admin', at })
          .execute();
        // Returns the opinion and not its entry in the second table, because the opinion's id is
        // the one the list shows.
        return o;
      },
      byId('desc'),
    ],
    [
      'refunds not taken, oldest first',
      'market/refunds?',
      (at: number) =>
        s.db.q
          .insertInto('refund_sends')
          .values({
            pay_id: 1,
            order_no: `LL${at}`,
            refund_no: `R${Math.random()}`,
            amount: 1,
            state: 'failed',
            next_at: 0,
            created_at: at,
            updated_at: at,
          })
          .returning('id')
          .executeTakeFirstOrThrow(),
      byId('asc'),
    ],
    [
      'announcements, by their time',
      'articles?type=2',
      (at: number) =>
        s.db.q
          .insertInto('articles')
          .values({ type: 2, title: '公告', context: '内容', created_at: at })
          .returning('id')
          .executeTakeFirstOrThrow(),
      // The 25 of the later time first, then the 30 earlier ones; newest id first within a time.
      (rows: { id: number; at: number }[]) => [...rows].sort((a, b) => b.at - a.at || b.id - a.id).map((r) => r.id),
    ],
  ])('%s: every row once, in order, a page of 50 at a time', async (_l, path, insert, order) => {
    const op = await operator();
    const rows = await made(insert);
    // The seeded announcements are on the pages too, in their place.
    const seen: number[] = [];
    let cursor: number | null = null;
    let pages = 0;
    // Follows `next` until it is null. The counter stops the loop after five pages, so a cursor
    // that goes round in circles fails the checks below and does not run forever.
    do {
      const url = `/console/api/${path}${cursor === null ? '' : `&cursor=${cursor}`}`;
      const page = (await call('GET', url, undefined, op.cookie)).json() as {
        list: { id: number }[];
        next: number | null;
      };
      seen.push(...page.list.map((r) => r.id));
      if (page.next !== null) expect(page.list).toHaveLength(50);
      cursor = page.next;
    } while (cursor !== null && ++pages < 5);
    // Rows the server came with are left out of the order check, but they do count in the last
    // one: no id may turn up twice on any page.
    const mine = new Set(rows.map((r) => r.id));
    expect(seen.filter((id) => mine.has(id))).toEqual(order(rows));
    expect(new Set(seen).size).toBe(seen.length);
  });
});

describe('market', () => {
  it('taking an offer down gives the goods back to the seller, once', async () => {
    const op = await operator();
    await s.app.inject({
      method: 'POST',
      url: '/__dev/give',
      payload: { phone: player.phone, goodsType: 41, num: 100 },
      remoteAddress: '127.0.0.1',
    });
    // Reads the balance as the player sees it. `before` is taken after the gift, so the 100
    // offered are certain to be there.
    const water = async () => (await get<{ water: number }>(s.app, 'api/home/getGoods', {}, player.token)).body.water;
    const before = await water();
    const added = await post(s.app, 'api/trade/add', { goodsId: 41, number: 100, price: 5 }, player.token);
    expect(added.status).toBe(200);
    // The goods leave the balance when the offer is made, not when it sells, so taking it down has
    // to return them.
    expect(await water()).toBe(before - 100);
    const [offer] = (await call('GET', '/console/api/market?which=open', undefined, op.cookie)).json().list;
    expect(
      (await call('POST', `/console/api/market/${offer.id}/take-down`, { reason: '违规' }, op.cookie)).json(),
    ).toMatchObject({ status: 4 });
    expect(await water()).toBe(before);
    // A second attempt gets 409, and the balance read after it shows that the 100 are not given
    // back twice.
    expect(
      (await call('POST', `/console/api/market/${offer.id}/take-down`, { reason: '违规' }, op.cookie)).json(),
    ).toMatchObject({ code: 409 });
    expect(await water()).toBe(before);
  });
});

it('shows the cashier the refunds a provider has not taken, with their error', async () => {
  const op = await operator();
  // Columns that must be filled but play no part in this test, shared by both rows.
  const send = { next_at: 0, created_at: 0, updated_at: 0 };
  await s.db.q
    .insertInto('refund_sends')
    .values([
      {
        ...send,
        pay_id: 1,
        order_no: 'LL1',
        refund_no: 'RLL1',
        amount: 1250,
        state: 'failed',
        tries: 2,
        last_error: 'WeChat Pay answered 403 NOT_ENOUGH',
      },
      {
        ...send,
        pay_id: 2,
        order_no: 'LL2',
        refund_no: 'RLL2',
        amount: 800,
        state: 'done',
        tries: 1,
        last_error: null,
      },
    ])
    .execute();
  const list = (await call('GET', '/console/api/market/refunds', undefined, op.cookie)).json().list;
  // The list is compared as a whole, so the refund in state `done` must be absent.
  // `objectContaining` leaves the remaining columns open.
  expect(list).toEqual([
    expect.objectContaining({
      order_no: 'LL1',
      amount: 1250,
      tries: 2,
      last_error: 'WeChat Pay answered 403 NOT_ENOUGH',
    }),
  ]);
});

it('the dashboard counts today’s waiting and paid withdrawals after their fees, the fees beside, and draws', async () => {
  const op = await operator();
  await earn(5000);
  await post(s.app, 'api/my/withdraw', { type: 2, account: 'a@b.c', capital: '10' }, player.token);
  await post(s.app, 'api/my/withdraw', { type: 2, account: 'a@b.c', capital: '20' }, player.token);
  // Number 1 is the ¥10 asked for first, so the ¥20 is the one still waiting.
  await call('POST', '/console/api/withdrawals/1/approve', {}, op.cookie);
  // One draw, so that `drawsToday` has something to count.
  await post(s.app, 'api/recreation/getPrizeName', { prizeType: 2 }, player.token);
  const d = (await call('GET', '/console/api/dashboard', undefined, op.cookie)).json();
  expect(d).toMatchObject({
    // ¥20 and ¥10 asked, 3% fee each: ¥19.40 is owed, ¥9.70 was paid.
    waitingCount: 1,
    waitingCents: 1940,
    waitingFeeCents: 60,
    paidTodayCount: 1,
    paidTodayCents: 970,
    paidTodayFeeCents: 30,
    drawsToday: 1,
    newToday: 1,
  });
  // A lower bound is enough here: the player has been active today, and the test does not depend
  // on what else counts as activity.
  expect(d.activeToday).toBeGreaterThanOrEqual(1);
});

describe('the console page', () => {
  it('is served at /console/ with its own page for deep links, under the served app’s headers', async () => {
    const { mkdtempSync, mkdirSync, writeFileSync } = await import('node:fs');
    const { join } = await import('node:path');
    const { tmpdir } = await import('node:os');
    const dir = mkdtempSync(join(tmpdir(), 'lvlan-static-'));
    // The two pages differ in their titles, which is how the checks below tell which one was
    // served.
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
    mkdirSync(join(dir, 'console'));
    writeFileSync(join(dir, 'console', 'index.html'), '<!doctype html><title>console</title>');
    const served = await makeServer({ settings: { staticDir: dir } });
    try {
      // No file exists for `/console/withdrawals`; it gets the console's page so that a reload
      // deep inside the console still works. The form without the closing slash must lead there as
      // well.
      for (const url of ['/console', '/console/', '/console/withdrawals']) {
        const r = await served.app.inject({ method: 'GET', url });
        expect(r.body).toContain('<title>console</title>');
        expect(r.headers['content-security-policy']).toContain("script-src 'self'");
        expect(r.headers['x-frame-options']).toBe('DENY');
      }
      // Outside `/console` an address without a file gets the app's page, so the two fallbacks do
      // not mix.
      expect((await served.app.inject({ method: 'GET', url: '/pages/me/index' })).body).toContain('<title>app</title>');
    } finally {
      await served.app.close();
    }
  });
});
