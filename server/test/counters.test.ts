/*
 * Checks figures the server reports against the rows behind them. Most tests write to the tables
 * directly, by insert, update and delete, and then read the figure back, so the counts have to
 * follow the rows and not the routes. For the dashboard and the trends, a local `shown` compares
 * the reported figures with a full recount and returns them for checks against literal numbers.
 * Days and time windows are crossed by advancing the test server's clock, so the order of writes
 * and advances decides which day a row counts for.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sql, type RawBuilder } from 'kysely';
import { dashboard, trends, type Dashboard } from '../src/console/dashboard/store';
import { HOUR, shanghaiDayStart } from '../src/domain/time';
import { one } from './sql';
import { dashboardRecount } from '../migrations/0008_dashboard_counts';
import { trendRecount } from '../migrations/0013_trend_counts';
import { countedTrends } from './counted-trends';
import { get, makeServer, post, signUp, type SignedUp, type TestServer } from './helpers';

/** Counts the home asks on every start, kept as rows are written: they must say what a count of the rows would. */

let s: TestServer;
let me: SignedUp;
// A fresh server and player for each test, so `me` is already one sign-up in the figures below.
beforeEach(async () => {
  s = await makeServer();
  me = await signUp(s.app);
});
afterEach(async () => {
  await s.app.close();
});

describe('the advertisement income', () => {
  const income = async () =>
    (await get<{ falseIncome: number }>(s.app, 'api/home/getFalseIncome', {}, me.token)).body.falseIncome;
  // Null stands for an advertisement not claimed yet. The id is returned so that a test can change
  // or delete that row.
  const add = async (claimedAt: number | null) =>
    (
      await s.db.q
        .insertInto('advertisements')
        .values({ user_id: me.userId, type: 1, video: 'v', video_second: 15, created_at: 0, claimed_at: claimedAt })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;

  // Figures are compared with `base`, so the test does not depend on what the income starts from.
  // Each claimed row is worth 0.5.
  it('follows every claimed advertisement, whether claimed later, at once, given back or deleted', async () => {
    const base = await income();
    const later = await add(null);
    expect(await income()).toBe(base);
    await s.db.q.updateTable('advertisements').set({ claimed_at: 1 }).where('id', '=', later).execute();
    expect(await income()).toBe(base + 0.5);
    // Claimed again (a later time) is still one advertisement.
    await s.db.q.updateTable('advertisements').set({ claimed_at: 2 }).where('id', '=', later).execute();
    expect(await income()).toBe(base + 0.5);
    const atOnce = [await add(5), await add(6), await add(7)];
    // One claimed later plus three at once make four, and 4 × 0.5 = 2.
    expect(await income()).toBe(base + 2);
    // Setting the time back to null and deleting a claimed row must each take 0.5 off, which
    // leaves 1.
    await s.db.q.updateTable('advertisements').set({ claimed_at: null }).where('id', '=', atOnce[0]!).execute();
    await s.db.q.deleteFrom('advertisements').where('id', '=', atOnce[1]!).execute();
    expect(await income()).toBe(base + 1);
    const counted = await s.db.q
      .selectFrom('advertisements')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('claimed_at', 'is not', null)
      .executeTakeFirst();
    // The rows left are `later` and the last of `atOnce`.
    expect(counted!.n).toBe(2);
  });
});

describe('the players online', () => {
  // The request carries `me`'s token and so marks `me` as seen, which means the answer is at least
  // 1.
  const online = async () =>
    (await get<{ data: number }>(s.app, 'api/recreation/getSystemOnlineUsers', {}, me.token)).body.data;

  it('counts each player seen in the last two hours once, however many sessions they have', async () => {
    const gone = await signUp(s.app);
    s.clock.advance(3 * HOUR);
    // `gone` was last seen three hours ago; `me` is seen by this call, and a new player signs up twice over.
    const fresh = await signUp(s.app);
    // The login gives `fresh` a second session. Counting sessions would give 3 here; counting
    // players gives `me` and `fresh`.
    const again = await post<{ token: string }>(s.app, 'api/login', { phone: fresh.phone, password: fresh.password });
    expect(again.status).toBe(200);
    expect(await online()).toBe(2);
    // Any call with `gone`'s token will do: it is made to renew when they were last seen, not for
    // its answer.
    await get(s.app, 'api/home/getTrees', {}, gone.token);
    expect(await online()).toBe(3);
    // Two hours and ten minutes is past the window for all three, and asking brings back `me`
    // alone.
    s.clock.advance(2 * HOUR + 10 * 60_000);
    expect(await online()).toBe(1);
  });
});

describe('the family list', () => {
  it('lists every member, however many there are', async () => {
    const many = 2_100;
    // One transaction around the loop spares a commit for each of the 2,100 inserts. The loop
    // index keeps phones and invite codes distinct.
    await s.db.tx(async () => {
      for (let i = 0; i < many; i++)
        await s.db.q
          .insertInto('users')
          .values({
            phone: `139${String(i).padStart(8, '0')}`,
            password_hash: 'x',
            invite_code: `F${i}`,
            inviter_id: me.userId,
            created_at: 0,
          })
          .execute();
    });
    const list = (await post<{ list: unknown[] }>(s.app, 'api/my/getFamilyMembers', { type: 1 }, me.token)).body.list;
    expect(list).toHaveLength(many);
  });
});

describe('the console dashboard', () => {
  /** Today's figures counted off the rows, as the dashboard once did. */
  async function counted(dayStart: number): Promise<Dashboard> {
    // SUM over no rows gives null, which has to read as 0 to match the dashboard.
    const n = async (query: RawBuilder<{ n: number | null }>) => Number((await one(s.db, query))!.n ?? 0);
    const since = dayStart;
    // `activeToday` joins sessions and sign-ins with UNION ALL and counts distinct players
    // outside, so somebody found in both is one. The waiting figures have no day limit, while the
    // paid ones go by `settled_at` and not by when the request was made.
    return {
      activeToday:
        await n(sql`SELECT COUNT(DISTINCT user_id) AS n FROM (SELECT user_id FROM sessions WHERE last_seen_at >= ${since}
        UNION ALL SELECT user_id FROM sign_ins WHERE at >= ${since}) AS a`),
      newToday: await n(sql`SELECT COUNT(*) AS n FROM users WHERE created_at >= ${since}`),
      waitingCount: await n(sql`SELECT COUNT(*) AS n FROM withdrawals WHERE status = 1`),
      waitingCents: await n(sql`SELECT SUM(cents - fee_cents) AS n FROM withdrawals WHERE status = 1`),
      waitingFeeCents: await n(sql`SELECT SUM(fee_cents) AS n FROM withdrawals WHERE status = 1`),
      paidTodayCount: await n(sql`SELECT COUNT(*) AS n FROM withdrawals WHERE status = 2 AND settled_at >= ${since}`),
      paidTodayCents: await n(
        sql`SELECT SUM(cents - fee_cents) AS n FROM withdrawals WHERE status = 2 AND settled_at >= ${since}`,
      ),
      paidTodayFeeCents: await n(
        sql`SELECT SUM(fee_cents) AS n FROM withdrawals WHERE status = 2 AND settled_at >= ${since}`,
      ),
      attestationsWaiting: await n(sql`SELECT COUNT(*) AS n FROM attestations WHERE status = 2`),
      drawsToday: await n(sql`SELECT COUNT(*) AS n FROM prize_draws WHERE created_at >= ${since}`),
      betsToday: await n(sql`SELECT COUNT(*) AS n FROM bets WHERE created_at >= ${since}`),
      betStakesToday: await n(sql`SELECT SUM(quantity) AS n FROM bets WHERE created_at >= ${since}`),
    };
  }
  // The recount catches a figure that drifts from the rows. The literal numbers in the test catch
  // a mistake that both sides would share.
  const shown = async () => {
    const today = shanghaiDayStart(s.clock.now());
    const figures = await dashboard(s.db, today);
    expect(figures).toEqual(await counted(today));
    return figures;
  };
  // The fee is one hundredth of the amount, so `cents` should be a multiple of 100 to stay whole:
  // 1000 has a fee of 10 and counts as 990.
  const withdrawal = async (userId: number, cents: number, status = 1, settledAt: number | null = null) =>
    (
      await s.db.q
        .insertInto('withdrawals')
        .values({
          user_id: userId,
          type: 2,
          account: 'a@b.c',
          cents,
          fee_cents: cents / 100,
          status,
          created_at: s.clock.now(),
          settled_at: settledAt,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  // The time comes from the test clock, so a paid request falls on the day the clock stands at.
  const settle = (id: number, status: number) =>
    s.db.q.updateTable('withdrawals').set({ status, settled_at: s.clock.now() }).where('id', '=', id).execute();
  const bet = (userId: number, quantity: number) =>
    s.db.q
      .insertInto('bets')
      .values({ user_id: userId, draw_at: 0, number: 1, quantity, created_at: s.clock.now() })
      .returning('id')
      .executeTakeFirstOrThrow();

  it('says what a count of the rows would, as they are made, change state, go, and as the day turns', async () => {
    const other = await signUp(s.app);
    await s.db.q
      .insertInto('uploads')
      .values({
        id: 'p1',
        user_id: other.userId,
        type: 'auth',
        mime: 'image/png',
        size: 1,
        file: 'p1.png',
        created_at: 0,
      })
      .execute();
    // Its `created_at` of 0 does no harm, as waiting attestations are counted by status alone.
    const attestation = (
      await s.db.q
        .insertInto('attestations')
        .values({
          user_id: other.userId,
          name: '张三',
          idcard_masked: '1***1',
          picture_id: 'p1',
          status: 2,
          created_at: 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
    // `a` gets paid and `c` goes to status 3, which is neither waiting nor paid. Only `b` still
    // waits: 2000 − 20 = 1980.
    const [a, b, c] = [
      await withdrawal(me.userId, 1000),
      await withdrawal(me.userId, 2000),
      await withdrawal(other.userId, 300),
    ];
    await settle(a, 2);
    await settle(c, 3);
    // Only the first bet's id is kept, to delete it. The other two leave 2 bets and a stake of 20
    // + 5 = 25.
    const [first] = [await bet(me.userId, 10), await bet(other.userId, 20), await bet(other.userId, 5)];
    await s.db.q.deleteFrom('bets').where('id', '=', first.id).execute();
    await s.db.q
      .insertInto('prize_draws')
      .values({ user_id: me.userId, prize_type: 1, prize_name: '水滴*1', created_at: s.clock.now() })
      .execute();
    expect(await shown()).toMatchObject({
      activeToday: 2,
      newToday: 2,
      waitingCount: 1,
      waitingCents: 1980,
      paidTodayCount: 1,
      paidTodayCents: 990,
      attestationsWaiting: 1,
      drawsToday: 1,
      betsToday: 2,
      betStakesToday: 25,
    });

    // The next day: nobody yet; then one player back, one new, yesterday's request paid, the attestation decided.
    s.clock.advance(24 * HOUR);
    // Nothing has been called since the clock moved, so today's figures are 0, but `b` still waits
    // because waiting carries over from day to day.
    expect(await shown()).toMatchObject({ activeToday: 0, newToday: 0, waitingCount: 1, paidTodayCount: 0 });
    // An authenticated call without a new sign-in is enough to make a player active today.
    await get(s.app, 'api/home/getTrees', {}, me.token);
    await signUp(s.app);
    // `b` was asked for yesterday but is paid today, so its 1980 counts as today's.
    await settle(b, 2);
    await s.db.q.updateTable('attestations').set({ status: 3 }).where('id', '=', attestation).execute();
    expect(await shown()).toMatchObject({
      activeToday: 2,
      newToday: 1,
      waitingCount: 0,
      paidTodayCount: 1,
      paidTodayCents: 1980,
      attestationsWaiting: 0,
    });
    // What a database made before the counts gets when it migrates onto them.
    await s.db.tx(async () => {
      // These run over counts that already exist, so they must arrive at the same figures and not
      // add to them.
      for (const statement of dashboardRecount()) await sql.raw(statement).execute(s.db.q);
    });
    await shown();
  });
});

describe('the console trends', () => {
  const shown = async () => {
    const today = shanghaiDayStart(s.clock.now());
    const figures = await trends(s.db, today);
    expect(figures).toEqual(await countedTrends(s.db, today));
    return figures;
  };
  // Series run from oldest to newest, so the last entry is today.
  const last = (series: number[]) => series[series.length - 1];
  // Goes through the login route, and checks the answer so that a failed login shows here and not
  // as a wrong count.
  const signIn = async (who: SignedUp) =>
    expect((await post(s.app, 'api/login', { phone: who.phone, password: who.password })).status).toBe(200);
  const withdrawal = async (userId: number, cents: number) =>
    (
      await s.db.q
        .insertInto('withdrawals')
        .values({ user_id: userId, type: 2, account: 'a', cents, fee_cents: cents / 100, created_at: s.clock.now() })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const bet = async (userId: number, quantity: number) =>
    (
      await s.db.q
        .insertInto('bets')
        .values({ user_id: userId, draw_at: 0, number: 1, quantity, created_at: s.clock.now() })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  // The seller is `me` in each case. What matters to the trend is `type`, since `marketCents`
  // takes type 1 only.
  const offer = async (type: 1 | 2, price: number) =>
    (
      await s.db.q
        .insertInto('trades')
        .values({
          type,
          seller_id: me.userId,
          goods_type: 43,
          goods_name: '氧气值',
          num: 1,
          price,
          created_at: s.clock.now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const finish = (id: number, status: number) =>
    s.db.q.updateTable('trades').set({ status, finished_at: s.clock.now() }).where('id', '=', id).execute();

  it('says what a count of the rows would, as they are made, change state and go, day after day', async () => {
    const other = await signUp(s.app);
    // Two sign-ins of one player on a day are one player.
    await signIn(me);
    await signIn(me);
    await signIn(other);
    const [small, big] = [await withdrawal(me.userId, 1000), await withdrawal(other.userId, 5000)];
    const [lost, won] = [await bet(me.userId, 10), await bet(other.userId, 20)];
    // Of the three, only `sold` has both type 1 and status 3, so the market figure is 300:
    // `revoked` fails on status and `goods` on type.
    const [sold, revoked, goods] = [await offer(1, 300), await offer(1, 700), await offer(2, 50)];
    await finish(sold, 3);
    await finish(revoked, 4);
    await finish(goods, 3);
    const day1 = await shown();
    expect([last(day1.activePlayers), last(day1.askedCents), last(day1.marketCents)]).toEqual([2, 990 + 4950, 300]);

    // The next day: yesterday's bets are settled and a withdrawal paid, each counted on its own day.
    s.clock.advance(24 * HOUR);
    await signIn(me);
    // Payouts count on the day the bet was made, so 180 written today must raise yesterday's
    // figure.
    await s.db.q.updateTable('bets').set({ payout: 180 }).where('id', '=', won).execute();
    await s.db.q.updateTable('bets').set({ payout: 0 }).where('id', '=', lost).execute();
    await s.db.q
      .updateTable('withdrawals')
      .set({ status: 2, settled_at: s.clock.now() })
      .where('id', '=', small)
      .execute();
    // Status 3 keeps this one out of `paidCents`, but it stays in `withdrawalsAsked`, which looks
    // at no status.
    await s.db.q
      .updateTable('withdrawals')
      .set({ status: 3, settled_at: s.clock.now() })
      .where('id', '=', big)
      .execute();
    await bet(me.userId, 5);
    await withdrawal(me.userId, 2000);
    const day2 = await shown();
    // Each pair is yesterday, then today. Yesterday has both players and stakes of 10 + 20 = 30;
    // today has `me` and the stake of 5.
    expect(day2.activePlayers.slice(-2)).toEqual([2, 1]);
    expect(day2.betPayouts.slice(-2)).toEqual([180, 0]);
    expect(day2.betStakes.slice(-2)).toEqual([30, 5]);
    expect(day2.withdrawalsAsked.slice(-2)).toEqual([2, 1]);
    // 1000 less its fee of 10 counts on the day it was settled, not on the day it was asked for.
    expect(day2.paidCents.slice(-2)).toEqual([0, 990]);

    // Rows taken back: a sold offer reopened, a bet and a withdrawal removed.
    await s.db.q.updateTable('trades').set({ status: 1, finished_at: null }).where('id', '=', sold).execute();
    await s.db.q.deleteFrom('bets').where('id', '=', won).execute();
    await s.db.q.deleteFrom('withdrawals').where('id', '=', big).execute();
    // `sold` was the only trade in the series, so reopening it must bring its own day back to 0.
    expect((await shown()).marketCents.every((n) => n === 0)).toBe(true);

    // Thirty days on, the first day has left the window.
    s.clock.advance(29 * 24 * HOUR);
    // The clock is now 30 days past the first day, and the window reaches back 29. Index 0 is
    // therefore the second day, when only `me` signed in, and index 1 is an empty day.
    expect((await shown()).activePlayers.slice(0, 2)).toEqual([1, 0]);

    // What a database made before the counts gets when it migrates onto them.
    await s.db.tx(async () => {
      for (const statement of [...dashboardRecount(), ...trendRecount()]) await sql.raw(statement).execute(s.db.q);
    });
    await shown();
  });

  // Deleting sign-ins must not lower `activePlayers`, unlike the deletions above. The recount in
  // `shown` would find no rows and give 0, so the trends are compared with their own earlier
  // value.
  it('keeps a day a player signed in when their older sign-ins are trimmed', async () => {
    await signIn(me);
    const before = await trends(s.db, shanghaiDayStart(s.clock.now()));
    await s.db.q.deleteFrom('sign_ins').where('user_id', '=', me.userId).execute();
    expect(await trends(s.db, shanghaiDayStart(s.clock.now()))).toEqual(before);
    expect(last(before.activePlayers)).toBe(1);
  });
});
