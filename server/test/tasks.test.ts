/*
 * Exercises the task list, its water rewards and the quiz through the HTTP routes, as a player's
 * client would. Each test gets a new server and a newly registered player, `me`, whose token the
 * helpers use unless given another. An action is followed by `done` and `water`, which read
 * completion and balance back through the API. Daily rules are tested by moving the server's clock
 * to the next Shanghai midnight.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { INVITE_REWARD_WATER, QUIZ_REWARD_WATER } from '../src/routes/tasks/tasks';
import { get, makeServer, post, signUp, START, type SignedUp, type TestServer } from './helpers';

const HOUR = 3_600_000;
/** START is 08:00 in Shanghai: the next Shanghai midnight is 16 hours later. */
const MIDNIGHT = START + 16 * HOUR;

let s: TestServer;
let me: SignedUp;

beforeEach(async () => {
  s = await makeServer();
  me = await signUp(s.app);
});
afterEach(async () => {
  await s.app.close();
});

interface Task {
  name: string;
  context: string;
  isComplete: number;
  /**
   * Not simply the label of an open task: once the check-in is done, this field reads '已签到'.
   */
  falseName: string;
  trueName: string;
}
type Groups = Record<'daily' | 'special' | 'newbie', Task[]>;

/**
 * The default token is worked out at each call, so it follows the `me` of the current test.
 */
const list = async (token = me.token) => (await get<Groups>(s.app, 'api/task/getTaskList', {}, token)).body;
/**
 * Reduces the groups to their 0 or 1 flags, by position. In `newbie` the order is attestation,
 * following the account, WeChat and the quiz, so index 3 is the quiz.
 */
const done = async (token = me.token) => {
  const g = await list(token);
  return {
    daily: g.daily.map((t) => t.isComplete),
    special: g.special.map((t) => t.isComplete),
    newbie: g.newbie.map((t) => t.isComplete),
  };
};
const water = async (token = me.token) =>
  (await get<{ water: number }>(s.app, 'api/home/getGoods', {}, token)).body.water;

/**
 * The full-score answers. Several options are written as one text in alphabetical order, such as
 * 'AC'; the cases below spoil a copy of this list in one way each.
 */
const FULL = [
  { question_id: 1, win_id: 'A' },
  { question_id: 2, win_id: 'AC' },
  { question_id: 3, win_id: 'B' },
  { question_id: 4, win_id: 'C' },
  { question_id: 5, win_id: 'ABC' },
];
/**
 * A string goes out untouched, so that broken JSON and empty text can be sent; anything else is
 * encoded first.
 */
const submit = (answers: unknown, token = me.token) =>
  post<{ per: number; yes: number; no: number; water: number; code: number; message?: string }>(
    s.app,
    'api/task/submitResults',
    { optionlist: typeof answers === 'string' ? answers : JSON.stringify(answers) },
    token,
  );

describe('task list', () => {
  it('has the three groups with every task open for a newcomer', async () => {
    const g = await list();
    // The order matters here, as other tests pick tasks by their index.
    expect(g.daily.map((t) => t.name)).toEqual(['每日签到', '邀请好友']);
    expect(g.special).toHaveLength(1);
    expect(g.newbie.map((t) => t.name)).toEqual(['实名认证', '关注公众号', '绑定微信', '新手答题']);
    // `toEqual` also fails on an extra field, so a field added to the answer must be added here.
    for (const t of [...g.daily, ...g.special, ...g.newbie]) {
      expect(t).toEqual({
        name: expect.any(String),
        context: expect.any(String),
        isComplete: 0,
        falseName: expect.any(String),
        trueName: expect.any(String),
      });
    }
    expect(await done()).toEqual({ daily: [0, 0], special: [0], newbie: [0, 0, 0, 0] });
  });

  it('marks the check-in done for the Shanghai day, from this page or the home, and opens it again at midnight', async () => {
    expect(await get(s.app, 'api/task/checkIn', {}, me.token)).toMatchObject({
      status: 200,
      body: { code: 200, data: 200 },
    });
    expect((await done()).daily[0]).toBe(1);
    expect((await list()).daily[0]!.falseName).toBe('已签到');
    // Both routes share one check-in a day: the second is refused with 409 in the body.
    expect(await get(s.app, 'api/home/checkIn', {}, me.token)).toMatchObject({ status: 500, body: { code: 409 } });
    // A newcomer's 500 plus 200 for the one check-in that counted.
    expect(await water()).toBe(700);
    // Exactly midnight, so this pins that the first millisecond already belongs to the new day.
    s.clock.set(MIDNIGHT);
    expect((await done()).daily[0]).toBe(0);
  });

  it('counts a friend invited today for the daily task and every friend for the special one', async () => {
    // Four friends are enough for the daily task, which needs one, and one short for the special
    // task, which needs five.
    for (let i = 0; i < 4; i++) await signUp(s.app, undefined, { invite: me.invite });
    expect(await done()).toMatchObject({ daily: [0, 1], special: [0] });
    expect((await list()).special[0]!.context).toBe('已邀请4/5位好友');
    s.clock.set(MIDNIGHT);
    expect((await done()).daily[1]).toBe(0);
    // Yesterday's four still count for the special task: 4 + 1 = 5 completes it, while this one
    // friend completes the new day's daily task.
    await signUp(s.app, undefined, { invite: me.invite });
    expect(await done()).toMatchObject({ daily: [0, 1], special: [1] });
  });

  it('pays the daily invitation task’s stated water once a day, when the day’s first friend registers', async () => {
    const before = await water();
    expect((await list()).daily[1]!.context).toBe(`今天邀请1位好友注册绿岚，奖励${INVITE_REWARD_WATER}水滴`);
    await signUp(s.app, undefined, { invite: me.invite });
    expect(await water()).toBe(before + INVITE_REWARD_WATER);
    // A second friend on the same day leaves the balance as it was.
    await signUp(s.app, undefined, { invite: me.invite });
    expect(await water()).toBe(before + INVITE_REWARD_WATER);
    const log = (await get<{ name: string }[]>(s.app, 'api/home/getGoogsLog', {}, me.token)).body;
    // The log must agree with the balance: two friends so far, one reward line.
    expect(log.filter((l) => l.name === `水滴*${INVITE_REWARD_WATER}（邀请好友）`)).toHaveLength(1);
    s.clock.set(MIDNIGHT);
    await signUp(s.app, undefined, { invite: me.invite });
    expect(await water()).toBe(before + 2 * INVITE_REWARD_WATER);
  });

  it('pays no invitation reward for a player who came without an inviter', async () => {
    const before = await water();
    await signUp(s.app);
    expect(await water()).toBe(before);
    // Looks at the whole table, so a reward paid to somebody other than `me` would fail too.
    expect(await s.db.q.selectFrom('task_rewards').selectAll().execute()).toEqual([]);
  });

  it('follows attestation and WeChat binding from what the account holds', async () => {
    // Set directly in the tables, with no route called: the list must work completion out from the
    // account's present state. Status 2 is not yet enough, 3 is.
    await s.db.q.updateTable('customers').set({ auth_status: 2 }).where('user_id', '=', me.userId).execute();
    expect((await done()).newbie[0]).toBe(0);
    await s.db.q.updateTable('customers').set({ auth_status: 3 }).where('user_id', '=', me.userId).execute();
    await s.db.q.updateTable('users').set({ wx_open_id: 'wx-1' }).where('id', '=', me.userId).execute();
    expect((await done()).newbie).toEqual([1, 0, 1, 0]);
  });

  it('gives each user only their own completion', async () => {
    const other = await signUp(s.app);
    await get(s.app, 'api/task/checkIn', {}, other.token);
    expect((await done()).daily[0]).toBe(0);
    expect((await done(other.token)).daily[0]).toBe(1);
  });

  it.each(['api/task/getTaskList', 'api/task/getMoneyTreeRate', 'api/task/checkIn', 'api/task/getQuestionList'])(
    '%s needs a session',
    async (path) => {
      // The HTTP status is 500 here as well; the 700 in the body is what marks a missing session.
      expect(await get(s.app, path, {}, 'nonsense')).toMatchObject({ status: 500, body: { code: 700 } });
    },
  );

  it('lists the money-tree lines as texts', async () => {
    const r = await get<{ list: unknown[] }>(s.app, 'api/task/getMoneyTreeRate', {}, me.token);
    // Needed before the loop, which would pass on an empty list without checking anything.
    expect(r.body.list.length).toBeGreaterThan(0);
    for (const l of r.body.list) expect(typeof l).toBe('string');
  });
});

describe('quiz', () => {
  it('lists the questions in order with their options and without the answers', async () => {
    const r = await get<{ qid: number; qtitle: string; optionContent: Record<string, unknown>[] }[]>(
      s.app,
      'api/task/getQuestionList',
      {},
      me.token,
    );
    expect(r.body.map((q) => q.qid)).toEqual([1, 2, 3, 4, 5]);
    expect(r.body[1]!.optionContent.map((o) => o.id)).toEqual(['A', 'B', 'C', 'D']);
    // Compares the complete set of keys, so an option that gave away the answer in an added field
    // would fail.
    for (const q of r.body)
      for (const o of q.optionContent) expect(Object.keys(o).sort()).toEqual(['id', 'option_content']);
  });

  it('rewards the first full score once and marks the quiz task done', async () => {
    expect(await submit(FULL)).toMatchObject({
      status: 200,
      body: { per: 100, yes: 5, no: 0, water: QUIZ_REWARD_WATER },
    });
    expect(await water()).toBe(500 + QUIZ_REWARD_WATER);
    expect((await done()).newbie[3]).toBe(1);
    // A repeat is still scored, at 100, but pays 0 and leaves the balance alone.
    expect(await submit(FULL)).toMatchObject({ status: 200, body: { per: 100, water: 0 } });
    expect(await water()).toBe(500 + QUIZ_REWARD_WATER);
  });

  // The numbers are percent, right and wrong. Each of the five questions is worth 20, so four
  // right give 80. A question left out counts as wrong: four answers sent still give 1 wrong.
  // Options must match exactly, so 'CBA' does not pass for 'ABC', while a question id sent as text
  // is accepted.
  it.each([
    ['one wrong', FULL.map((a) => (a.question_id === 2 ? { ...a, win_id: 'A' } : a)), 80, 4, 1],
    ['an extra option ticked', FULL.map((a) => (a.question_id === 1 ? { ...a, win_id: 'AB' } : a)), 80, 4, 1],
    ['the options out of order', FULL.map((a) => (a.question_id === 5 ? { ...a, win_id: 'CBA' } : a)), 80, 4, 1],
    ['a question left out', FULL.slice(0, 4), 80, 4, 1],
    ['ids as text', FULL.map((a) => ({ ...a, question_id: String(a.question_id) })), 100, 5, 0],
    ['nothing right', FULL.map((a) => ({ ...a, win_id: 'D' })), 0, 0, 5],
  ])('scores %s', async (_case, answers, per, yes, no) => {
    const r = await submit(answers);
    expect(r.body).toMatchObject({ per, yes, no });
    // Only 100 completes the task and pays; 80 gives neither a part of the water nor the mark.
    expect((await done()).newbie[3]).toBe(per === 100 ? 1 : 0);
    expect(await water()).toBe(per === 100 ? 500 + QUIZ_REWARD_WATER : 500);
  });

  // Three rows add one bad entry to the full-score or a lone answer list, and a single bad entry
  // refuses the submission as a whole. With 'a question twice' the five right answers come first,
  // yet they earn nothing. Empty text has a message of its own, apart from text that is not JSON.
  it.each([
    ['no JSON', 'not json', '答题内容格式不正确'],
    ['no list', { question_id: 1, win_id: 'A' }, '答题内容格式不正确'],
    ['a question twice', [...FULL, { question_id: 1, win_id: 'B' }], '答题内容格式不正确'],
    ['an unknown question', [...FULL, { question_id: 99, win_id: 'A' }], '题目不存在'],
    ['an answer that is no text', [{ question_id: 1, win_id: 1 }], '答题内容格式不正确'],
    ['an overlong answer', [{ question_id: 1, win_id: 'A'.repeat(33) }], '答题内容格式不正确'],
    ['nothing at all', '', '请先答题'],
  ])('refuses %s with a message and gives nothing', async (_case, answers, message) => {
    const r = await submit(answers);
    expect(r.status).toBe(500);
    expect(r.body.code).toBe(400);
    expect(r.body.message).toBe(message);
    // Still the newcomer's 500, so the refusal came before any reward.
    expect(await water()).toBe(500);
  });
});
