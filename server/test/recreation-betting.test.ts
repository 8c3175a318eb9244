/*
 * Plays the betting game through its HTTP calls, with a new server and one signed-up player for
 * each test. Nothing waits for real time: a test moves the server's clock and then asks again, so
 * exact seconds and draw hours can be expected. Stakes leave the oxygen balance when the bet is
 * made, and winnings come back when the hour is settled, so most tests follow one balance from a
 * known start. Where setup through the calls would be slow or impossible, rows are written
 * straight to the database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { BET_PAGES } from '../src/routes/recreation/betting';
import { get, makeServer, post, signUp, type SignedUp, type TestServer } from './helpers';

const HOUR = 3_600_000;
const MINUTE = 60_000;

let s: TestServer;
let me: SignedUp;

// The test clock starts at 2026-01-01 08:00 in Shanghai: inside the night, so the first draw is at 09:00.
beforeEach(async () => {
  s = await makeServer();
  me = await signUp(s.app);
});
afterEach(async () => {
  await s.app.close();
});

/**
 * Writes the balance directly, past the game's own rules, so a test knows exactly what a player
 * can stake.
 */
const setOxygen = async (userId: number, oxygen: number) =>
  await s.db.q.updateTable('customers').set({ oxygen }).where('user_id', '=', userId).execute();
/**
 * The default token is read at each call, so it follows the player that `beforeEach` last signed
 * up. This is also an ordinary app call that marks its player as online, which the draw test below
 * depends on.
 */
const oxygen = async (token = me.token) =>
  (await get<{ oxygen: number }>(s.app, 'api/home/getGoods', {}, token)).body.oxygen;
/**
 * The stake stays text because the server reads it as typed. The whole response is returned, since
 * refusals are told apart by status, code and message.
 */
const bet = (number: number | string, quantity: string, token = me.token) =>
  post(s.app, 'api/recreation/addBetting', { number, quantity }, token);
/**
 * Without `current` this gives the short list of the betting page; with it, a page of the full
 * record, counted from 0.
 */
const bets = async (token = me.token, params = {}) =>
  (await get<Record<string, unknown>[]>(s.app, 'api/recreation/selectBetting', params, token)).body;
const draws = async (params = {}) =>
  (await get<Record<string, unknown>[]>(s.app, 'api/recreation/selectBettingLog', params, me.token)).body;
const endSeconds = async () =>
  (await get<{ data: number }>(s.app, 'api/recreation/getEndTimeSecond', {}, me.token)).body.data;

describe('the buying period', () => {
  it('ends five minutes before the next draw, and the night has none between 02:00 and 09:00', async () => {
    // Buying for 09:00 closes at 08:55, which is 3600 - 300 = 3300 seconds from 08:00.
    expect(await endSeconds()).toBe(3600 - 300);
    s.clock.advance(HOUR + 15 * MINUTE); // 09:15
    expect(await endSeconds()).toBe(40 * 60);
    s.clock.advance(17 * HOUR + 30 * MINUTE); // 02:45 the next day
    // From 02:45 the next draw is at 09:00, so buying stays open until 08:55: 6 hours and 10
    // minutes.
    expect(await endSeconds()).toBe(6 * 3600 + 10 * 60);
  });

  it('once closed, counts down to the next period and takes bets for the draw after', async () => {
    await setOxygen(me.userId, 10);
    s.clock.advance(HOUR + 56 * MINUTE); // 09:56: the 10:00 draw's buying has closed
    // The 10:00 draw closed at 09:55, so the count runs to 10:55, the close for 11:00, and the bet
    // below must name that same draw.
    expect(await endSeconds()).toBe(59 * 60);
    expect((await bet(4, '1')).body).toEqual({ code: 200, quantity: 1, lotteryTimeFormat: '2026-01-01 11:00' });
  });
});

describe('placing a bet', () => {
  // With 11 oxygen a stake of 12 is just too much, and a stake of 10 leaves a visible 1.
  beforeEach(() => setOxygen(me.userId, 11));

  // The last two rows also fix the order of the checks. 1000001 breaks all three limits and gets
  // the single-bet message; 10001 breaks the cap and the balance and gets the cap message. The
  // balance is therefore looked at last.
  it.each([
    ['an empty stake', 3, '', '请输入投注数量'],
    ['a stake of 0', 3, '0', '请输入投注数量'],
    ['a stake below one', 3, '0.9', '请输入投注数量'],
    ['a stake that is no number', 3, '1e2', '请输入投注数量'],
    ['a stake above the oxygen', 3, '12', '氧气值不足'],
    ['no digit', '', '5', '请选择投注号码'],
    ['a digit above 9', 10, '5', '请选择投注号码'],
    ['a huge stake', 3, '1000001', '单次投注不能超过1000000'],
    ['a stake above the cap of a draw', 3, '10001', '每期投注不能超过10000氧气值'],
  ])('refuses %s and takes nothing', async (_, number, quantity, message) => {
    const r = await bet(number, quantity);
    expect(r.status).toBe(500);
    expect(r.body).toEqual({ code: expect.any(Number), message });
    // Balance and bet list are both read, because a refusal that came after half the work would
    // show in only one of them.
    expect(await oxygen()).toBe(11);
    expect(await bets()).toEqual([]);
  });

  it('stakes the whole part of what was typed and shows the bet as not yet drawn', async () => {
    expect((await bet(7, '10.5')).body).toEqual({ code: 200, quantity: 10, lotteryTimeFormat: '2026-01-01 09:00' });
    expect(await oxygen()).toBe(1);
    expect(await bets()).toEqual([
      {
        lotteryTimeFormat: '2026-01-01 09:00',
        number: 7,
        quantity: 10,
        isLottery: 0,
        isLotteryName: '待开奖',
        lotteryName: '未开奖',
        lotteryNum: '-',
      },
    ]);
  });

  it('caps what one player stakes on one draw over all their bets, and the next draw has its own cap', async () => {
    await setOxygen(me.userId, 30_000);
    expect((await bet(1, '6000')).status).toBe(200);
    // 6000 + 4001 is one over the cap, while 6000 + 4000 meets it exactly and is taken. The
    // balance of 30,000 is large enough not to be the reason.
    expect((await bet(2, '4001')).body).toEqual({ code: 403, message: '每期投注不能超过10000氧气值' });
    expect((await bet(2, '4000')).status).toBe(200);
    const other = await signUp(s.app);
    await setOxygen(other.userId, 100);
    // The first player has already filled the cap for 09:00, so this bet passes only if each
    // player has a separate one.
    expect((await bet(3, '100', other.token)).status).toBe(200);
    s.clock.advance(HOUR); // 09:00: bets go to 10:00
    expect((await bet(1, '10000')).body).toMatchObject({ code: 200, lotteryTimeFormat: '2026-01-01 10:00' });
    // 30,000 - 6,000 - 4,000 - 10,000.
    expect(await oxygen()).toBe(10_000);
  });

  it('is refused for a period that has been drawn already', async () => {
    // Stores the 09:00 result while the clock still says 08:00. By time alone buying is open, so
    // the refusal has to come from the stored draw.
    await s.db.q
      .insertInto('betting_draws')
      .values({ draw_at: s.clock.now() + HOUR, online_users: 1, number: 1 })
      .execute();
    expect((await bet(1, '5')).body).toEqual({ code: 409, message: '本期购买已结束，请重新投注' });
    expect(await oxygen()).toBe(11);
  });
});

describe('the draw at the hour', () => {
  it('takes the last digit of the players online after buying closed and pays winners ten to one', async () => {
    const other = await signUp(s.app);
    await signUp(s.app); // seen lately, but makes no call before the draw
    await endSeconds(); // the game's clock starts
    await setOxygen(me.userId, 100);
    await setOxygen(other.userId, 100);
    // the page's count is the wider one: three users have been seen lately
    expect((await get(s.app, 'api/recreation/getSystemOnlineUsers', {}, me.token)).body).toEqual({ data: 3 });
    expect((await bet(2, '30')).status).toBe(200);
    expect((await bet(5, '20', other.token)).status).toBe(200);
    expect((await bet(2, '1', other.token)).status).toBe(200);

    // two of them make a call between 08:55 and 09:00: the digit will be 2, whatever was shown before
    s.clock.advance(55 * MINUTE);
    // Made at 08:55 exactly, so the counting window includes its first moment.
    await oxygen();
    s.clock.advance(4 * MINUTE);
    await oxygen(other.token);
    // A second call by the same player must not raise the count to 3: players are counted, not
    // calls.
    await oxygen(other.token);
    s.clock.advance(MINUTE);
    expect(await draws()).toEqual([{ lotteryTimeFormat: '2026-01-01 09:00', number: 2, onlineUsers: 2 }]);
    // 100 - 30 staked leaves 70, and 30 on the drawn digit pays 300. The other player keeps 100 -
    // 20 - 1 = 79 and wins 10 on the stake of 1.
    expect(await oxygen()).toBe(70 + 300);
    expect(await oxygen(other.token)).toBe(79 + 10);
    expect(await bets()).toEqual([
      {
        lotteryTimeFormat: '2026-01-01 09:00',
        number: 2,
        quantity: 30,
        isLottery: 1,
        isLotteryName: '已开奖',
        lotteryName: '中奖300氧气',
        lotteryNum: '2',
      },
    ]);
    // Newest first: the stake of 1 on digit 2 was placed after the losing 20 on digit 5.
    expect((await bets(other.token)).map((b) => b.lotteryName)).toEqual(['中奖10氧气', '未中奖']);
    // settling again pays nobody twice
    await draws();
    expect(await oxygen()).toBe(370);
  });

  it('settles every hour a jump in time passed, once each', async () => {
    await endSeconds();
    s.clock.advance(5 * HOUR); // 13:00: draws at 09, 10, 11, 12 and 13
    const list = await draws({ current: 0 });
    expect(list.map((d) => d.lotteryTimeFormat)).toEqual([
      '2026-01-01 13:00',
      '2026-01-01 12:00',
      '2026-01-01 11:00',
      '2026-01-01 10:00',
      '2026-01-01 09:00',
    ]);
    // All five draws fit on page 0, so page 1 is empty rather than a repeat.
    expect(await draws({ current: 1 })).toEqual([]);
    s.clock.advance(HOUR);
    expect((await draws()).length).toBe(5); // the latest few only
    expect((await draws({ current: 0 })).length).toBe(6);
  });

  it('lists the latest five bets on the betting page and all of them on the record page', async () => {
    await setOxygen(me.userId, 100);
    // The clock stands still during these bets, so their order in the lists can't rest on the time
    // alone.
    for (let d = 0; d < 7; d++) expect((await bet(d, '1')).status).toBe(200);
    expect((await bets()).map((b) => b.number)).toEqual([6, 5, 4, 3, 2]);
    expect((await bets(me.token, { current: 0 })).map((b) => b.number)).toEqual([6, 5, 4, 3, 2, 1, 0]);
  });

  it(`pages the full list 100 at a time, newest first, down to the newest ${BET_PAGES * 100}`, async () => {
    // 1,050 bets, their quantity numbering them from the oldest; another player's in between are not listed.
    const other = await signUp(s.app);
    // Even x go to this player with quantity (x + 1) / 2 in whole numbers: x = 2 gives 1 and x =
    // 2100 gives 1050. Odd x give the other player the same quantities, so a missing user filter
    // would show up as doubled values.
    await sql`WITH RECURSIVE g(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM g WHERE x < 2100)
      INSERT INTO bets (user_id, draw_at, number, quantity, created_at)
      SELECT CASE WHEN x % 2 = 0 THEN CAST(${me.userId} AS BIGINT) ELSE CAST(${other.userId} AS BIGINT) END, 0, 1, (x + 1) / 2, 0 FROM g`.execute(
      s.db.q,
    );
    const quantities = async (current: number) => (await bets(me.token, { current })).map((b) => b.quantity);
    const pages = await Promise.all([0, 1, 9, 10, 11].map(quantities));
    expect(pages[0]).toEqual(Array.from({ length: 100 }, (_, i) => 1050 - i));
    // Page 0 ends at 951, so page 1 starts at 950, with no bet lost or repeated between them.
    expect(pages[1]![0]).toBe(950);
    expect(pages[2]).toEqual(Array.from({ length: 100 }, (_, i) => 150 - i));
    // Fifty older bets, 50 down to 1, would belong on page 10, but the list stops before them.
    expect(pages.slice(3)).toEqual([[], []]);
  });
});
