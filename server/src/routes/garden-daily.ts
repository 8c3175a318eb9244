import type { RouteModule } from '../context';

import { ApiError, Code } from '../errors';
import { Fields, Int, OneOf, Text } from '../schema';
import { signedIn } from '../session';
import { gardenerOutput } from '../domain/garden-rules';
import { secondsToNextDay, shanghaiDay, shanghaiTime } from '../domain/time';
import { customer, customerOf, Silent } from '../domain/ledger';
import { checkInToday } from '../domain/check-in';
import { NOT_WITHDRAWN } from '../domain/articles';

const at = (y: number, m: number, d: number, h: number) => Date.UTC(y, m - 1, d, h - 8);

/**
 * Activity messages (type 1) lead to a web page, system announcements (type 2) are read in the app.
 * A few are seeded so that a new player's message dots light up.
 */
const ARTICLES_MIGRATIONS: readonly string[] = [
  // 1: the tables as they were before migrations existed; IF NOT EXISTS lets folders made then pass.
  `
CREATE TABLE IF NOT EXISTS articles (
  id         INTEGER PRIMARY KEY,
  type       INTEGER NOT NULL CHECK (type IN (1, 2)),
  title      TEXT NOT NULL,
  context    TEXT NOT NULL,
  image      TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS articles_type ON articles(type, created_at);
INSERT OR IGNORE INTO articles (id, type, title, context, image, created_at) VALUES
  (1, 1, '新手种树季', 'https://www.lvlan.example/activity/planting.html', 'static/images/messimg.png', ${at(2025, 12, 1, 10)}),
  (2, 1, '邀请好友领凭证', 'https://www.lvlan.example/activity/invite.html', 'static/images/messimg.png', ${at(2025, 12, 15, 10)}),
  (3, 2, '欢迎来到绿岚', '<p>每天签到可领取<b>200</b>水滴，园丁每天还会送上水和肥料。</p>', '', ${at(2025, 12, 1, 9)}),
  (4, 2, '果园规则说明', '<p>每棵树最多存放24小时的氧气，记得常回来收取。</p>', '', ${at(2025, 12, 20, 9)});
`,
  // 2: the seeded activity messages lead to pages of the site this backend serves; edited ones stay as they are.
  `
UPDATE articles SET context = '/site/activity/planting.html' WHERE id = 1 AND context = 'https://www.lvlan.example/activity/planting.html';
UPDATE articles SET context = '/site/activity/invite.html' WHERE id = 2 AND context = 'https://www.lvlan.example/activity/invite.html';
`,
];

/**
 * Empty: never loaded. Otherwise the time stamp that came with the list: milliseconds in digits, or a
 * Shanghai date and time as lists show them ("2026-01-01 08:00:00").
 */
function stamp(raw: string): number {
  if (raw === '') return 0;
  if (/^\d{1,15}$/.test(raw)) return Number(raw);
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/.exec(raw);
  const [y, mo, d, h, mi, sec] = (m ?? []).slice(1).map((v) => Number(v ?? 0));
  const ms = m ? Date.UTC(y!, mo! - 1, d!, h! - 8, mi!, sec!) : NaN;
  // Date.UTC rolls a 32nd day or a 61st minute over; such a text is no time at all.
  if (!m || shanghaiTime(ms).slice(0, m[6] === undefined ? 16 : 19) !== raw.replace('T', ' ')) {
    throw new ApiError(Code.badInput, '时间格式不正确');
  }
  // A time written out covers its whole second (or minute): an article made within it is not newer.
  return ms + (m[6] === undefined ? 59_999 : 999);
}

export const gardenDaily: RouteModule = {
  name: 'garden-daily',
  migrations: ARTICLES_MIGRATIONS,

  routes(app, ctx) {
    const { db } = ctx;

    app.get('/api/getSetting', async (req) => {
      const { customer: c } = await customerOf(req);
      return { isPush: c.is_push, isSound: c.is_sound };
    });

    const settingBody = Fields({
      isPush: Int({ min: 0, max: 1, message: '推送设置只能是0或1' }),
      isSound: Int({ min: 0, max: 1, message: '音效设置只能是0或1' }),
    });
    app.post('/api/saveSetting', { onRequest: signedIn, schema: { body: settingBody } }, async (req) => {
      const { user } = await customerOf(req);
      const { isPush, isSound } = req.body;
      await db.run('UPDATE customers SET is_push = ?, is_sound = ? WHERE user_id = ?', isPush, isSound, user.id);
      return { code: 200, isPush, isSound };
    });

    app.get('/api/home/getCheckInTime', async (req) => {
      const { customer: c } = await customerOf(req);
      const now = ctx.now();
      return { data: c.check_in_day >= shanghaiDay(now) ? secondsToNextDay(now) : 0 };
    });

    app.get('/api/home/checkIn', async (req) => {
      const { user } = await customerOf(req);
      const water = await db.tx(async () => checkInToday(db, user.id, ctx.now()));
      return { code: 200, water, data: water };
    });

    app.post('/api/home/insertDailyLoginGoods', async (req) => {
      const { user } = await customerOf(req);
      const today = shanghaiDay(ctx.now());
      return await db.tx(async () => {
        const gift = gardenerOutput((await customer(db, user.id))!.gardener_level);
        const given = await db.run(
          'UPDATE customers SET gift_day = ?, water = water + ?, fertilizer = fertilizer + ? WHERE user_id = ? AND gift_day < ?',
          today,
          gift.water,
          gift.fertilizer,
          user.id,
          today,
        );
        // Asked on every showing of the home: only the first of the day gives, the rest stay quiet.
        if (given.changes !== 1) throw new ApiError(Silent.giftTaken, '今日园丁产出已领取');
        return { code: 200, water: gift.water, fertilizer: gift.fertilizer };
      });
    });

    const newsBody = Fields({
      type: OneOf(['1', '2'], { message: '消息类型不正确' }),
      time: Text({ max: 32, label: '时间' }),
    });
    app.post('/api/home/hasNewMessage', { onRequest: signedIn, schema: { body: newsBody } }, async (req) => {
      await customerOf(req);
      const type = Number(req.body.type);
      const since = stamp(req.body.time);
      const newer = (await db.get<{ n: number }>(
        `SELECT COUNT(*) AS n FROM articles WHERE type = ? AND created_at > ? AND created_at <= ? AND ${NOT_WITHDRAWN}`,
        type,
        since,
        ctx.now(),
      ))!.n;
      return { data: newer > 0 ? 1 : 0 };
    });
  },
};
