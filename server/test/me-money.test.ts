/*
 * Checks withdrawals from the player's balance at two levels: first the pure rules and amount
 * parsing, then the HTTP routes with their effect on balance and history. Before each test a new
 * server and a newly signed-up player go into shared variables, which the helpers read when
 * called. A typical test credits cents through a development route, asks for a withdrawal, may
 * settle it as paid or refused, then reads back the balance and the list. The contact list and the
 * feedback form are covered at the end.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { yuan } from '../src/domain/money';
import { parseYuan } from '../../common/withdrawal-fee';
import { planWithdrawal } from '../src/domain/withdrawal-requests';
import { get, makeServer, post, signUp, type SignedUp, type TestServer } from './helpers';

let s: TestServer;
let me: SignedUp;

beforeEach(async () => {
  s = await makeServer();
  me = await signUp(s.app);
});
afterEach(async () => {
  await s.app.close();
});

/**
 * The default phone is evaluated on each call, so it belongs to the current test's player. The
 * loopback address is required, since the development route answers 404 to other machines.
 * Checking the status here makes a failed credit show up as such, not later as a wrong balance.
 */
async function earn(cents: number, phone = me.phone) {
  const res = await s.app.inject({
    method: 'POST',
    url: '/__dev/me/money',
    payload: { phone, cents },
    remoteAddress: '127.0.0.1',
  });
  expect(res.statusCode).toBe(200);
}
/**
 * canOne is 1 while the free first yuan can still be taken and 0 once it is used.
 */
const money = async () =>
  (await get<{ capital: string; canOne: number }>(s.app, 'api/my/getCanMoney', {}, me.token)).body;
const withdraw = (params: Record<string, string | number>) => post(s.app, 'api/my/withdraw', params, me.token);
const record = async () =>
  (
    await get<{
      capitalTotal: string;
      result: { account: string; capital: string; statusName: string; createTime: string }[];
    }>(s.app, 'api/my/getCustomerWithdrawList', {}, me.token)
  ).body;
/**
 * Only the database row is made; no image is written. Owner and type are parameters because a
 * payment code is refused when either is wrong.
 */
const picture = async (id: string, userId: number, type = '') =>
  await s.db.q
    .insertInto('uploads')
    .values({ id, user_id: userId, type, mime: 'image/png', size: 1, file: `${id}.png`, created_at: 0 })
    .execute();
/**
 * Status 2 pays and 3 refuses. The request names no withdrawal: with several under review, the
 * oldest is settled first.
 */
const settle = (status: 2 | 3) =>
  s.app.inject({
    method: 'POST',
    url: '/__dev/me/withdrawal',
    payload: { phone: me.phone, status },
    remoteAddress: '127.0.0.1',
  });

describe('the rules', () => {
  // Columns are amount, balance (both in cents) and whether the offer is open. An object is an
  // accepted plan, a string the refusal shown to the player. The fee comes out of the amount, not
  // on top of it, so 5000 from a balance of 5000 passes with a fee of 150.
  it.each([
    ['the free first yuan', 100, 5000, true, { cents: 100, feeCents: 0, firstOffer: true }],
    ['1 yuan once the offer is used', 100, 5000, false, '提现金额只可为10的倍数'],
    ['10 yuan with the 3 % fee', 1000, 5000, true, { cents: 1000, feeCents: 30, firstOffer: false }],
    ['the whole balance', 5000, 5000, false, { cents: 5000, feeCents: 150, firstOffer: false }],
    ['more than the balance', 6000, 5000, false, '可提现资金不足'],
    ['not a multiple of 10', 1500, 5000, false, '提现金额只可为10的倍数'],
    ['cents', 1001, 5000, false, '提现金额只可为10的倍数'],
    ['zero', 0, 5000, true, '提现金额只可为10的倍数'],
  ])('%s', (_l, amount, balance, offer, out) => {
    expect(planWithdrawal(amount, balance, offer)).toEqual(out);
  });

  // A single decimal means tenths, so 10.5 is 1050 cents. Signs, exponents and a third decimal
  // give null instead of being rounded or read loosely.
  it.each([
    ['10', 1000],
    ['10.5', 1050],
    ['0.01', 1],
    ['-10', null],
    ['1e3', null],
    ['10.001', null],
    ['abc', null],
  ])('amount %j is %j cents', (text, cents) => {
    expect(parseYuan(text)).toBe(cents);
  });

  it('writes cents as yuan', () => {
    expect([yuan(0), yuan(5), yuan(12345)]).toEqual(['0.00', '0.05', '123.45']);
  });
});

describe('withdrawing', () => {
  it('a new player has nothing to withdraw and the offer open', async () => {
    expect(await money()).toMatchObject({ capital: '0.00', canOne: 1 });
  });

  it('takes the free first yuan, then closes the offer', async () => {
    await earn(5000);
    const r = await withdraw({ type: 2, account: 'me@pay.cn', capital: '1' });
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ capital: '1.00', fee: '0.00', arrive: '1.00' });
    expect(await money()).toMatchObject({ capital: '49.00', canOne: 0 });
    // With the offer closed, 1 yuan falls under the ordinary rule of multiples of 10, hence this
    // message.
    const again = await withdraw({ type: 2, account: 'me@pay.cn', capital: '1' });
    expect([again.status, again.body.message]).toEqual([500, '提现金额只可为10的倍数']);
  });

  it('takes a typed amount with its fee from the payout and lists it as under review', async () => {
    await earn(5000);
    await picture('pic-7', me.userId);
    const r = await withdraw({ type: 1, account: 'pic-7', capital: '30' });
    expect(r.body).toMatchObject({ capital: '30.00', fee: '0.90', arrive: '29.10' });
    // The balance drops by the 30.00 asked, not 30.90: the fee of 0.90 only reduces what arrives.
    expect((await money()).capital).toBe('20.00');
    const list = await record();
    expect(list.capitalTotal).toBe('0.00');
    expect(list.result).toEqual([
      { createTime: '2026-01-01 08:00:00', account: '微信收款码', capital: '30.00', statusName: '审核中' },
    ]);
  });

  // The accounts are functions because this table is built before beforeEach has set the server
  // and player. The comma expressions insert the picture first and then yield its id.
  it.each([
    ['an unknown picture id', async () => 'pic-none'],
    [
      "another player's payment code",
      async () => (await picture('pic-theirs', (await signUp(s.app)).userId), 'pic-theirs'),
    ],
    ['an identity photo of the attestation', async () => (await picture('pic-auth', me.userId, 'auth'), 'pic-auth')],
  ])('refuses a WeChat withdrawal to %s and takes nothing', async (_, account) => {
    await earn(5000);
    const r = await withdraw({ type: 1, account: await account(), capital: '10' });
    expect([r.status, r.body]).toEqual([500, { code: 400, message: '收款二维码无效，请重新上传' }]);
    expect((await money()).capital).toBe('50.00');
    expect((await record()).result).toEqual([]);
  });

  it('refuses a withdrawal larger than the balance and takes nothing', async () => {
    // 15 yuan against a request for 20: the amount is a valid multiple of 10, so only the balance
    // can refuse it.
    await earn(1500);
    const r = await withdraw({ type: 2, account: 'a', capital: '20' });
    expect([r.status, r.body]).toEqual([500, { code: 403, message: '可提现资金不足' }]);
    expect((await money()).capital).toBe('15.00');
    expect((await record()).result).toEqual([]);
  });

  it('two withdrawals at once cannot spend the same money twice', async () => {
    await earn(1000);
    const replies = await Promise.all([
      withdraw({ type: 2, account: 'a', capital: '10' }),
      withdraw({ type: 2, account: 'a', capital: '10' }),
    ]);
    // Either request may win, so the statuses are sorted before comparing.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 500]);
    expect((await money()).capital).toBe('0.00');
  });

  it.each([
    [{ account: 'a', capital: '10' }, '请选择提现方式'],
    [{ type: 3, account: 'a', capital: '10' }, '请选择提现方式'],
    [{ type: 2, capital: '10' }, '请填写收款账号'],
    [{ type: 2, account: 'a' }, '请输入提现金额'],
    [{ type: 2, account: 'a', capital: '十' }, '提现金额只可为10的倍数'],
    [{ type: 2, account: 'a', capital: '-10' }, '提现金额只可为10的倍数'],
  ])('refuses %j: %s', async (params, message) => {
    // Ample money is credited so that the balance cannot be the reason for a refusal.
    await earn(5000);
    const r = await withdraw(params);
    expect([r.status, r.body.message]).toEqual([500, message]);
  });

  it('needs a session', async () => {
    const r = await post(s.app, 'api/my/withdraw', { type: 2, account: 'a', capital: '10' }, 'nope');
    expect(r.body.code).toBe(700);
  });
});

describe('the states, moved on by the development tool', () => {
  // 50.00 less 1.00 and 10.00 leaves 39.00; refusing the second returns its 10.00, giving 49.00.
  // The offer stays closed because the first yuan was paid.
  it('paid counts in the total; refused gives the money back', async () => {
    await earn(5000);
    await withdraw({ type: 2, account: 'a', capital: '1' });
    await withdraw({ type: 2, account: 'a', capital: '10' });
    expect((await settle(2)).statusCode).toBe(200);
    expect((await settle(3)).statusCode).toBe(200);
    const list = await record();
    expect(list.capitalTotal).toBe('1.00');
    // The list runs newest first, so the refused 10.00 precedes the paid 1.00.
    expect(list.result.map((w) => w.statusName)).toEqual(['已驳回', '已到账']);
    expect(list.result.map((w) => w.capital)).toEqual(['10.00', '1.00']);
    expect(await money()).toMatchObject({ capital: '49.00', canOne: 0 });
    expect((await settle(2)).json()).toEqual({ code: 404, message: 'no withdrawal under review' });
  });

  it('a paid withdrawal with its fee counts what arrived, and its row says so beside the amount asked', async () => {
    await earn(10000);
    await withdraw({ type: 2, account: 'a', capital: '1' });
    await settle(2);
    await withdraw({ type: 2, account: 'a', capital: '50' });
    await settle(2);
    await withdraw({ type: 2, account: 'a', capital: '20' });
    const list = await record();
    // 1.00 free, 50.00 less its 1.50; the 20 under review is not paid yet
    expect(list.capitalTotal).toBe('49.50');
    // The arrived amount is added only where a fee made it differ from the amount asked; the free
    // yuan has no such note.
    expect(list.result.map((w) => [w.capital, w.statusName])).toEqual([
      ['20.00', '审核中'],
      ['50.00', '已到账（实到 ¥48.50）'],
      ['1.00', '已到账'],
    ]);
  });

  it('is reachable from this machine only', async () => {
    // Same request as the earning helper sends, with only the address changed, so the 404 can come
    // from nothing else.
    const r = await s.app.inject({
      method: 'POST',
      url: '/__dev/me/money',
      payload: { phone: me.phone, cents: 100 },
      remoteAddress: '10.0.0.9',
    });
    expect(r.statusCode).toBe(404);
  });
});

it('a refused first yuan opens the offer again', async () => {
  await earn(500);
  await withdraw({ type: 2, account: 'a', capital: '1' });
  expect((await money()).canOne).toBe(0);
  await settle(3);
  expect(await money()).toMatchObject({ capital: '5.00', canOne: 1 });
});

describe('service and feedback', () => {
  it('lists the contacts', async () => {
    const r = await get<{ title: string; type: number; context: string }[]>(
      s.app,
      'api/my/getCustomerServiceList',
      {},
      me.token,
    );
    expect(r.body.map((c) => c.type)).toEqual([1, 2, 2]);
  });

  // The limit counts code points, not string length: 140 of these emoji have a length of 280 and
  // still pass.
  it.each([
    ['a text of 140 characters', '建'.repeat(140), 200, undefined],
    ['140 emoji (two UTF-16 units each)', '🌳'.repeat(140), 200, undefined],
    ['141 characters', '建'.repeat(141), 500, '建议不能超过140个字符'],
    ['an empty text', '  ', 500, '请输入您的建议'],
  ])('%s', async (_l, content, status, message) => {
    const r = await post(s.app, 'api/my/addOpinion', { content }, me.token);
    expect([r.status, r.body.message]).toEqual([status, message]);
    const stored = await s.db.q.selectFrom('opinions').select('content').execute();
    // Text is stored trimmed, and a refused one leaves no row. Comparing the whole table works
    // because each case has its own server.
    expect(stored).toEqual(status === 200 ? [{ content: content.trim() }] : []);
  });
});
