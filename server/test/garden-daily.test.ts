/*
 * Checks the parts of the garden that depend on the day or on a user's own choices: check-in, the
 * daily gift, the push and sound settings, and the marks for new messages. Each test gets its own
 * server and user through the hooks. Time comes from the server's test clock, which the tests set
 * or advance, so they can stand exactly on a day's edge. Days turn at midnight in Shanghai, eight
 * hours ahead of UTC, and the constants and `shanghai` turn such moments into milliseconds.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { get, makeServer, post, signUp, START, type Params, type SignedUp, type TestServer } from './helpers';

const SECOND = 1000;
const HOUR = 3_600_000;
/** START is 08:00 in Shanghai: the next Shanghai midnight is 16 hours later. */
const MIDNIGHT = START + 16 * HOUR;
/** A Shanghai wall-clock time as milliseconds. */
const shanghai = (y: number, m: number, d: number, h: number, min = 0) => Date.UTC(y, m - 1, d, h - 8, min);

let s: TestServer;
let me: SignedUp;

beforeEach(async () => {
  s = await makeServer();
  me = await signUp(s.app);
});
afterEach(async () => {
  await s.app.close();
});

const water = async (token = me.token) =>
  (await get<{ water: number }>(s.app, 'api/home/getGoods', {}, token)).body.water;
/**
 * Gives the seconds left until the next check-in, with 0 meaning that it is open now.
 */
const checkInTime = async () => (await get<{ data: number }>(s.app, 'api/home/getCheckInTime', {}, me.token)).body.data;
const checkIn = () => get(s.app, 'api/home/checkIn', {}, me.token);
const gift = (token = me.token) => post(s.app, 'api/home/insertDailyLoginGoods', {}, token);

describe('check-in', () => {
  // The 500 water of a new garden becomes 700, and a refused second check-in must leave it there.
  // From 08:00 to midnight is 16 hours, so the countdown starts at 57600 seconds.
  it('gives 200 water once a day and then counts down to the next Shanghai midnight', async () => {
    expect(await checkInTime()).toBe(0);
    expect(await checkIn()).toMatchObject({ status: 200, body: { code: 200, water: 200, data: 200 } });
    expect(await water()).toBe(700);
    expect(await checkInTime()).toBe(16 * 3600);
    expect(await checkIn()).toMatchObject({
      status: 500,
      body: { code: 409, message: '今天已经签到过了，明天再来吧' },
    });
    expect(await water()).toBe(700);
  });

  it.each([
    ['just before midnight', MIDNIGHT - SECOND, 1],
    ['with half a second left, rounded up', MIDNIGHT - 500, 1],
    ['at midnight', MIDNIGHT, 0],
  ])('counts %s', async (_case, at, seconds) => {
    // Checks in at the starting time, since without a check-in the countdown would be 0 in each
    // row. Rounding up matters for the row with 500 ms left: rounding down would already show 0
    // while the day has not yet turned.
    await checkIn();
    s.clock.set(at);
    expect(await checkInTime()).toBe(seconds);
  });

  it('opens again at the Shanghai midnight, not the UTC one', async () => {
    // This is 15:30 UTC, and the second check-in an hour later falls at 16:30 UTC. A day counted
    // in UTC would refuse it. Two check-ins bring the water to 500 + 200 + 200 = 900.
    s.clock.set(shanghai(2026, 1, 1, 23, 30));
    expect((await checkIn()).status).toBe(200);
    // 00:30 in Shanghai is still the same UTC day as 23:30 the evening before.
    s.clock.set(shanghai(2026, 1, 2, 0, 30));
    expect(await checkInTime()).toBe(0);
    expect((await checkIn()).status).toBe(200);
    expect(await water()).toBe(900);
  });
});

describe('daily gift', () => {
  it('gives the gardener’s output once a Shanghai day and stays quiet when asked again', async () => {
    expect(await gift()).toMatchObject({ status: 200, body: { code: 200, water: 50, fertilizer: 30 } });
    expect(await gift()).toMatchObject({ status: 500, body: { code: 801 } });
    expect(await water()).toBe(550);
    // Only 16 hours have passed since the first gift, so what counts is the new Shanghai day and
    // not a span of 24 hours.
    s.clock.set(MIDNIGHT);
    expect(await gift()).toMatchObject({ status: 200, body: { water: 50 } });
    expect(await water()).toBe(600);
  });

  it('grows with the gardener', async () => {
    // At level 3 the gift is 50 + 50 × 3 = 200 water and 30 + 30 × 3 = 120 fertiliser, the same
    // formula the gardener's upgrade info follows.
    await s.db.q.updateTable('customers').set({ gardener_level: 3 }).where('user_id', '=', me.userId).execute();
    expect((await gift()).body).toMatchObject({ water: 200, fertilizer: 120 });
  });

  it('is each user’s own', async () => {
    const other = await signUp(s.app);
    expect((await gift()).status).toBe(200);
    expect((await gift(other.token)).status).toBe(200);
    expect(await water(other.token)).toBe(550);
  });
});

describe('settings', () => {
  it('starts with both on and keeps what each user saves', async () => {
    const other = await signUp(s.app);
    expect((await get(s.app, 'api/getSetting', {}, me.token)).body).toEqual({ isPush: 1, isSound: 1 });
    expect(await post(s.app, 'api/saveSetting', { isPush: 0, isSound: 1 }, me.token)).toMatchObject({
      status: 200,
      body: { code: 200 },
    });
    expect((await get(s.app, 'api/getSetting', {}, me.token)).body).toEqual({ isPush: 0, isSound: 1 });
    // Saves twice for the same user, so the second save has to replace the first. The other user,
    // who saved nothing, must still see both settings on.
    await post(s.app, 'api/saveSetting', { isPush: 0, isSound: 0 }, me.token);
    expect((await get(s.app, 'api/getSetting', {}, me.token)).body).toEqual({ isPush: 0, isSound: 0 });
    expect((await get(s.app, 'api/getSetting', {}, other.token)).body).toEqual({ isPush: 1, isSound: 1 });
  });

  // A value left out is refused with the same message as a wrong one, so a client has to send both
  // settings with each save.
  it.each<[string, Params, string]>([
    ['a push value of 2', { isPush: 2, isSound: 1 }, '推送设置只能是0或1'],
    ['a word for the sound', { isPush: 1, isSound: 'on' }, '音效设置只能是0或1'],
    ['no sound value', { isPush: 1 }, '音效设置只能是0或1'],
  ])('refuses %s and keeps the settings', async (_case, params, message) => {
    expect(await post(s.app, 'api/saveSetting', params, me.token)).toMatchObject({
      status: 500,
      body: { code: 400, message },
    });
    expect((await get(s.app, 'api/getSetting', {}, me.token)).body).toEqual({ isPush: 1, isSound: 1 });
  });
});

describe('new-message checks', () => {
  // `time` is the moment the client last loaded the list, given as milliseconds or as a written
  // date. Only a message later than that lights the mark: loading at 09:00:00, the newest
  // announcement's own time, gives 0, and one second earlier gives 1. A time written without
  // seconds counts from the start of its minute.
  const check = async (type: number | string, time: string | number) =>
    post<{ data: number }>(s.app, 'api/home/hasNewMessage', { type, time }, me.token);

  // The seeded activity messages date from 2025-12-01 and 2025-12-15, the announcements from 2025-12-01 and 2025-12-20.
  it.each([
    ['activity, never loaded', 1, '', 1],
    ['announcements, never loaded', 2, '', 1],
    ['activity, loaded after the newest', 1, shanghai(2025, 12, 16, 0), 0],
    ['announcements, loaded between the two', 2, shanghai(2025, 12, 10, 0), 1],
    ['announcements, loaded now', 2, START, 0],
    ['announcements, loaded at the newest one’s written time', 2, '2025-12-20 09:00:00', 0],
    ['announcements, loaded a second before the newest', 2, '2025-12-20 08:59:59', 1],
    ['announcements, loaded in the newest one’s minute', 2, '2025-12-20 09:00', 0],
  ])('%s', async (_case, type, time, dot) => {
    expect(await check(type, time)).toMatchObject({ status: 200, body: { data: dot } });
  });

  it('lights for an article once its time has come', async () => {
    await s.db.q
      .insertInto('articles')
      .values({ type: 2, title: '维护通知', context: '今晚维护', created_at: START + HOUR })
      .execute();
    // The same request is sent before and after the clock moves. The article is dated an hour
    // ahead, so it is newer than `time` in both cases, but it must stay hidden until the clock has
    // passed its date.
    expect((await check(2, START)).body.data).toBe(0);
    s.clock.advance(2 * HOUR);
    expect((await check(2, START)).body.data).toBe(1);
  });

  // `Date.UTC` would roll 30 February 2025 over to 2 March without complaint, so refusing that day
  // takes a check of its own.
  it.each<[string, Params, string]>([
    ['no type', { time: '' }, '消息类型不正确'],
    ['type 3', { type: 3, time: '' }, '消息类型不正确'],
    ['a time that is not a time stamp', { type: 1, time: '昨天' }, '时间格式不正确'],
    ['a day that does not exist', { type: 1, time: '2025-02-30 10:00:00' }, '时间格式不正确'],
  ])('refuses %s', async (_case, params, message) => {
    expect(await post(s.app, 'api/home/hasNewMessage', params, me.token)).toMatchObject({
      status: 500,
      body: { code: 400, message },
    });
  });
});
