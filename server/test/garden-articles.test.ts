/*
 * Tests the reading side of the app over HTTP: activity and announcement lists with their "new
 * message" dot, single announcements, strategy guides and the dividend board. Content beyond the
 * seeded rows is written straight to the database through the domain functions, or through the
 * development routes in the last group, and then read back as a signed-in player. A list's `time`
 * stamp links the tests of the dot: it is returned by the list call and handed to `hasNewMessage`.
 * `s.clock` decides what counts as published and which day is yesterday.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { publishArticle, setRaider, settleDividend } from '../src/domain/articles';
import { shanghaiDay } from '../src/domain/time';
import { get, makeServer, post, signUp, START, type Params, type SignedUp, type TestServer } from './helpers';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

let s: TestServer;
let me: SignedUp;

beforeEach(async () => {
  s = await makeServer();
  me = await signUp(s.app);
});
afterEach(async () => {
  await s.app.close();
});

interface ListReply {
  /**
   * `articalId` is spelled this way in the API's replies, so the tests have to use the same
   * spelling.
   */
  list: { articalId: number; title: string; context: string; image: string; createTimeFormat: string }[];
  time: string;
}

const activity = () => get<ListReply>(s.app, 'api/home/getActivityArtical', {}, me.token);
const announcements = () => get<ListReply>(s.app, 'api/home/getSystemArtical', {}, me.token);
/**
 * Gives 1 when something newer than the stamp exists and 0 when not. The type is 1 for activities
 * and 2 for announcements.
 */
const dot = async (type: 1 | 2, time: string) =>
  (await post<{ data: number }>(s.app, 'api/home/hasNewMessage', { type, time }, me.token)).body.data;

describe('article lists', () => {
  it('lists each kind newest first with its Shanghai time, and nothing of the other kind', async () => {
    const a = await activity();
    expect(a.status).toBe(200);
    expect(a.body.list.map((e) => e.title)).toEqual(['邀请好友领凭证', '新手种树季']);
    // The seeded messages lead to pages of the site this backend serves, at the address it was reached by.
    expect(a.body.list[0]).toMatchObject({
      context: 'http://localhost:80/site/activity/invite.html',
      createTimeFormat: '2025-12-15 10:00:00',
    });
    const n = await announcements();
    expect(n.body.list.map((e) => e.title)).toEqual(['果园规则说明', '欢迎来到绿岚']);
    expect(n.body.list[1]!.context).toContain('<p>');
  });

  // Pairs each type with the function that loads its list, so the same steps run for both kinds.
  it.each([
    ['activity', 1, activity],
    ['announcements', 2, announcements],
  ] as const)(
    '%s: the stamp sent back puts the dot out until something newer is published',
    async (_kind, type, load) => {
      // An empty stamp stands for a player who has not opened the list yet, so the seeded articles
      // light the dot.
      expect(await dot(type, '')).toBe(1);
      const first = (await load()).body.time;
      expect(first).toMatch(/^\d+$/);
      expect(await dot(type, first)).toBe(0);

      s.clock.advance(HOUR);
      await publishArticle(s.db, { type, title: '新消息', context: '<p>新</p>' }, s.clock.now());
      expect(await dot(type, first)).toBe(1);
      const second = (await load()).body.time;
      // The stamp equals the new article's own time, and the dot then stays out, so only strictly
      // newer articles may light it.
      expect(Number(second)).toBe(s.clock.now());
      expect(await dot(type, second)).toBe(0);
      // The other kind's dot is not lit by it.
      expect(await dot(type === 1 ? 2 : 1, (await (type === 1 ? announcements : activity)()).body.time)).toBe(0);
    },
  );

  it('keeps an article dated later out of the list until its time, as the dot does', async () => {
    // Stored now but dated a day ahead. List and dot must agree on hiding it, or the dot would
    // light with nothing new to read.
    await publishArticle(s.db, { type: 2, title: '明日公告', context: '明天见' }, START + DAY);
    const before = await announcements();
    expect(before.body.list.map((e) => e.title)).not.toContain('明日公告');
    expect(await dot(2, before.body.time)).toBe(0);
    s.clock.advance(DAY);
    // The stamp from the day before lights the dot, although nothing was published in between;
    // moving the clock was enough.
    expect(await dot(2, before.body.time)).toBe(1);
    expect((await announcements()).body.list[0]!.title).toBe('明日公告');
  });

  it('sends "0" as the stamp of an empty list, which the dot check takes', async () => {
    // Removes the seeded activities, as a fresh server never has an empty list.
    await s.db.q.deleteFrom('articles').where('type', '=', 1).execute();
    const r = await activity();
    expect(r.body).toEqual({ list: [], time: '0' });
    expect(await dot(1, r.body.time)).toBe(0);
  });

  it('asks for a session', async () => {
    // An unknown token and a missing one must give the same code.
    expect(await get(s.app, 'api/home/getActivityArtical', {}, 'nobody')).toMatchObject({
      status: 500,
      body: { code: 700 },
    });
    expect(await get(s.app, 'api/home/getSystemArtical', {})).toMatchObject({ status: 500, body: { code: 700 } });
  });
});

describe('one announcement', () => {
  it('comes with its pictures in order; one without pictures has an empty list', async () => {
    // With an `articalId` the same address answers a single announcement instead of the list.
    const r = await get(s.app, 'api/home/getSystemArtical', { articalId: 4 }, me.token);
    expect(r).toMatchObject({ status: 200, body: { articalId: 4, title: '果园规则说明' } });
    expect(r.body.uploadFiles).toEqual([
      { fileId: 'static/images/taskimg.png' },
      { fileId: 'static/images/shu35.png' },
    ]);
    expect((await get(s.app, 'api/home/getSystemArtical', { articalId: 3 }, me.token)).body.uploadFiles).toEqual([]);
    // The names are deliberately not in alphabetical order, so sorting them instead of keeping the
    // given order would fail the test.
    const made = await publishArticle(s.db, { type: 2, title: '图', context: 'x', files: ['b.png', 'a.png'] }, START);
    expect((await get(s.app, 'api/home/getSystemArtical', { articalId: made.id }, me.token)).body.uploadFiles).toEqual([
      { fileId: 'b.png' },
      { fileId: 'a.png' },
    ]);
  });

  // Announcement 4 exists, which gives the malformed ids their point: a lenient parser would read
  // "4 OR 1=1" as 4 and answer with it. Id 1 exists too, but as an activity, and must look the
  // same as an unknown one.
  it.each<[string, Params, number, string]>([
    ['an activity message', { articalId: 1 }, 404, '文章不存在'],
    ['an unknown id', { articalId: 999 }, 404, '文章不存在'],
    ['an id that is no number', { articalId: '4 OR 1=1' }, 400, '文章编号不正确'],
    ['a negative id', { articalId: -4 }, 400, '文章编号不正确'],
  ])('refuses %s', async (_case, params, code, message) => {
    expect(await get(s.app, 'api/home/getSystemArtical', params, me.token)).toMatchObject({
      status: 500,
      body: { code, message },
    });
  });

  it('does not show an announcement before its time', async () => {
    // Asks by id, since hiding the article from the list alone would still leave it readable to
    // anyone who tries the number.
    const later = await publishArticle(s.db, { type: 2, title: '预告', context: 'x' }, START + HOUR);
    expect(await get(s.app, 'api/home/getSystemArtical', { articalId: later.id }, me.token)).toMatchObject({
      status: 500,
      body: { code: 404 },
    });
  });
});

describe('strategy guides', () => {
  it.each([1, 2, 3, 4])('guide %i has text and at least one picture', async (type) => {
    const r = await get<{ context: string }>(s.app, 'api/home/getRaiders', { type }, me.token);
    expect(r.status).toBe(200);
    // Needs a paragraph made of plain text; an empty one, or one that opens with another tag, does
    // not match.
    expect(r.body.context).toMatch(/<p>[^<]+<\/p>/);
    expect(r.body.context).toMatch(/<img /i);
  });

  it('sends a guide as it is stored', async () => {
    await setRaider(s.db, 2, '<p>新的</p>');
    expect((await get(s.app, 'api/home/getRaiders', { type: 2 }, me.token)).body.context).toBe('<p>新的</p>');
  });

  // Types 0 and 5 lie just outside the valid range of 1 to 4.
  it.each<[string, Params]>([
    ['no type', {}],
    ['type 0', { type: 0 }],
    ['type 5', { type: 5 }],
    ['a type that is no number', { type: 'x' }],
  ])('refuses %s', async (_case, params) => {
    expect(await get(s.app, 'api/home/getRaiders', params, me.token)).toMatchObject({
      status: 500,
      body: { code: 400, message: '攻略类型不正确' },
    });
  });
});

/**
 * Returns the body without checking the status; a failed call shows up as a mismatch in the
 * comparison that follows.
 */
const board = async (token = me.token) => (await get(s.app, 'api/home/getDividendCount', {}, token)).body;

describe('dividend board', () => {
  // A day number, so `today() - 1` is yesterday. It is a function because the clock belongs to the
  // server of the running test.
  const today = () => shanghaiDay(s.clock.now());

  // These figures come from the seed data, so changing the seed means changing them here.
  it('shows the day before the first start until a day is settled, with no income for a new player', async () => {
    expect(await board()).toEqual({
      treeNumber: 1200,
      dividendAve: '3.56',
      bestLuck: '12.88',
      income: '0.00',
      incomeSum: '0.00',
    });
  });

  it('shows yesterday’s figures and the player’s own income, the total up to yesterday', async () => {
    const other = await signUp(s.app);
    // Amounts are whole hundredths and are shown with two decimals. This older day counts only
    // towards the player's total; its tree number and averages must not appear on the board.
    await settleDividend(s.db, today() - 3, { treeNumber: 10, dividendAve: 100, bestLuck: 200 }, [
      { userId: me.userId, amount: 150 },
    ]);
    // 1005 becomes "10.05", and the total is 150 + 1005 = 1155, shown as "11.55". The 99 checks
    // that values below one keep their leading zero.
    await settleDividend(s.db, today() - 1, { treeNumber: 12, dividendAve: 1005, bestLuck: 99 }, [
      { userId: me.userId, amount: 1005 },
      { userId: other.userId, amount: 7 },
    ]);
    // Today's share is not settled yet.
    await settleDividend(s.db, today(), { treeNumber: 13, dividendAve: 1, bestLuck: 1 }, [
      { userId: me.userId, amount: 5000 },
    ]);
    expect(await board()).toEqual({
      treeNumber: 12,
      dividendAve: '10.05',
      bestLuck: '0.99',
      income: '10.05',
      incomeSum: '11.55',
    });
    // The second player has only the 7 from yesterday, so incomes are kept apart by user.
    expect(await board(other.token)).toMatchObject({ income: '0.07', incomeSum: '0.07' });
  });

  it('shows zeros for a day that was never settled', async () => {
    // Moves on until yesterday is a day without a settlement. The board must then show zeros, not
    // repeat the last known figures.
    s.clock.advance(5 * DAY);
    expect(await board()).toEqual({
      treeNumber: 0,
      dividendAve: '0.00',
      bestLuck: '0.00',
      income: '0.00',
      incomeSum: '0.00',
    });
  });
});

describe('development tools', () => {
  it('publishes an article now, which lights the dot', async () => {
    const stamp = (await announcements()).body.time;
    s.clock.advance(1000);
    const r = await s.app.inject({
      method: 'POST',
      url: '/__dev/article',
      payload: { type: 2, title: '新公告', context: '<p>hi</p>', files: ['x.png'] },
    });
    expect(r.statusCode).toBe(200);
    // The stamp was taken before publishing, so a lit dot shows that the article counts as
    // published at once.
    expect(await dot(2, stamp)).toBe(1);
    const id = (r.json() as { articalId: number }).articalId;
    expect((await get(s.app, 'api/home/getSystemArtical', { articalId: id }, me.token)).body.uploadFiles).toEqual([
      { fileId: 'x.png' },
    ]);
  });

  // The payload names no day, yet its figures appear on the board, which shows yesterday. They
  // also replace the seeded ones: the average changes from 3.56 to 2.50.
  it('settles a dividend day for a player by phone, and refuses an unknown phone', async () => {
    const ok = await s.app.inject({
      method: 'POST',
      url: '/__dev/dividend',
      payload: { treeNumber: 1200, dividendAve: 250, bestLuck: 888, incomes: [{ phone: me.phone, amount: 321 }] },
    });
    expect(ok.statusCode).toBe(200);
    expect(await board()).toEqual({
      treeNumber: 1200,
      dividendAve: '2.50',
      bestLuck: '8.88',
      income: '3.21',
      incomeSum: '3.21',
    });
    const bad = await s.app.inject({
      method: 'POST',
      url: '/__dev/dividend',
      payload: { treeNumber: 1, dividendAve: 1, bestLuck: 1, incomes: [{ phone: '13000000000', amount: 1 }] },
    });
    expect(bad.statusCode).toBe(404);
  });

  // `remoteAddress` makes the injected request appear to come from elsewhere; without it `inject`
  // uses the loopback address, which is why the tests above get through.
  it('are not reachable from another machine', async () => {
    const r = await s.app.inject({
      method: 'POST',
      url: '/__dev/raiders',
      remoteAddress: '10.0.0.5',
      payload: { type: 1, context: 'x' },
    });
    expect(r.statusCode).toBe(404);
    // Reads the guide back to make sure that the refused request changed nothing, since the status
    // alone would not show it.
    expect((await get<{ context: string }>(s.app, 'api/home/getRaiders', { type: 1 }, me.token)).body.context).not.toBe(
      'x',
    );
  });
});
