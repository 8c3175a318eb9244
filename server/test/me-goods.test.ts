/*
 * Covers prize names, the weighted chest draw, goods held or pending, and the player's trade
 * history. Dev routes or direct inserts set up the state, then the public endpoints are called as
 * me. Claims and chests share one sequence: request an advertisement, advance s.clock by its
 * length, then spend it. Server and player are rebuilt before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CHEST_PRIZES, drawByWeight, totalWeight } from '../src/routes/me/goods';
import { goodsName } from '../src/domain/prizes';
import { get, makeServer, post, signUp, type SignedUp, type TestServer } from './helpers';

let s: TestServer;
let me: SignedUp;

const dev = (url: string, payload: object) =>
  s.app.inject({ method: 'POST', url, payload, remoteAddress: '127.0.0.1' });
type Goods = { goodsId?: number; goodsType: number; goodsName: string; num: number; prizeLogId?: number };
const goods = async () =>
  (await get<{ trueGoodsList: Goods[]; falseGoodsList: Goods[] }>(s.app, 'api/my/getGoods', {}, me.token)).body;
/**
 * videoSecond is in seconds while s.clock.advance takes milliseconds, hence the factor of 1000
 * wherever a test plays the advertisement through.
 */
const askAd = async () =>
  (await post<{ advertisingId: number; videoSecond: number }>(s.app, 'api/home/getAdvertising', {}, me.token)).body;

beforeEach(async () => {
  s = await makeServer();
  me = await signUp(s.app);
});
afterEach(async () => {
  await s.app.close();
});

describe('goods names and the chest draw', () => {
  // The last row fixes the fallback: type 99 gives an empty string instead of throwing.
  it.each([
    [41, '水滴'],
    [42, '肥料'],
    [43, '氧气值'],
    [44, '宝箱'],
    [45, '树苗'],
    [12, '12级树'],
    [31, '橡木'],
    [40, '摇钱树凭证'],
    [36, '橡木凭证'],
    [99, ''],
  ])('type %i is %j', (type, name) => {
    expect(goodsName(type)).toBe(name);
  });

  // Walks every roll from 0 to total - 1, so an entry of weight 3 must come back exactly three
  // times. The Map counts by object identity, which requires drawByWeight to return the table's
  // own entries. A zero weight would fail here, since its count stays undefined.
  it('every roll lands on the entry its weight covers', () => {
    const total = totalWeight(CHEST_PRIZES);
    const counts = new Map<unknown, number>();
    for (let roll = 0; roll < total; roll++) {
      const e = drawByWeight(CHEST_PRIZES, roll);
      counts.set(e, (counts.get(e) ?? 0) + 1);
    }
    expect(CHEST_PRIZES.map((e) => counts.get(e))).toEqual(CHEST_PRIZES.map((e) => e.weight));
  });
});

describe('goods in hand and pending', () => {
  it('lists resources, the garden sapling and goods; pending prizes apart', async () => {
    await dev('/__dev/me/goods', { phone: me.phone, goodsType: 44, num: 2 });
    await dev('/__dev/me/goods', { phone: me.phone, goodsType: 42, num: 60, pending: true });
    const g = await goods();
    // The pending 60 isn't added to the 300 already held; it shows up only in falseGoodsList.
    expect(g.trueGoodsList.map((x) => [x.goodsName, x.num])).toEqual([
      ['水滴', 500],
      ['肥料', 300],
      ['宝箱', 2],
    ]);
    expect(g.falseGoodsList).toEqual([{ prizeLogId: expect.any(Number), goodsType: 42, goodsName: '肥料', num: 60 }]);
  });

  it('a claim pays once, only after the advertisement has played', async () => {
    const { prizeLogId } = (
      await dev('/__dev/me/goods', { phone: me.phone, goodsType: 41, num: 100, pending: true })
    ).json() as { prizeLogId: number };
    const ad = await askAd();
    // The clock hasn't moved since the advertisement was issued. The refusal must leave both it
    // and the prize usable, because the same pair succeeds after the wait.
    const early = await post(s.app, 'api/my/seeAdvertising', { advertisingId: ad.advertisingId, prizeLogId }, me.token);
    expect([early.status, early.body.code]).toEqual([500, 403]);
    s.clock.advance(ad.videoSecond * 1000);
    const r = await post(s.app, 'api/my/seeAdvertising', { advertisingId: ad.advertisingId, prizeLogId }, me.token);
    expect(r.status).toBe(200);
    const g = await goods();
    expect(g.falseGoodsList).toEqual([]);
    // The starting 500 plus the claimed 100.
    expect(g.trueGoodsList[0]).toMatchObject({ goodsName: '水滴', num: 600 });
    const again = await post(s.app, 'api/my/seeAdvertising', { advertisingId: ad.advertisingId, prizeLogId }, me.token);
    expect(again.body.code).toBe(404);
  });

  it("another player's prize is not found and the advertisement stays unpaid", async () => {
    const other = await signUp(s.app);
    const { prizeLogId } = (
      await dev('/__dev/me/goods', { phone: other.phone, goodsType: 41, num: 100, pending: true })
    ).json() as { prizeLogId: number };
    const ad = await askAd();
    s.clock.advance(ad.videoSecond * 1000);
    expect(
      (await post(s.app, 'api/my/seeAdvertising', { advertisingId: ad.advertisingId, prizeLogId }, me.token)).body.code,
    ).toBe(404);
    // Reuses the advertisement from the failed claim: success here proves that a prize which isn't
    // found doesn't use it up.
    const { prizeLogId: mine } = (
      await dev('/__dev/me/goods', { phone: me.phone, goodsType: 41, num: 5, pending: true })
    ).json() as { prizeLogId: number };
    expect(
      (await post(s.app, 'api/my/seeAdvertising', { advertisingId: ad.advertisingId, prizeLogId: mine }, me.token))
        .status,
    ).toBe(200);
  });
});

describe('opening a chest', () => {
  it('needs a chest and a watched advertisement, and takes one chest for one advertisement', async () => {
    // With neither chest nor advertisement, the reply names the chest, so that condition takes
    // precedence over the advertisement.
    const none = await get(s.app, 'api/my/openTreasureChest', {}, me.token);
    expect(none.body.message).toBe('没有可开启的宝箱');
    await dev('/__dev/me/goods', { phone: me.phone, goodsType: 44, num: 2 });
    expect((await get(s.app, 'api/my/openTreasureChest', {}, me.token)).body.message).toBe('请先观看完广告');
    const ad = await askAd();
    s.clock.advance(ad.videoSecond * 1000);
    const r = await get<{ code: number; prizeName: string }>(s.app, 'api/my/openTreasureChest', {}, me.token);
    expect(r.status).toBe(200);
    // Only the type is checked, leaving the test independent of which prize is drawn.
    expect(typeof r.body.prizeName).toBe('string');
    const chests = (await goods()).trueGoodsList.find((g) => g.goodsType === 44);
    expect(chests?.num).toBe(1);
    // the same advertisement does not open the second chest
    expect((await get(s.app, 'api/my/openTreasureChest', {}, me.token)).body.message).toBe('请先观看完广告');
  });
});

describe('trade details', () => {
  it("lists the player's own trades by kind with their side", async () => {
    const other = await signUp(s.app);
    // The three trades put the player on the selling side, on the buying side and on neither; the
    // last must not appear in any list.
    await dev('/__dev/me/trade', { seller: me.phone, kind: 2, goodsType: 45, num: 1, price: 90, status: 1 });
    await dev('/__dev/me/trade', {
      seller: other.phone,
      buyer: me.phone,
      kind: 1,
      goodsType: 43,
      num: 100,
      price: 1250,
      status: 2,
    });
    await dev('/__dev/me/trade', { seller: other.phone, kind: 1, goodsType: 43, num: 5, price: 100, status: 1 });
    const oxygen = (await get<Record<string, unknown>[]>(s.app, 'api/my/getTradeDetail', { type: 1 }, me.token)).body;
    // A kind 1 price is stored in hundredths and sent as text, so 1250 becomes '12.50'. The kind 2
    // price below stays the number 90.
    expect(oxygen).toEqual([
      expect.objectContaining({ tradeType: 1, status: 2, statusName: '待支付', num: 100, price: '12.50' }),
    ]);
    const items = (await get<Record<string, unknown>[]>(s.app, 'api/my/getTradeDetail', { type: 2 }, me.token)).body;
    expect(items).toEqual([
      expect.objectContaining({ tradeType: 2, status: 1, statusName: '出售中', goodsName: '树苗', price: 90 }),
    ]);
  });

  it('merges what the player sold and bought, newest first, and sends the newest 200', async () => {
    const other = await signUp(s.app);
    const at = s.clock.now();
    // num serves as the row's label in the expected list and also shifts created_at, so a higher
    // num means a later timestamp.
    const offer = (seller: number, num: number) => ({
      type: 2,
      seller_id: seller,
      goods_type: 45,
      goods_name: '树苗',
      num,
      price: 90,
      created_at: at + num,
    });
    const sold = (nums: number[]) =>
      s.db.q
        .insertInto('trades')
        .values(nums.map((n) => offer(me.userId, n)))
        .execute();
    // 201 offers of the player's with one they bought in the middle of them.
    await sold(Array.from({ length: 100 }, (_v, i) => i + 1));
    // The spread comes first so that buyer_id and status are added to the base offer. This row is
    // inserted between the two batches, yet its created_at is at + 1000, later than all the
    // others.
    await s.db.q
      .insertInto('trades')
      .values({ ...offer(other.userId, 1000), buyer_id: me.userId, status: 3 })
      .execute();
    await sold(Array.from({ length: 101 }, (_v, i) => i + 101));
    const list = (
      await get<{ tradeType: number; num: number }[]>(s.app, 'api/my/getTradeDetail', { type: 2 }, me.token)
    ).body;
    // Counts down with both ends included: mine(100, 3) gives 98 rows, from 100 to 3.
    const mine = (from: number, to: number) =>
      Array.from({ length: from - to + 1 }, (_v, i) => ({ tradeType: 2, num: from - i }));
    // The purchase sits between 101 and 100 despite having the latest created_at, so the order
    // follows insertion, not that column. Of 202 rows, 101 + 1 + 98 = 200 remain and the two
    // inserted first, 1 and 2, are cut. tradeType 1 marks a purchase and 2 a sale, though every
    // row here has type 2.
    expect(list.map(({ tradeType, num }) => ({ tradeType, num }))).toEqual([
      ...mine(201, 101),
      { tradeType: 1, num: 1000 },
      ...mine(100, 3),
    ]);
  });
});
