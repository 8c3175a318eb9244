import type { RouteModule } from '../../context';
import { customerOf } from '../../request';

import { ApiError, Code } from '../../infra/errors';
import { Fields, Int, OneOf, Text } from '../../infra/schema';
import { signedIn } from '../../session';
import { gardenerOutput } from '../../domain/garden-rules';
import { secondsToNextDay, shanghaiDay, shanghaiTime } from '../../domain/time';
import { customer, Silent } from '../../domain/ledger';
import { checkInToday } from '../../domain/check-in';
import { notWithdrawn } from '../../domain/articles';

/**
 * Activity messages (type 1) lead to a web page, system announcements (type 2) are read in the app.
 * A few are seeded so that a new player's message dots light up.
 */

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
      await db.q
        .updateTable('customers')
        .set({ is_push: isPush, is_sound: isSound })
        .where('user_id', '=', user.id)
        .execute();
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
        const given = await db.q
          .updateTable('customers')
          .set((eb) => ({
            gift_day: today,
            water: eb('water', '+', gift.water),
            fertilizer: eb('fertilizer', '+', gift.fertilizer),
          }))
          .where('user_id', '=', user.id)
          .where('gift_day', '<', today)
          .executeTakeFirst();
        // Asked on every showing of the home: only the first of the day gives, the rest stay quiet.
        if (given.numUpdatedRows !== 1n) throw new ApiError(Silent.giftTaken, '今日园丁产出已领取');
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
      const newer = await db.q
        .selectFrom('articles')
        .select('id')
        .where('type', '=', type)
        .where('created_at', '>', since)
        .where('created_at', '<=', ctx.now())
        .where(notWithdrawn)
        .limit(1)
        .executeTakeFirst();
      return { data: newer ? 1 : 0 };
    });
  },
};
