/*
 * Plays the market through its HTTP routes: offers are posted, listed, bought with oxygen value,
 * paid for with money, and revoked. Every test starts with a new server, a seller and a buyer. The
 * helpers set holdings straight in the database, let the routes do the trading, and read the
 * holdings back to see that nothing was lost or made. A paid trade runs from `pay` through
 * `orderNo` to `settle`, which plays the provider's notice. The clock moves only by hand, so
 * payment holds and the waiting hour before revoking can be tested to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CompiledQuery, type RawBuilder } from 'kysely';
import { bookQueries } from '../src/routes/market/market';
import { HOUR } from '../src/domain/time';
import { M, PAY_HOLD_MS } from '../src/domain/market-rules';
import { get, makeServer, ON_POSTGRES, post, signUp, type Params, type SignedUp, type TestServer } from './helpers';

let s: TestServer;
let seller: SignedUp;
let buyer: SignedUp;

// The server comes first because both sign-ups go through it. The seller gets a fixed name and
// avatar since the listing, search and refund tests compare them literally.
beforeEach(async () => {
  s = await makeServer();
  seller = await signUp(s.app);
  buyer = await signUp(s.app);
  await s.db.q
    .updateTable('users')
    .set({ nick_name: '卖家阿木', avatar: 'https://img.example/a.png' })
    .where('id', '=', seller.userId)
    .execute();
});
afterEach(async () => {
  await s.app.close();
});

type Held = { water: number; fertilizer: number; oxygen: number };
/**
 * Sets the given amounts rather than adding to them, and leaves the columns not named as they
 * were.
 */
const hold = async (u: SignedUp, r: Partial<Held>) => {
  await s.db.q.updateTable('customers').set(r).where('user_id', '=', u.userId).execute();
};
/**
 * Also sets rather than adds. `excluded.num` is the number this insert brought, so giving 2 to a
 * player who has 3 leaves 2.
 */
const giveGoods = async (u: SignedUp, goodsType: number, num: number) =>
  await s.db.q
    .insertInto('user_goods')
    .values({ user_id: u.userId, goods_type: goodsType, num })
    .onConflict((oc) => oc.columns(['user_id', 'goods_type']).doUpdateSet({ num: (eb) => eb.ref('excluded.num') }))
    .execute();
const held = async (u: SignedUp) =>
  await s.db.q
    .selectFrom('customers')
    .select(['water', 'fertilizer', 'oxygen'])
    .where('user_id', '=', u.userId)
    .executeTakeFirstOrThrow();
/**
 * A player without a row for these goods counts as holding 0, so a check for 0 accepts both a
 * missing row and an emptied one.
 */
const goodsOf = async (u: SignedUp, goodsType: number) =>
  (
    await s.db.q
      .selectFrom('user_goods')
      .select('num')
      .where('user_id', '=', u.userId)
      .where('goods_type', '=', goodsType)
      .executeTakeFirst()
  )?.num ?? 0;
const credit = async (u: SignedUp) =>
  (
    await s.db.q
      .selectFrom('customers')
      .select('credit_score as c')
      .where('user_id', '=', u.userId)
      .executeTakeFirstOrThrow()
  ).c;

/**
 * The price depends on the book: oxygen offers carry yuan as text with two decimals ('12.50'),
 * goods offers carry a plain number of oxygen value (500).
 */
type Row = {
  tradeId: number;
  nickName: string;
  avatar: string;
  creditScore: number;
  num: number;
  price: string | number;
  goodsType: number;
  goodsName: string;
};
/**
 * Reads the first page of the oxygen book unless `params` says otherwise, as the later spread
 * overrides the defaults. The status is dropped, so tests about refusals call `get` themselves.
 */
const book = async (params: Params = {}) =>
  (await get<{ rows: Row[]; total: number }>(s.app, 'api/trade/list', { type: 1, pageNo: 1, keywords: '', ...params }))
    .body;
const add = (u: SignedUp, goodsId: number, number: string | number, price: string | number) =>
  post(s.app, 'api/trade/add', { goodsId, number, price }, u.token);
/**
 * For offers a test merely needs to exist. It throws with the reply's body when the post is
 * refused, so a broken setup fails here and not at some later assertion.
 */
async function posted(u: SignedUp, goodsId: number, number: string | number, price: string | number): Promise<number> {
  const r = await add(u, goodsId, number, price);
  if (r.status !== 200) throw new Error(JSON.stringify(r.body));
  return r.body.tradeId as number;
}
const buy = (u: SignedUp, tradeId: number) => post(s.app, 'api/trade/buy', { tradeId }, u.token);
/**
 * `payId` 1 asks for a WeChat Pay order and 2 for an Alipay one. The shape of `data` differs
 * between them, and `orderNo` evens that out.
 */
const pay = (u: SignedUp, tradeId: number, payId = 1) =>
  post<{ data: unknown }>(s.app, 'api/trade/pay', { tradeId, payId }, u.token);
const cancel = (u: SignedUp, tradeId: number) => post(s.app, 'api/trade/cancel', { tradeId }, u.token);
/**
 * Reports an order as paid or failed, as the provider would. In the replies checked below, status
 * 2 is a completed sale and status 6 is money given back.
 */
const settle = (orderNo: string, paid: boolean) =>
  s.app.inject({ method: 'POST', url: '/__dev/pay', payload: { orderNo, paid } });
/**
 * An Alipay order is a query string with the number under `out_trade_no`. A WeChat Pay order is an
 * object, and here its `prepayid` serves as the order number.
 */
const orderNo = (data: unknown) =>
  typeof data === 'string' ? new URLSearchParams(data).get('out_trade_no')! : (data as { prepayid: string }).prepayid;

describe('posting an offer', () => {
  it('takes what is offered from the holdings and lists it, newest first, with the seller', async () => {
    await hold(seller, { oxygen: 1000 });
    const first = await posted(seller, 43, '300', '12.5');
    // Gives the two offers different times, so the order checked below rests on the time of
    // posting.
    s.clock.advance(1000);
    const second = await posted(seller, 43, 200, '3');
    // Posting takes the goods at once, not when they are sold: 1000 - 300 - 200 = 500.
    expect((await held(seller)).oxygen).toBe(500);
    const { rows, total } = await book();
    expect(total).toBe(2);
    expect(rows.map((r) => r.tradeId)).toEqual([second, first]);
    expect(rows[1]).toMatchObject({
      nickName: '卖家阿木',
      avatar: 'https://img.example/a.png',
      creditScore: 100,
      num: 300,
      price: '12.50',
      goodsType: 43,
      goodsName: '氧气值',
    });
  });

  it('lists goods other than oxygen value in the goods book, priced in oxygen value', async () => {
    await hold(seller, { water: 500 });
    await giveGoods(seller, 44, 2);
    await posted(seller, 41, 100, 30);
    await posted(seller, 44, 2, 500);
    expect((await held(seller)).water).toBe(400);
    expect(await goodsOf(seller, 44)).toBe(0);
    // Both offers were posted at the same clock time, so the later one coming first shows that
    // ties are broken by the newer id.
    expect((await book({ type: 2 })).rows.map((r) => [r.goodsName, r.num, r.price])).toEqual([
      ['宝箱', 2, 500],
      ['水滴', 100, 30],
    ]);
    expect((await book({ type: 1 })).rows).toEqual([]);
  });

  // Columns: the case, goods id, quantity, price, expected message. '1e3' would equal the 1000 in
  // hand if it were read as a number, so it must be refused for its form. '100000.01' is one fen
  // over the limit.
  it.each([
    ['more than in hand', 43, '1001', '1', M.notEnough],
    ['a fraction of a unit', 43, '1.5', '1', M.badNumber],
    ['a quantity of 0', 43, '0', '1', M.badNumber],
    ['a negative quantity', 43, '-5', '1', M.badNumber],
    ['a quantity that is no number', 43, '1e3', '1', M.badNumber],
    ['an empty quantity', 43, '', '1', '请填写交易数量'],
    ['a price of 0 yuan', 43, '1', '0.00', M.badYuan],
    ['a price in fractions of a fen', 43, '1', '1.234', M.badYuan],
    ['a price above the limit', 43, '1', '100000.01', `交易价格不能超过100000元`],
    ['an oxygen price with decimals', 41, '1', '2.5', M.badOxygenPrice],
    ['goods of no kind the market trades', 99, '1', '1', M.noGoods],
    ['goods not in hand', 44, '1', '1', M.notEnough],
    ['a goods id that is no number', 'x', '1', '1', '物资不正确'],
  ])('refuses %s and takes nothing', async (_, goodsId, number, price, message) => {
    // Water is in hand so that the case with a decimal oxygen price is refused for its price and
    // not for missing goods.
    await hold(seller, { oxygen: 1000, water: 10 });
    const r = await post(s.app, 'api/trade/add', { goodsId, number, price }, seller.token);
    expect(r).toMatchObject({ status: 500, body: { message } });
    expect(await held(seller)).toMatchObject({ oxygen: 1000, water: 10 });
    expect((await book()).total).toBe(0);
  });

  // The upper bound is inclusive: 50 of 50 may be offered. Without a token the reply has code 700.
  it('accepts exactly what is in hand, and needs a session', async () => {
    await hold(seller, { oxygen: 50 });
    expect((await add(seller, 43, '50', '1')).status).toBe(200);
    expect((await held(seller)).oxygen).toBe(0);
    expect((await post(s.app, 'api/trade/add', { goodsId: 43, number: 1, price: 1 })).body).toMatchObject({
      code: 700,
    });
  });

  it('shows what a player holds for the sale dialog', async () => {
    await hold(seller, { water: 5, fertilizer: 0, oxygen: 7 });
    await giveGoods(seller, 36, 1);
    // Fertilizer is at 0 and therefore left out. Amounts kept on the customer row come before
    // those from `user_goods`, which is why 36 follows 43.
    const r = await get(s.app, 'api/my/getGoods', {}, seller.token);
    expect(r.body).toEqual({
      trueGoodsList: [
        { goodsId: 41, goodsType: 41, goodsName: '水滴', num: 5 },
        { goodsId: 43, goodsType: 43, goodsName: '氧气值', num: 7 },
        { goodsId: 36, goodsType: 36, goodsName: '橡木凭证', num: 1 },
      ],
      falseGoodsList: [],
    });
  });
});

describe('the order book', () => {
  // SQLite's plans; PostgreSQL's planner picks by table statistics, which a test's handful of rows do not give.
  it.skipIf(ON_POSTGRES)(
    'reads a page off the open-offers index, never sorting the book, and counts it without a scan',
    async () => {
      // Compiles the query for the test's database and asks SQLite how it would run it. The
      // parameters are passed along so that the statement stays the one the route sends.
      const plan = async (query: RawBuilder<unknown>) => {
        const { sql, parameters } = query.compile(s.db.q);
        const explained = CompiledQuery.raw(`EXPLAIN QUERY PLAN ${sql}`, [...parameters]);
        return (await s.db.q.executeQuery<{ detail: string }>(explained)).rows.map((r) => r.detail);
      };
      // The words are already LIKE patterns. They decide the kind of query: a word with a trigram
      // gives 'names', shorter ones give 'pieces', and no words a plain read of the book.
      const ask = (words: string[]) => bookQueries('sqlite', { type: 1, now: 0, words });
      // The page's keys off the index alone; only the 20 rows of the page are joined and put in order.
      const plain = ask([]);
      // Besides guarding the test, the throw narrows the type, so that the queries of the other
      // kinds can be used below.
      if (plain.kind === 'names') throw new Error('no words, no names');
      const page = await plan(plain.page(20, 0));
      expect(page).toContain('SEARCH k USING COVERING INDEX trades_open (type=?)');
      expect(page.join('\n')).not.toMatch(/SCAN [tk]\b/);
      // The count must not go through the open-offers index either, since that would read the
      // tab's every open offer to arrive at one number.
      expect((await plan(plain.count)).join('\n')).not.toMatch(/SCAN t|trades_open/);
      // A word of a trigram or more: the offers it names, through the offers' name index, never the tab's whole book;
      // past a few hundred found, the page may walk the book in its order instead.
      const named = ask(['%xyz%', '%x%']);
      if (named.kind !== 'names') throw new Error(`${named.kind} for a trigram`);
      // All three ways of using the found names must start from the full-text index and fetch
      // offers by their id. Reading an index of the whole book would make the cost grow with the
      // book instead of with the matches.
      for (const q of [named.keys(500), named.count, named.page(20, 0)]) {
        const p = (await plan(q)).join('\n');
        expect(p).toMatch(/SCAN fts_offer_names VIRTUAL TABLE INDEX \d+:M/);
        expect(p).toContain('SEARCH t USING INTEGER PRIMARY KEY (rowid=?)');
        expect(p).not.toMatch(/trades_open|trades_book|SCAN t\b/);
      }
      expect(await plan(named.byIds([1, 2]))).toContain('SEARCH t USING INTEGER PRIMARY KEY (rowid=?)');
      // The walk reads offers in the index's own order, so it needs no sort. A temporary B-tree in
      // the plan would mean that the whole tab is gathered before the first row comes out.
      const walk = await plan(named.walk(20, 0));
      expect(walk[0]).toBe('SEARCH t USING INDEX trades_open (type=?)');
      expect(walk.join('\n')).not.toMatch(/TEMP B-TREE|SCAN t/);
      // Shorter words: the first word's range of pieces in the book's order, the others by key; no offer is read
      // but the page's.
      const short = ask(['%x%', '%yz%']);
      if (short.kind !== 'pieces') throw new Error(`${short.kind} for short words`);
      for (const q of [short.count, short.page(20, 0)]) {
        const p = (await plan(q)).join('\n');
        // The first word's pieces are read as a range, and each row found is checked against the
        // other word by full key. The optional EXISTS below accepts both ways SQLite may word that
        // step.
        expect(p).toContain('SEARCH g USING PRIMARY KEY (type=? AND gram=?)');
        expect(p).toMatch(
          /SEARCH o (EXISTS )?USING COVERING INDEX offer_grams_id \(id=\? AND type=\? AND gram=\? AND created_at=\?\)/,
        );
        expect(p).not.toMatch(/trades_open|SCAN [gto]\b/);
      }
      const shortPage = await plan(short.page(20, 0));
      // Exactly one sort is allowed, and it has to come after the scan of `p`, the page already
      // cut to size. A sort before that would order every match.
      expect(shortPage.filter((d) => /TEMP B-TREE/.test(d))).toEqual(['USE TEMP B-TREE FOR ORDER BY']); // the 20
      expect(shortPage.indexOf('USE TEMP B-TREE FOR ORDER BY')).toBeGreaterThan(shortPage.indexOf('SCAN p'));
    },
  );

  it(`caps a player's open offers at the setting, and takes more once one is sold or revoked`, async () => {
    await hold(seller, { oxygen: 100 });
    await hold(buyer, { oxygen: 100 });
    const ids: number[] = [];
    // The offers alternate between water and fertilizer, ten of each, out of what a new player
    // starts with. Only oxygen is set above, so it stays free for the posts that test the cap.
    for (let i = 0; i < 20; i++) ids.push(await posted(seller, 41 + (i % 2), 1, 1));
    expect((await add(seller, 43, 1, '1')).body).toEqual({
      code: 403,
      message: '最多同时挂出20笔交易，请等待成交或撤销后再发布',
    });
    // The refused post must take nothing: the oxygen is still the full 100.
    expect((await held(seller)).oxygen).toBe(100);
    expect((await book({ type: 2 })).total).toBe(20);
    // One sale frees one place. The next post fills it and the one after is refused again.
    expect((await buy(buyer, ids[0]!)).status).toBe(200);
    expect((await add(seller, 43, 1, '1')).status).toBe(200);
    expect((await add(seller, 43, 1, '1')).status).toBe(500);
    // A seller can revoke only an hour after posting, so the clock must move before the cancel.
    s.clock.advance(HOUR);
    expect((await cancel(seller, ids[1]!)).status).toBe(200);
    expect((await add(seller, 43, 1, '1')).status).toBe(200);
    // the book's count follows every change
    expect([(await book({ type: 1 })).total, (await book({ type: 2 })).total]).toEqual([2, 18]);
  });

  it('answers one address a limited number of pages a minute', async () => {
    await s.app.close();
    s = await makeServer({ settings: { tradeListPerMinute: 3 } });
    const list = (remoteAddress: string) =>
      s.app.inject({ method: 'GET', url: '/api/trade/list?type=1&pageNo=1&keywords=', remoteAddress });
    // Uses up the allowance of 3 set for this server. The fourth call is refused while another
    // address still gets its page.
    for (let i = 0; i < 3; i++) expect((await list('203.0.113.5')).statusCode).toBe(200);
    expect((await list('203.0.113.5')).json()).toEqual({ code: 429, message: '操作太频繁，请稍后再试' });
    expect((await list('203.0.113.6')).statusCode).toBe(200);
  });

  it('is open without a session, paged by pageNo', async () => {
    await hold(seller, { oxygen: 100 });
    await hold(buyer, { oxygen: 100 });
    // two sellers: one may have only 20 offers open
    for (let i = 0; i < 25; i++) {
      await posted(i % 2 ? buyer : seller, 43, 1, String(i + 1));
      // A millisecond between posts gives each offer its own time. Prices rise with it, so the
      // newest costs 25: page one runs from 25 down to 6, page two from 5 to 1.
      s.clock.advance(1);
    }
    const first = await book();
    expect(first.total).toBe(25);
    expect(first.rows).toHaveLength(20);
    expect(first.rows[0]!.price).toBe('25.00');
    const second = await book({ pageNo: 2 });
    expect(second.rows.map((r) => r.price)).toEqual(['5.00', '4.00', '3.00', '2.00', '1.00']);
    // A page past the end is an empty list, not an error.
    expect((await book({ pageNo: 3 })).rows).toEqual([]);
  });

  it('finds offers by words of the seller name or the goods name, each word counting, wildcards taken literally', async () => {
    await hold(seller, { water: 10, fertilizer: 10 });
    await hold(buyer, { water: 10 });
    await s.db.q.updateTable('users').set({ nick_name: '小_绿' }).where('id', '=', buyer.userId).execute();
    await posted(seller, 41, 1, 1);
    await posted(seller, 42, 1, 1);
    await posted(buyer, 41, 1, 1);
    const names = async (keywords: string) =>
      (await book({ type: 2, keywords })).rows.map((r) => `${r.nickName}/${r.goodsName}`);
    expect(await names('水')).toEqual(['小_绿/水滴', '卖家阿木/水滴']);
    // Words may match in different places: the first is in the seller's name, the second in the
    // goods name, and an offer has to satisfy both.
    expect(await names('阿木 肥')).toEqual(['卖家阿木/肥料']);
    // Blanks alone make no words, so nothing is filtered out.
    expect(await names('  ')).toHaveLength(3);
    // Read as a wildcard, '_' would match all three offers. Taken literally it finds only the
    // seller with an underscore in the name, and '%' finds none.
    expect(await names('_')).toEqual(['小_绿/水滴']);
    expect(await names('%')).toEqual([]);
  });

  it.each([
    [{ type: 3 }, '交易类型不正确'],
    [{ pageNo: 0 }, '页码不能小于1'],
    [{ pageNo: 'abc' }, '页码必须是整数'],
    [{ keywords: 'x'.repeat(51) }, '搜索内容不能超过50个字符'],
  ])('refuses %j', async (params, message) => {
    const r = await get(s.app, 'api/trade/list', { type: 1, pageNo: 1, keywords: '', ...params });
    expect(r).toMatchObject({ status: 500, body: { code: 400, message } });
  });
});

describe('buying goods', () => {
  let tradeId: number;
  // Runs after the outer setup, which creates the players. Posting all 3 leaves the seller with
  // none of the goods and 10 oxygen, the base for the sums below.
  beforeEach(async () => {
    await giveGoods(seller, 31, 3);
    await hold(seller, { oxygen: 10 });
    await hold(buyer, { oxygen: 1000 });
    tradeId = await posted(seller, 31, 3, 600);
  });

  it('moves the goods and the oxygen value at once, and both players gain credit', async () => {
    expect(await buy(buyer, tradeId)).toMatchObject({ status: 200, body: { code: 200 } });
    // The price of 600 changes hands whole: 1000 - 600 = 400 for the buyer, 10 + 600 = 610 for the
    // seller.
    expect((await held(buyer)).oxygen).toBe(400);
    expect(await goodsOf(buyer, 31)).toBe(3);
    expect((await held(seller)).oxygen).toBe(610);
    expect(await goodsOf(seller, 31)).toBe(0);
    expect((await book({ type: 2 })).rows).toEqual([]);
    // Both began at 100. A sale is worth 2 to the seller and 1 to the buyer.
    expect([await credit(seller), await credit(buyer)]).toEqual([102, 101]);
    const log = (await get<{ num: string; memo: string }[]>(s.app, 'api/home/getCreditScoreLog', {}, seller.token))
      .body;
    expect(log[0]).toMatchObject({ num: '+2', memo: '出售成功' });
  });

  // The players are given as functions because the table is built before `beforeEach` has signed
  // anyone up. 599 is one short of the price.
  it.each([
    ['their own offer', async () => seller, M.ownTrade],
    ['with too little oxygen value', async () => (await hold(buyer, { oxygen: 599 }), buyer), '氧气值不足'],
  ])('refuses buying %s and changes nothing', async (_, who, message) => {
    // The seller has only 10 oxygen, so the refusal as their own offer also shows that ownership
    // is judged before the balance.
    const u = await who();
    const before = await held(u);
    expect(await buy(u, tradeId)).toMatchObject({ status: 500, body: { message } });
    expect(await held(u)).toEqual(before);
    expect((await book({ type: 2 })).rows.map((r) => r.tradeId)).toEqual([tradeId]);
  });

  it('refuses a sold offer, an unknown one, and an oxygen offer bought as goods', async () => {
    await buy(buyer, tradeId);
    const third = await signUp(s.app);
    await hold(third, { oxygen: 1000 });
    expect((await buy(third, tradeId)).body).toMatchObject({ message: M.sold });
    expect((await buy(third, 9999)).body).toMatchObject({ message: M.noTrade });
    // 0 is refused as a malformed number before any offer is looked up, unlike 9999, which is well
    // formed but belongs to no offer.
    expect((await buy(third, 0)).body).toMatchObject({ message: '交易编号不正确' });
    const oxygenTrade = await posted(seller, 43, 10, '1');
    expect((await buy(third, oxygenTrade)).body).toMatchObject({ message: M.notGoods });
    expect((await held(third)).oxygen).toBe(1000);
  });

  it('of twenty buyers at once, one wins and the others are told it is gone', async () => {
    const buyers = await Promise.all(Array.from({ length: 20 }, () => signUp(s.app)));
    for (const b of buyers) await hold(b, { oxygen: 600 });
    // Every buyer can afford the offer, so only the race decides. The purchase has to claim the
    // offer in one step, or two buyers could both find it open.
    const replies = await Promise.all(buyers.map((b) => buy(b, tradeId)));
    const won = replies.filter((r) => r.status === 200);
    expect(won).toHaveLength(1);
    expect(new Set(replies.filter((r) => r.status !== 200).map((r) => r.body.message))).toEqual(new Set([M.sold]));
    // Replies keep the order of `buyers`, so the position of the winning reply names the winner.
    const winner = buyers[replies.indexOf(won[0]!)]!;
    expect(await goodsOf(winner, 31)).toBe(3);
    // Only the winner has paid. The compare function is needed because a plain sort would order
    // numbers as text.
    expect((await Promise.all(buyers.map(async (b) => (await held(b)).oxygen))).sort((a, b) => a - b)).toEqual([
      0,
      ...Array(19).fill(600),
    ]);
    expect((await held(seller)).oxygen).toBe(610);
  });
});

describe('paying for oxygen value', () => {
  let tradeId: number;
  beforeEach(async () => {
    // All 500 go into the offer, so the seller holds 0 oxygen while it is open, being paid for, or
    // sold.
    await hold(seller, { oxygen: 500 });
    tradeId = await posted(seller, 43, 500, '25.5');
  });

  it('gives WeChat Pay an order object and Alipay an order text, and holds the offer for the buyer', async () => {
    const wx = await pay(buyer, tradeId, 1);
    expect(wx.status).toBe(200);
    // both kinds of order say when they close: fifteen minutes from now, Shanghai time (the test starts at 08:00)
    expect(wx.body.data).toMatchObject({ package: 'Sign=WXPay', total: '25.50', time_expire: '2026-01-01 08:15:00' });
    // A held offer leaves the book at once, and anyone else who tries to pay is told that it is
    // being paid for.
    expect((await book()).rows).toEqual([]);
    const third = await signUp(s.app);
    expect((await pay(third, tradeId)).body).toMatchObject({ message: M.paying });
    // the same buyer asking again replaces their order
    const ali = await pay(buyer, tradeId, 2);
    expect(new URLSearchParams(ali.body.data as string).get('total_amount')).toBe('25.50');
    expect(new URLSearchParams(ali.body.data as string).get('time_expire')).toBe('2026-01-01 08:15:00');
    // the replaced order is closed: money for it goes back
    expect((await settle(orderNo(wx.body.data), true)).json()).toEqual({ status: 6 });
    expect((await settle(orderNo(ali.body.data), true)).statusCode).toBe(200);
  });

  it('a settled payment credits the buyer with the oxygen value, and the offer is sold', async () => {
    const r = await pay(buyer, tradeId);
    const settled = await settle(orderNo(r.body.data), true);
    expect(settled.json()).toEqual({ status: 2 });
    expect((await held(buyer)).oxygen).toBe(500);
    // Still 0, as the oxygen left the seller when the offer was posted. What the sale brings them
    // is money.
    expect((await held(seller)).oxygen).toBe(0);
    expect([await credit(seller), await credit(buyer)]).toEqual([102, 101]);
    // the price is the seller's to withdraw
    const money = await get(s.app, 'api/my/getCanMoney', {}, seller.token);
    expect(money.body).toMatchObject({ capital: (r.body.data as { total: string }).total });
    expect(Number((money.body as { cents: number }).cents)).toBeGreaterThan(0);
    expect((await get(s.app, 'api/my/getCanMoney', {}, buyer.token)).body).toMatchObject({ cents: 0 });
    expect((await book()).rows).toEqual([]);
    // the provider repeating its notice changes nothing and is told the same
    expect((await settle(orderNo(r.body.data), true)).json()).toEqual({ status: 2 });
    // A late report of failure cannot undo a sale: an order that ended as paid keeps answering 2.
    expect((await settle(orderNo(r.body.data), false)).json()).toEqual({ status: 2 });
    expect((await held(buyer)).oxygen).toBe(500);
    expect((await get(s.app, 'api/my/getCanMoney', {}, seller.token)).body).toMatchObject({
      capital: money.body.capital,
    });
    expect((await cancel(seller, tradeId)).body).toMatchObject({ message: '交易已完成，不能撤销' });
  });

  // Each case is a way to end the payment. `end` gets the order data because a failed payment is
  // reported by order number, while a cancel needs only the trade.
  it.each([
    ['a failed payment', async (data: unknown) => void (await settle(orderNo(data), false))],
    ['a cancelled payment', async () => void (await cancel(buyer, tradeId))],
  ])('%s lists the offer again and costs the buyer credit', async (_, end) => {
    const r = await pay(buyer, tradeId);
    await end(r.body.data);
    expect((await book()).rows.map((x) => x.tradeId)).toEqual([tradeId]);
    expect((await held(buyer)).oxygen).toBe(0);
    // Listing the offer again does not return the goods: the 500 stay in the offer, ready for the
    // next buyer.
    expect((await held(seller)).oxygen).toBe(0);
    expect(await credit(buyer)).toBe(99);
    const log = (await get<{ num: string; memo: string }[]>(s.app, 'api/home/getCreditScoreLog', {}, buyer.token)).body;
    expect(log[0]).toMatchObject({ num: '-1', memo: '取消支付' });
    // and another buyer may pay now
    expect((await pay(await signUp(s.app), tradeId)).status).toBe(200);
  });

  it('an order left unpaid stops holding the offer after its time, and money for it afterwards goes back', async () => {
    const r = await pay(buyer, tradeId);
    // At exactly `PAY_HOLD_MS` the hold is over. No request has to release it, since the book
    // compares the time of the hold with the clock when it is read.
    s.clock.advance(PAY_HOLD_MS);
    expect((await book()).rows.map((x) => x.tradeId)).toEqual([tradeId]);
    expect((await settle(orderNo(r.body.data), true)).json()).toEqual({ status: 6 });
    expect((await held(buyer)).oxygen).toBe(0);
    const other = await pay(await signUp(s.app), tradeId);
    expect(other.status).toBe(200);
    // The hold has passed to another buyer, so the first one has nothing left to cancel and cannot
    // break the new payment.
    expect((await cancel(buyer, tradeId)).body).toMatchObject({ message: M.nothingToCancel });
  });

  describe('a payment that arrives after its order closed', () => {
    const details = async (u: SignedUp) =>
      (await get<Record<string, unknown>[]>(s.app, 'api/my/getTradeDetail', { type: 1 }, u.token)).body;
    const refundsOf = async (u: SignedUp) =>
      await s.db.q.selectFrom('pay_refunds').select('amount').where('buyer_id', '=', u.userId).execute();
    // What the buyer sees in their trade details for returned money. The creation time is added
    // where it is compared, since it differs between the cases.
    const refundEntry = {
      tradeId: expect.any(Number),
      tradeType: 1,
      status: 6,
      statusName: '已退款',
      nickName: '卖家阿木',
      num: 500,
      price: '25.50',
      goodsName: '氧气值',
    };

    // Each case plays its story up to the late payment and returns what differs afterwards: the
    // money the seller may withdraw and, where there is one, an order that can still be paid.
    it.each([
      [
        'the buyer asked twice and paid the first order',
        async () => {
          const first = orderNo((await pay(buyer, tradeId)).body.data);
          const second = orderNo((await pay(buyer, tradeId)).body.data);
          expect((await settle(first, true)).json()).toEqual({ status: 6 });
          return { pending: second, sellerCents: 0 };
        },
      ],
      [
        'the buyer paid after the hold ran out and another buyer took the offer',
        async () => {
          const late = orderNo((await pay(buyer, tradeId)).body.data);
          // The late order's number was taken before the hold ran out. The other buyer then gets
          // the offer properly, so two payments exist for one offer and just one may count.
          s.clock.advance(PAY_HOLD_MS + 1000);
          const other = await signUp(s.app);
          expect((await settle(orderNo((await pay(other, tradeId)).body.data), true)).json()).toEqual({ status: 2 });
          expect((await settle(late, true)).json()).toEqual({ status: 6 });
          // The other buyer's 25.50 yuan in fen. The late payment adds nothing to it.
          return { sellerCents: 2550 };
        },
      ],
      [
        'the app cancelled after the payment sheet failed, but the charge went through',
        async () => {
          const charged = orderNo((await pay(buyer, tradeId)).body.data);
          expect((await cancel(buyer, tradeId)).status).toBe(200);
          expect((await settle(charged, true)).json()).toEqual({ status: 6 });
          return { sellerCents: 0 };
        },
      ],
    ])('is recorded and given back when %s', async (_, play) => {
      const { pending, sellerCents }: { pending?: string; sellerCents: number } = await play();
      // One refund of the full price, 25.50 yuan as 2550 fen.
      expect(await refundsOf(buyer)).toEqual([{ amount: 2550 }]);
      expect((await details(buyer)).filter((d) => d.status === 6)).toEqual([
        { ...refundEntry, createdTime: expect.any(String) },
      ]);
      // the seller is paid nothing for it (only for another buyer's payment), the buyer gets no oxygen value for it
      expect((await get(s.app, 'api/my/getCanMoney', {}, seller.token)).body).toMatchObject({ cents: sellerCents });
      expect((await held(buyer)).oxygen).toBe(0);
      // the same notice again changes nothing
      const refunded = (
        await s.db.q
          .selectFrom('pay_orders as o')
          .innerJoin('pay_refunds as r', 'r.order_id', 'o.id')
          .select('o.order_no as n')
          .executeTakeFirstOrThrow()
      ).n;
      expect((await settle(refunded, true)).json()).toEqual({ status: 6 });
      expect(await refundsOf(buyer)).toHaveLength(1);
      // an order still open for the buyer can be paid as usual
      if (pending) {
        // Giving back the first order's money must not close the second: it still completes the
        // sale and brings the 500 oxygen.
        expect((await settle(pending, true)).json()).toEqual({ status: 2 });
        expect((await held(buyer)).oxygen).toBe(500);
      }
    });
  });

  it.each([
    [{ payId: 3 }, '请选择支付方式'],
    [{ payId: '' }, '请选择支付方式'],
    [{ tradeId: '' }, '缺少交易编号'],
  ])('refuses %j', async (params, message) => {
    // The case's fields override a request that is otherwise valid, so the message can only be
    // about the overridden field.
    const r = await post(s.app, 'api/trade/pay', { tradeId, payId: 1, ...params }, buyer.token);
    expect(r.body).toMatchObject({ code: 400, message });
  });

  it("refuses paying for one's own offer or for goods", async () => {
    expect((await pay(seller, tradeId)).body).toMatchObject({ message: M.ownTrade });
    await giveGoods(seller, 44, 1);
    const goods = await posted(seller, 44, 1, 1);
    // Goods are sold for oxygen value through `buy`, so a money order for them is refused. `buy`
    // refuses oxygen offers in the same way.
    expect((await pay(buyer, goods)).body).toMatchObject({ message: M.notOxygen });
  });

  it('the settling tool answers only this machine', async () => {
    const r = await pay(buyer, tradeId);
    // The order is real and waiting, so the 404 is due to the remote address alone. The buyer's
    // oxygen shows that nothing was settled.
    const far = await s.app.inject({
      method: 'POST',
      url: '/__dev/pay',
      payload: { orderNo: orderNo(r.body.data), paid: true },
      remoteAddress: '10.1.2.3',
    });
    expect(far.statusCode).toBe(404);
    expect((await held(buyer)).oxygen).toBe(0);
  });
});

describe("revoking one's own offer", () => {
  it('only after the hour, giving back what it held', async () => {
    await giveGoods(seller, 44, 2);
    const tradeId = await posted(seller, 44, 2, 10);
    // One millisecond before the hour the offer cannot be revoked and its goods stay in it. At the
    // full hour they come back.
    s.clock.advance(HOUR - 1);
    expect((await cancel(seller, tradeId)).body).toMatchObject({ message: M.tooSoon });
    expect(await goodsOf(seller, 44)).toBe(0);
    s.clock.advance(1);
    expect((await cancel(seller, tradeId)).body).toMatchObject({ code: 200 });
    expect(await goodsOf(seller, 44)).toBe(2);
    expect((await book({ type: 2 })).rows).toEqual([]);
    // A second cancel must not give the goods back again, and the offer can no longer be bought.
    expect((await cancel(seller, tradeId)).body).toMatchObject({ message: M.revoked });
    expect((await buy(buyer, tradeId)).body).toMatchObject({ message: M.revoked });
  });

  it("not while a buyer is paying, and never someone else's", async () => {
    await hold(seller, { oxygen: 10 });
    const tradeId = await posted(seller, 43, 10, '1');
    // Well past the hour, so the refusals below cannot be due to the offer's age.
    s.clock.advance(2 * HOUR);
    // A buyer's cancel ends their own payment. This one has none running, so there is nothing to
    // cancel and the offer stays.
    expect((await cancel(buyer, tradeId)).body).toMatchObject({ message: M.nothingToCancel });
    await pay(buyer, tradeId);
    expect((await cancel(seller, tradeId)).body).toMatchObject({ message: M.sellerPaying });
    // The refused revocation returned nothing: the 10 oxygen stay in the offer for the buyer who
    // is paying.
    expect((await held(seller)).oxygen).toBe(0);
  });
});
