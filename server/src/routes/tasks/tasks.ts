import type { RouteModule } from '../../context';
import { customerOf } from '../../request';
import type { Db } from '../../infra/db';
import { ApiError, Code } from '../../infra/errors';
import { Fields, JsonText } from '../../infra/schema';
import { signedIn, type UserRow } from '../../session';
import { checkInToday } from '../../domain/check-in';
import { shanghaiDay, shanghaiDayStart } from '../../domain/time';
import { addResources, ensureCustomer, inviteCount, recordWin, type CustomerRow } from '../../domain/ledger';

/** Water for the first quiz answered without a mistake; later full scores give nothing more. */
export const QUIZ_REWARD_WATER = 300;
export const FRIENDS_GOAL = 5;
/** Water for the day's first friend invited (the daily task "邀请好友"), once a day. */
export const INVITE_REWARD_WATER = 200;
/** Attested, as the attestation keeps it in customers.auth_status. */
export const ATTESTED = 3;
export const OFFICIAL_ACCOUNT = 'lvlan绿岚';

/** Ways to earn money trees, shown at the top of the task list. */
export const MONEY_TREE_WAYS = [
  '1. 果树升到35级即成为摇钱树，每天参与广告分红',
  '2. 完成每日任务领取水滴，加快果树成长',
  `3. 每邀请${FRIENDS_GOAL}位好友，额外获得摇钱树凭证的机会`,
];

/**
 * The question bank. Each option's `label` is what the app shows and sends back; `correct` marks the options
 * a right answer ticks, all of them and nothing else.
 */

interface TaskRecord {
  name: string;
  context: string;
  isComplete: 0 | 1;
  falseName: string;
  trueName: string;
}

const task = (name: string, context: string, done: boolean, trueName: string, falseName = '已完成'): TaskRecord => ({
  name,
  context,
  isComplete: done ? 1 : 0,
  falseName,
  trueName,
});

async function invitedSince(db: Db, userId: number, since: number): Promise<number> {
  const { n } = await db.q
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('inviter_id', '=', userId)
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow();
  return n;
}

export async function quizPassed(db: Db, userId: number): Promise<boolean> {
  return (
    (await db.q.selectFrom('quiz_passes').select('user_id').where('user_id', '=', userId).executeTakeFirst()) !==
    undefined
  );
}

/**
 * The groups in the order the app gives them actions: daily check-in then invitation; special invitation;
 * newbie attestation, official account, account settings, quiz.
 */
export async function taskList(db: Db, user: UserRow, c: CustomerRow, now: number) {
  const friends = await inviteCount(db, user.id);
  return {
    daily: [
      task('每日签到', '每天签到一次，领取200水滴', c.check_in_day >= shanghaiDay(now), '去签到', '已签到'),
      task(
        '邀请好友',
        `今天邀请1位好友注册绿岚，奖励${INVITE_REWARD_WATER}水滴`,
        (await invitedSince(db, user.id, shanghaiDayStart(now))) > 0,
        '去邀请',
      ),
    ],
    special: [
      task(
        `邀请${FRIENDS_GOAL}位好友`,
        `已邀请${Math.min(friends, FRIENDS_GOAL)}/${FRIENDS_GOAL}位好友`,
        friends >= FRIENDS_GOAL,
        '去邀请',
      ),
    ],
    newbie: [
      task('实名认证', '完成实名认证，账户更安全', c.auth_status === ATTESTED, '去认证', '已认证'),
      // Following happens in WeChat, out of our sight: the task stays open and only copies the name.
      task('关注公众号', `微信搜索“${OFFICIAL_ACCOUNT}”关注公众号`, false, '复制'),
      task('绑定微信', '在账号设置中绑定微信', user.wx_open_id !== null, '去设置'),
      task('新手答题', `答对全部题目，奖励${QUIZ_REWARD_WATER}水滴`, await quizPassed(db, user.id), '去答题'),
    ],
  };
}

async function bank(db: Db) {
  return {
    questions: await db.q.selectFrom('quiz_questions').select(['id', 'title']).orderBy('position').execute(),
    options: await db.q
      .selectFrom('quiz_options')
      .select(['question_id', 'label', 'content', 'correct'])
      .orderBy('question_id')
      .orderBy('position')
      .execute(),
  };
}

const BAD_ANSWERS = '答题内容格式不正确';
const MAX_ANSWER = 32;

/** The answers as the app sends them: a list of { question_id, win_id }; one per question, later repeats refused. */
export function parseAnswers(raw: unknown): Map<number, string> {
  if (!Array.isArray(raw) || raw.length > 200) throw new ApiError(Code.badInput, BAD_ANSWERS);
  const answers = new Map<number, string>();
  for (const a of raw) {
    if (typeof a !== 'object' || a === null) throw new ApiError(Code.badInput, BAD_ANSWERS);
    const { question_id: q, win_id: w } = a as Record<string, unknown>;
    const id = typeof q === 'number' ? q : typeof q === 'string' && /^\d{1,9}$/.test(q) ? Number(q) : NaN;
    if (!Number.isSafeInteger(id) || typeof w !== 'string' || w.length > MAX_ANSWER)
      throw new ApiError(Code.badInput, BAD_ANSWERS);
    if (answers.has(id)) throw new ApiError(Code.badInput, BAD_ANSWERS);
    answers.set(id, w);
  }
  return answers;
}

/** Right when the answer names exactly the correct options, in option order as the app joins them. */
export async function score(db: Db, answers: Map<number, string>): Promise<{ per: number; yes: number; no: number }> {
  const { questions, options } = await bank(db);
  const known = new Set(questions.map((q) => q.id));
  for (const id of answers.keys()) if (!known.has(id)) throw new ApiError(Code.badInput, '题目不存在');
  let yes = 0;
  for (const q of questions) {
    const right = options
      .filter((o) => o.question_id === q.id && o.correct === 1)
      .map((o) => o.label)
      .join('');
    if (answers.get(q.id) === right) yes++;
  }
  const total = questions.length;
  return { per: total === 0 ? 0 : Math.round((yes / total) * 100), yes, no: total - yes };
}

/**
 * The daily task "邀请好友" completes when a player's first friend of the day registers: its water goes to the inviter
 * then, once that day (the `task_rewards` row is the one winner), inside the registration's transaction.
 */
async function payInviteTask(db: Db, inviteeId: number): Promise<void> {
  const row = await db.q
    .selectFrom('users')
    .select(['inviter_id', 'created_at'])
    .where('id', '=', inviteeId)
    .executeTakeFirst();
  if (!row?.inviter_id) return;
  const paid = await db.q
    .insertInto('task_rewards')
    .values({ user_id: row.inviter_id, task: 'invite', day: shanghaiDay(row.created_at), created_at: row.created_at })
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst();
  if (paid.numInsertedOrUpdatedRows !== 1n) return;
  await ensureCustomer(db, row.inviter_id, row.created_at);
  await addResources(db, row.inviter_id, { water: INVITE_REWARD_WATER });
  await recordWin(db, row.inviter_id, `水滴*${INVITE_REWARD_WATER}（邀请好友）`, row.created_at);
}

export const tasks: RouteModule = {
  name: 'tasks',

  onNewUser: (db, userId) => payInviteTask(db, userId),

  routes(app, ctx) {
    const { db } = ctx;

    app.get('/api/task/getMoneyTreeRate', async (req) => {
      await customerOf(req);
      return { list: MONEY_TREE_WAYS };
    });

    app.get('/api/task/getTaskList', async (req) => {
      const { user, customer } = await customerOf(req);
      return taskList(db, user, customer, ctx.now());
    });

    // The same check-in as the home's: one a day, whichever page it comes from.
    app.get('/api/task/checkIn', async (req) => {
      const { user } = await customerOf(req);
      const water = await db.tx(async () => checkInToday(db, user.id, ctx.now()));
      return { code: 200, data: water };
    });

    app.get('/api/task/getQuestionList', async (req) => {
      await customerOf(req);
      const { questions, options } = await bank(db);
      return questions.map((q) => ({
        qid: q.id,
        qtitle: q.title,
        // Which options are right stays on the server.
        optionContent: options
          .filter((o) => o.question_id === q.id)
          .map((o) => ({ id: o.label, option_content: o.content })),
      }));
    });

    const answersBody = {
      body: Fields({ optionlist: JsonText({ required: true, missing: '请先答题', message: BAD_ANSWERS }) }),
    };
    app.post('/api/task/submitResults', { onRequest: signedIn, schema: answersBody }, async (req) => {
      const { user } = await customerOf(req);
      const answers = parseAnswers(req.body.optionlist);
      return await db.tx(async () => {
        const result = await score(db, answers);
        let reward = 0;
        if (result.per === 100) {
          const first = await db.q
            .insertInto('quiz_passes')
            .values({ user_id: user.id, reward_water: QUIZ_REWARD_WATER, passed_at: ctx.now() })
            .onConflict((oc) => oc.doNothing())
            .executeTakeFirst();
          if (first.numInsertedOrUpdatedRows === 1n) {
            await addResources(db, user.id, { water: QUIZ_REWARD_WATER });
            reward = QUIZ_REWARD_WATER;
          }
        }
        return { code: 200, ...result, water: reward };
      });
    });
  },
};
