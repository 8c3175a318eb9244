/*
 * Sends requests to a server built anew for each test and checks the garden's shop, winners
 * ticker, leaderboards, handbook, income figure and credit record. The hooks fill the shared `s`
 * and `me` before each test, and the helpers read both when called, so they act for the user of
 * the current test. Balances, trees and levels are set by writing to the tables after sign-up,
 * while thefts and credit entries go in through the domain functions. The outcome is then read
 * back through the API, except for vouchers, which are read from their table.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { recordTheft } from '../src/domain/thefts';
import { addCredit } from '../src/domain/ledger';
import { get, makeServer, post, signUp, type Params, type SignedUp, type TestServer } from './helpers';

let s: TestServer;
let me: SignedUp;

beforeEach(async () => {
  s = await makeServer();
  me = await signUp(s.app);
});
afterEach(async () => {
  await s.app.close();
});

const buy = (commodityId: number | string) => post(s.app, 'api/home/buyCommodity', { commodityId }, me.token);
/**
 * The slots are not sorted here, so the expectations also pin the order in which the server
 * returns the trees.
 */
const slots = async () =>
  (await get<{ slot: number; goodsName: string }[]>(s.app, 'api/home/getTrees', {}, me.token)).body.map((t) => t.slot);
const oxygen = async () => (await get<{ oxygen: number }>(s.app, 'api/home/getGoods', {}, me.token)).body.oxygen;
/**
 * Overwrites the balance instead of adding to it. An update creates no row, so the user must have
 * a `customers` row before this is called.
 */
const setOxygen = async (n: number, userId = me.userId) =>
  await s.db.q.updateTable('customers').set({ oxygen: n }).where('user_id', '=', userId).execute();
/**
 * Slot 1 belongs to the sapling a new garden starts with, so callers pass slots from 2 upwards.
 */
async function plantAt(...slotNumbers: number[]) {
  for (const slot of slotNumbers)
    await s.db.q.insertInto('trees').values({ user_id: me.userId, slot, level: 3, since: 0, created_at: 0 }).execute();
}

describe('the seedling shop', () => {
  it('lists the goods with their prices in oxygen', async () => {
    expect((await get(s.app, 'api/home/getCommodityPrice', {}, me.token)).body).toEqual([
      { commodityId: 1, commodityName: '树苗', num: 1, commodityPrice: 100, goodsType: 45 },
      { commodityId: 2, commodityName: '树苗', num: 3, commodityPrice: 270, goodsType: 45 },
      { commodityId: 3, commodityName: '摇钱树凭证', num: 1, commodityPrice: 3000, goodsType: 40 },
    ]);
  });

  it('plants a bought sapling in the next free slot and takes its price', async () => {
    await setOxygen(150);
    expect(await buy(1)).toMatchObject({ status: 200, body: { code: 200, message: '购买成功' } });
    expect(await slots()).toEqual([1, 2]);
    expect(await oxygen()).toBe(50);
  });

  // With the starter in slot 1 and trees in 2, 3 and 5, the first sapling must go to slot 4, and
  // the pack of three then takes 6, 7 and 8. The balance of 370 is exactly 100 + 270, which also
  // shows that a price equal to the remaining balance can be paid.
  it('fills the lowest gap first', async () => {
    await plantAt(2, 3, 5);
    await setOxygen(370);
    await buy(1);
    expect(await slots()).toEqual([1, 2, 3, 4, 5]);
    await buy(2);
    expect(await slots()).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    expect(await oxygen()).toBe(0);
  });

  // The starter sapling counts too: ten planted trees make eleven, and eight make nine, which
  // leaves two slots for a pack of three. The 1000 oxygen in those rows covers the prices of 100
  // and 270, so only the lack of room can cause the refusal. The last row has room but holds 99
  // against a price of 100.
  it.each([
    ['all eleven slots are full', [2, 3, 4, 5, 6, 7, 8, 9, 10, 11], 1, 1000, '果园已满，最多种植11棵树'],
    ['three saplings do not fit in two slots', [2, 3, 4, 5, 6, 7, 8, 9], 2, 1000, '果园空地不足，还能种2棵'],
    ['oxygen is short', [], 1, 99, '氧气值不足'],
  ])('refuses when %s and takes nothing', async (_case, taken, commodityId, balance, message) => {
    await plantAt(...taken);
    await setOxygen(balance);
    const before = await slots();
    expect(await buy(commodityId)).toMatchObject({ status: 500, body: { message } });
    expect(await slots()).toEqual(before);
    expect(await oxygen()).toBe(balance);
  });

  it('keeps a bought voucher with the user’s goods', async () => {
    await setOxygen(3000);
    expect((await buy(3)).status).toBe(200);
    expect(
      await s.db.q
        .selectFrom('user_goods')
        .select('num')
        .where('user_id', '=', me.userId)
        .where('goods_type', '=', 40)
        .executeTakeFirst(),
    ).toEqual({
      num: 1,
    });
    // A voucher takes no slot, so the starter sapling is still the only tree.
    expect(await slots()).toEqual([1]);
  });

  // The HTTP status is 500 for each of these refusals; the code in the body tells a bad request
  // (400) from goods that do not exist (404).
  it.each<[string, Params, number, string]>([
    ['no id', {}, 400, '缺少商品编号'],
    ['a word', { commodityId: 'sapling' }, 400, '商品编号不正确'],
    ['an unknown id', { commodityId: 99 }, 404, '商品不存在'],
  ])('answers %s with code %i', async (_case, params, code, message) => {
    expect(await post(s.app, 'api/home/buyCommodity', params, me.token)).toMatchObject({
      status: 500,
      body: { code, message },
    });
  });
});

describe('the winners ticker', () => {
  it('shows a seeded list until something is won or bought, then the newest events only', async () => {
    const seeded = (await get<{ nickName: string; name: string }[]>(s.app, 'api/home/getGoogsLog', {}, me.token)).body;
    expect(seeded.length).toBeGreaterThan(1);
    for (const e of seeded) expect(e).toEqual({ nickName: expect.any(String), name: expect.any(String) });
    // Exactly the price of one sapling and one voucher, 100 + 3000, so both purchases go through.
    // The test's clock is not moved between them, so the order expected below cannot lean on a
    // time difference made here.
    await setOxygen(3100);
    await buy(1);
    await buy(3);
    expect((await get(s.app, 'api/home/getGoogsLog', {}, me.token)).body).toEqual([
      { nickName: `用户${me.phone.slice(-4)}`, name: '摇钱树凭证*1' },
      { nickName: `用户${me.phone.slice(-4)}`, name: '树苗*1' },
    ]);
  });
});

describe('leaderboards', () => {
  it('ranks everyone by oxygen, and by water and fertiliser together', async () => {
    const a = await signUp(s.app);
    const b = await signUp(s.app);
    await setOxygen(10);
    await setOxygen(30, a.userId);
    await setOxygen(20, b.userId);
    // A new garden holds 500 water and 300 fertiliser, so `me` and `b` tie at 800, while `a`,
    // first by oxygen, drops to last with 0. Of the two tied users, the one who signed up first is
    // expected ahead.
    await s.db.q.updateTable('customers').set({ water: 0, fertilizer: 0 }).where('user_id', '=', a.userId).execute();
    const nick = (u: SignedUp) => `用户${u.phone.slice(-4)}`;
    expect((await get(s.app, 'api/home/getOxygenLeaderboard', {}, me.token)).body).toEqual([
      { avatar: '', nickName: nick(a), num: 30 },
      { avatar: '', nickName: nick(b), num: 20 },
      { avatar: '', nickName: nick(me), num: 10 },
    ]);
    expect(
      (await get<{ nickName: string; num: number }[]>(s.app, 'api/home/getResourceLeaderboard', {}, me.token)).body,
    ).toEqual([
      { avatar: '', nickName: nick(me), num: 800 },
      { avatar: '', nickName: nick(b), num: 800 },
      { avatar: '', nickName: nick(a), num: 0 },
    ]);
  });

  it('ranks the user’s family, two generations down, by the water they stole', async () => {
    const child = await signUp(s.app, undefined, { invite: me.invite });
    const grandchild = await signUp(s.app, undefined, { invite: child.invite });
    const stranger = await signUp(s.app);
    // The arguments are the thief, the victim, the amount and the time. The grandchild's 20 and 30
    // add up to 50 although they come from two victims. The stranger took the most from `me` but
    // has no place on this board, because membership follows the invitations and not who was
    // robbed.
    await recordTheft(s.db, child.userId, me.userId, 30, 0);
    await recordTheft(s.db, grandchild.userId, child.userId, 20, 0);
    await recordTheft(s.db, grandchild.userId, me.userId, 30, 0);
    await recordTheft(s.db, stranger.userId, me.userId, 99, 0);
    const board = await get<{ nickName: string; num: number }[]>(s.app, 'api/home/getStealingWaterLog', {}, me.token);
    expect(board.body.map((r) => [r.nickName, r.num])).toEqual([
      [`用户${grandchild.phone.slice(-4)}`, 50],
      [`用户${child.phone.slice(-4)}`, 30],
      [`用户${me.phone.slice(-4)}`, 0],
    ]);
    // The board is built around whoever asks: the stranger invited nobody and sees only their own
    // 99.
    const theirs = await get<{ num: number }[]>(s.app, 'api/home/getStealingWaterLog', {}, stranger.token);
    expect(theirs.body.map((r) => r.num)).toEqual([99]);
  });

  it('shows the top 50 of a family larger than the board, however late its best thieves joined', async () => {
    // Inserts a member directly, without the sign-up route, and returns the new id so that it can
    // serve as the next inviter. The nickname goes into both the phone and the invite code, which
    // keeps them distinct.
    const join = async (inviter: number, nick: string) =>
      (
        await s.db.q
          .insertInto('users')
          .values({
            phone: `1380000${nick.padStart(4, '0')}`,
            password_hash: 'x',
            invite_code: `B${nick}`,
            inviter_id: inviter,
            nick_name: nick,
            created_at: 0,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    // Sixty children, one grandchild and the user make 62 members for 50 places. The best thieves,
    // 60, 59 and g, all joined after the first fifty, so cutting the list before ranking it would
    // lose them.
    const children: number[] = [];
    for (let i = 1; i <= 60; i++) children.push(await join(me.userId, String(i)));
    const grandchild = await join(children[0]!, 'g');
    // One generation too deep: this member's 500 would lead the board if the search went past
    // grandchildren.
    const third = await join(grandchild, 't');
    await recordTheft(s.db, children[59]!, me.userId, 40, 0);
    await recordTheft(s.db, grandchild, me.userId, 30, 0);
    // Recorded after the grandchild's equal 30, yet 59 is expected before g, so the order of the
    // thefts does not settle a tie.
    await recordTheft(s.db, children[58]!, me.userId, 30, 0);
    await recordTheft(s.db, third, me.userId, 500, 0);
    // Three thieves and the user fill four places, which leaves 46 for children without a theft:
    // numbers 1 to 46 appear and 47 to 58 fall off the end.
    const board = (await get<{ nickName: string; num: number }[]>(s.app, 'api/home/getStealingWaterLog', {}, me.token))
      .body;
    // Equal scores in the order the members joined; the user among them.
    expect(board.map((r) => [r.nickName, r.num])).toEqual([
      ['60', 40],
      ['59', 30],
      ['g', 30],
      [`用户${me.phone.slice(-4)}`, 0],
      ...Array.from({ length: 46 }, (_, i) => [String(i + 1), 0]),
    ]);
  });
});

describe('the handbook', () => {
  it('names the five woods, what each yields and needs, and lights those the user reached', async () => {
    // Only the best level changes; the one tree stays a sapling. The handbook must therefore go by
    // the best level reached. Its woods run from level 31 to 35, so 33 lights the first three.
    await s.db.q.updateTable('customers').set({ best_level: 33 }).where('user_id', '=', me.userId).execute();
    const book = (
      await get<{ name: string; isIlluminated: number; title: string[]; context: string[] }[]>(
        s.app,
        'api/home/getIllustrationInfo',
        {},
        me.token,
      )
    ).body;
    expect(book.map((e) => [e.name, e.isIlluminated])).toEqual([
      ['橡木', 1],
      ['乌木', 1],
      ['紫檀木', 1],
      ['黄花梨', 0],
      ['摇钱树', 0],
    ]);
    expect(book[0]).toMatchObject({
      title: ['第31级', '产出：氧气值80/小时'],
      context: ['水2000', '肥1000', '邀请1人'],
    });
    expect(book[4]).toMatchObject({
      title: ['第35级', '产出：氧气值240/小时'],
      context: ['水5000', '肥2500', '邀请5人', '摇钱树凭证×1'],
    });
  });
});

describe('site-wide income and credit record', () => {
  it('adds half a yuan to the income for every advertisement watched to its end', async () => {
    expect((await get(s.app, 'api/home/getFalseIncome', {}, me.token)).body).toEqual({ falseIncome: 128600 });
    for (let i = 0; i < 3; i++) {
      const ad = await post<{ advertisingId: number }>(s.app, 'api/home/getAdvertising', { type: 1 }, me.token);
      // Lets a minute pass between fetching the advertisement and reporting it as seen, so that it
      // counts as watched to its end. Three of them add 3 × 0.5 to 128600, giving 128601.5.
      s.clock.advance(60_000);
      await get(s.app, 'api/home/seeAdvertising', { advertisingId: ad.body.advertisingId }, me.token);
    }
    expect((await get(s.app, 'api/home/getFalseIncome', {}, me.token)).body).toEqual({ falseIncome: 128601.5 });
  });

  it('lists the user’s credit entries, newest first, with signed figures and Shanghai times', async () => {
    // Months count from 0 in `Date.UTC`, so this is 2 January, 04:30 UTC, which is 12:30 in
    // Shanghai. The call must move the score as well as write the entry, since the customer info
    // below expects 100 - 5 = 95.
    await addCredit(s.db, me.userId, -5, '交易超时未付款', Date.UTC(2026, 0, 2, 4, 30));
    expect((await get(s.app, 'api/home/getCreditScoreLog', {}, me.token)).body).toEqual([
      { createdTime: '2026-01-02 12:30:00', num: '-5', memo: '交易超时未付款' },
      { createdTime: '2026-01-01 08:00:00', num: '+100', memo: '初始信用分' },
    ]);
    expect((await get(s.app, 'api/home/getCustomerInfo', {}, me.token)).body).toMatchObject({ creditScore: 95 });
  });
});
