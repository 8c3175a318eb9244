/*
 * Plays the wheel (type 1) and the shake (type 2) over HTTP, each test on its own server and
 * player. A draw uses up one of the day's turns, may add a pending prize, and moves that game's
 * chest counter on; watched advertisements add turns. Since outcomes are random, tests that care
 * about the result fix the next prize first, and the others look only at statuses and counts. Days
 * and video lengths pass by moving the server's clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { rigNextPrize } from '../src/domain/rigged';
import { CHEST_EVERY, FREE_DRAWS_PER_DAY, NO_WIN, WHEEL_PRIZES } from '../src/domain/recreation-rules';
import { get, makeServer, post, signUp, type SignedUp, type TestServer } from './helpers';

const DAY = 86_400_000;

let s: TestServer;
let me: SignedUp;

beforeEach(async () => {
  s = await makeServer();
  me = await signUp(s.app);
});
afterEach(async () => {
  await s.app.close();
});

const left = async (prizeType: number, token = me.token) =>
  (await get<{ data: number }>(s.app, 'api/recreation/getLastTimes', { prizeType }, token)).body.data;
/**
 * Takes a turn, unlike the reads around it, so each call changes what `left` and the chest counter
 * give next.
 */
const draw = (prizeType: number, token = me.token) =>
  post<{ prizeName: string }>(s.app, 'api/recreation/getPrizeName', { prizeType }, token);
const log = async (prizeType: number) =>
  (
    await get<{ createTime: string; prizeName: string }[]>(
      s.app,
      'api/recreation/getPrizeLogBigTurntable',
      { prizeType },
      me.token,
    )
  ).body;
/**
 * Reads the table itself, so a test sees everything a draw stored, including its origin. Ordering
 * by id keeps rows in the order they were added.
 */
const pending = async (userId = me.userId) =>
  await s.db.q
    .selectFrom('pending_prizes')
    .select(['prize_type', 'origin', 'prize_name', 'goods_type', 'goods_name', 'num', 'claimed_at'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();

/** A watched advertisement of the given kind (2 wheel, 3 shake), with the video's time passed. */
async function watchedAd(kind: number): Promise<number> {
  // The length of the video comes from the server's answer, so the clock moves just far enough for
  // the claim not to be too early. This shifts the time for the rest of the test as well.
  const ad = await post<{ advertisingId: number; videoSecond: number }>(
    s.app,
    'api/home/getAdvertising',
    { type: kind },
    me.token,
  );
  s.clock.advance(ad.body.videoSecond * 1000);
  return ad.body.advertisingId;
}

describe('the prize list', () => {
  it('is the wheel in order, ending on the no-win sector; signed-in users only', async () => {
    const r = await get<{ id: number; name: string }[]>(s.app, 'api/recreation/selectPrize', {}, me.token);
    expect(r.status).toBe(200);
    expect(r.body.map((p) => p.name)).toEqual(WHEEL_PRIZES.map((p) => p.name));
    expect(r.body[r.body.length - 1]!.name).toBe(NO_WIN);
    // A token that belongs to no session gets code 700 instead of the list.
    expect((await get(s.app, 'api/recreation/selectPrize', {}, 'nobody')).body).toEqual({
      code: 700,
      message: expect.any(String),
    });
  });
});

describe('drawing', () => {
  it('a won prize lands among the pending goods and in the history', async () => {
    // The prize is fixed for one game and its next draw only, so it has to be set right before the
    // draw that should get it.
    await rigNextPrize(s.ctx.db, 1, '肥料*100');
    expect((await draw(1)).body).toEqual({ prizeName: '肥料*100' });
    expect(await pending()).toEqual([
      {
        prize_type: 1,
        origin: 'draw',
        prize_name: '肥料*100',
        goods_type: 42,
        goods_name: '肥料',
        num: 100,
        claimed_at: null,
      },
    ]);
    expect(await log(1)).toEqual([{ createTime: '2026-01-01 08:00:00', prizeName: '肥料*100' }]);
    // the other game keeps its own history
    expect(await log(2)).toEqual([]);
  });

  it('no win answers an empty name and lands nothing', async () => {
    await rigNextPrize(s.ctx.db, 2, NO_WIN);
    // The answer is an empty string, not the name of the no-win entry, yet the turn is still used
    // up, as the count below shows.
    expect((await draw(2)).body).toEqual({ prizeName: '' });
    expect(await pending()).toEqual([]);
    expect(await log(2)).toEqual([]);
    expect(await left(2)).toBe(FREE_DRAWS_PER_DAY - 1);
  });

  it('the free draws of a day run out, per game, and come back the next day', async () => {
    // The prizes are left to chance here, as only the number of turns matters.
    for (let i = 0; i < FREE_DRAWS_PER_DAY; i++) expect((await draw(1)).status).toBe(200);
    expect(await left(1)).toBe(0);
    const refused = await draw(1);
    // Refusals travel as HTTP 500, with the actual reason in the body's `code`.
    expect(refused.status).toBe(500);
    expect(refused.body).toEqual({ code: 403, message: '今日抽奖次数已用完，看广告可获得更多次数' });
    // The refused attempt must leave no row, or it would count towards the chest.
    expect(
      await s.db.q
        .selectFrom('prize_draws')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirst(),
    ).toEqual({ n: FREE_DRAWS_PER_DAY });
    expect(await left(2)).toBe(FREE_DRAWS_PER_DAY);
    // From 08:00 this lands on the next calendar day, where the used turns no longer count.
    s.clock.advance(DAY);
    expect(await left(1)).toBe(FREE_DRAWS_PER_DAY);
  });

  it.each([
    ['no type', {}],
    ['type 3', { prizeType: 3 }],
    ['text', { prizeType: 'x' }],
  ])('refuses %s', async (_, params) => {
    const r = await post(s.app, 'api/recreation/getPrizeName', params, me.token);
    expect(r.body).toEqual({ code: 400, message: '抽奖类型不正确' });
  });

  it(`every ${CHEST_EVERY}th draw of a game also brings a pending chest`, async () => {
    const progress = async () =>
      (await get(s.app, 'api/recreation/getTreasureChestSchedule', { prizeType: 1 }, me.token)).body;
    expect(await progress()).toEqual({ maxTimes: CHEST_EVERY, count: 0 });
    for (let i = 1; i <= CHEST_EVERY; i++) {
      // Moves to a new day whenever the free turns are spent: with three a day, before draws 4, 7,
      // 10 and so on. The chest counter must survive these changes of day, although the turns
      // start afresh.
      if (i > 1 && (i - 1) % FREE_DRAWS_PER_DAY === 0) s.clock.advance(DAY);
      // Fixed anew for each draw, so that the chest is the only thing that can end up among the
      // pending goods.
      await rigNextPrize(s.ctx.db, 1, NO_WIN);
      expect((await draw(1)).status).toBe(200);
      // One draw short of the chest the counter is at its highest; the next draw brings it back to
      // 0 instead of showing it full.
      if (i === CHEST_EVERY - 1) expect(await progress()).toEqual({ maxTimes: CHEST_EVERY, count: CHEST_EVERY - 1 });
    }
    expect(await progress()).toEqual({ maxTimes: CHEST_EVERY, count: 0 });
    expect(await pending()).toEqual([
      {
        prize_type: 1,
        origin: 'chest',
        prize_name: '宝箱*1',
        goods_type: 44,
        goods_name: '宝箱',
        num: 1,
        claimed_at: null,
      },
    ]);
    expect((await log(1)).map((r) => r.prizeName)).toEqual(['宝箱*1']);
  });
});

describe('draws earned by advertisements', () => {
  // `type` here is the game, 1 or 2, while the advertisement's own kind is 2 or 3 for the same
  // games. Mixing up the two numberings gives the refusals tested below.
  const claim = (advertisingId: number, type: number) =>
    get(s.app, 'api/recreation/seeAdvertising', { advertisingId, type }, me.token);

  it('a watched wheel video adds a wheel draw; a shake video a shake draw', async () => {
    // The answer carries the new number of turns left, so 3 free ones become 4.
    expect((await claim(await watchedAd(2), 1)).body).toEqual({ code: 200, data: FREE_DRAWS_PER_DAY + 1 });
    expect((await claim(await watchedAd(3), 2)).body).toEqual({ code: 200, data: FREE_DRAWS_PER_DAY + 1 });
    expect([await left(1), await left(2)]).toEqual([FREE_DRAWS_PER_DAY + 1, FREE_DRAWS_PER_DAY + 1]);
  });

  it.each([
    ['a home video for the wheel', 1, 1, 404],
    ['a shake video for the wheel', 3, 1, 404],
    ['a wheel video for the shake', 2, 2, 404],
  ])('refuses %s', async (_, kind, type, code) => {
    // The video has been watched to its end, so only the mismatch of kind and game can cause the
    // refusal. The turns stay as they were.
    const r = await claim(await watchedAd(kind), type);
    expect(r.status).toBe(500);
    expect(r.body).toMatchObject({ code });
    expect(await left(type)).toBe(FREE_DRAWS_PER_DAY);
  });

  it('pays once per video, not before it could have ended, and five a day', async () => {
    // The clock has not moved since this video was handed out, so the claim comes too soon.
    const early = await post<{ advertisingId: number }>(s.app, 'api/home/getAdvertising', { type: 2 }, me.token);
    expect((await claim(early.body.advertisingId, 1)).body).toMatchObject({ code: 403 });
    const id = await watchedAd(2);
    expect((await claim(id, 1)).status).toBe(200);
    expect((await claim(id, 1)).body).toMatchObject({ code: 802 });
    // With the one claimed above these make five, the day's limit. The early claim and the
    // repeated one do not count towards it.
    for (let i = 0; i < 4; i++) expect((await claim(await watchedAd(2), 1)).status).toBe(200);
    expect((await claim(await watchedAd(2), 1)).body).toEqual({
      code: 409,
      message: '今日看广告获得的次数已用完，明天再来吧',
    });
    expect(await left(1)).toBe(FREE_DRAWS_PER_DAY + 5);
  });
});
