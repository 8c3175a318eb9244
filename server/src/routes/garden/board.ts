/*
 * Answers the home's boards and lists from stored rows and the garden rules, and sells the goods
 * in `COMMODITIES`. Each handler first resolves the customer, even where the answer is the same
 * for everyone. The boards sort by score and then by user id, so ties keep a fixed order. Buying
 * is the one handler that opens a transaction: it checks space, takes oxygen, hands over the goods
 * and records the win under the same kind of text the ticker shows.
 */
import { sql } from 'kysely';
import type { RouteModule } from '../../context';
import { customerOf } from '../../request';

import { ApiError, Code } from '../../infra/errors';
import {
  oxygenPerHour,
  SAPLING_NAME,
  SAPLING_NUM,
  treeCost,
  VOUCHER,
  WOODS,
  FIRST_WOOD_LEVEL,
} from '../../domain/garden-rules';
import { shanghaiTime } from '../../domain/time';
import { Fields, Id } from '../../infra/schema';
import { signedIn } from '../../session';
import { addGoods, freeSlots, plantTree, recordWin, spend, T } from '../../domain/ledger';

/** Leaderboards, the handbook, the seedling shop, the winners ticker, the site-wide income, the credit record. */

export interface Commodity {
  commodityId: number;
  commodityName: string;
  /**
   * Units handed over by one purchase. The price covers all of them together, so 3 saplings for
   * 270 come to 90 each.
   */
  num: number;
  /** In oxygen. */
  commodityPrice: number;
  /**
   * Decides how a purchase is delivered: `SAPLING_NUM` is planted in free slots, any other value
   * goes through `addGoods`.
   */
  goodsType: number;
}

/**
 * The client sends only a `commodityId`; price and quantity are taken from this list. The same
 * list is the shop's answer, so a change here alters both what is shown and what is charged.
 */
export const COMMODITIES: readonly Commodity[] = [
  { commodityId: 1, commodityName: SAPLING_NAME, num: 1, commodityPrice: 100, goodsType: SAPLING_NUM },
  { commodityId: 2, commodityName: SAPLING_NAME, num: 3, commodityPrice: 270, goodsType: SAPLING_NUM },
  { commodityId: 3, commodityName: VOUCHER.name, num: 1, commodityPrice: 3000, goodsType: VOUCHER.goodsType },
];

const BOARD_SIZE = 50;
const TICKER_SIZE = 20;
/**
 * In whole yuan, unlike the per-advertisement amount, so it is multiplied by 100 before the two
 * are added.
 */
const INCOME_BASE = 128_600;
/** Yuan of site-wide advertising income per watched advertisement, in cents to stay exact. */
const INCOME_PER_AD_CENTS = 50;

/** Shown until real wins and purchases exist, so the ticker never stands empty. */
const SEEDED_WINS = [
  { nickName: '用户3821', name: '摇钱树凭证*1' },
  { nickName: '用户0562', name: '树苗*3' },
  { nickName: '用户7719', name: '水滴*500' },
  { nickName: '用户2046', name: '肥料*300' },
  { nickName: '用户9133', name: '宝箱*1' },
];

export const gardenBoard: RouteModule = {
  name: 'garden-board',

  routes(app, ctx) {
    const { db } = ctx;

    // The user, the users they invited and the users those invited, by the water each has stolen: each generation's
    // top read off its index in score order (the scores are kept as thefts are written), so the cost is the board's.
    app.get('/api/home/getStealingWaterLog', async (req) => {
      const { user } = await customerOf(req);
      const q = db.q;
      // Gives the best 50 of one generation. The ordered and limited query sits inside an outer
      // select so that its order and limit apply to this generation alone and not to the whole
      // union. The alias differs by column to keep the two apart.
      const generation = (col: 'inviter_id' | 'grand_inviter_id') =>
        q
          .selectFrom(
            q
              .selectFrom('family_scores')
              .select(['user_id', 'water'])
              .where(col, '=', user.id)
              .orderBy('water', 'desc')
              .orderBy('user_id')
              .limit(BOARD_SIZE)
              .as(col === 'inviter_id' ? 'first' : 'second'),
          )
          .selectAll();
      // At most 101 rows: the user and up to 50 from each generation. That is enough for a board
      // of 50, since anyone in the overall top 50 is also in the top 50 of their own generation.
      // `unionAll` removes no duplicates.
      const family = q
        .selectFrom('family_scores')
        .select(['user_id', 'water'])
        .where('user_id', '=', user.id)
        .unionAll(generation('inviter_id'))
        .unionAll(generation('grand_inviter_id'));
      // The union has no order of its own, so the rows are sorted again and cut to the board's
      // size. The user's own row competes like the others and can fall off the end.
      return await q
        .selectFrom(family.as('f'))
        .innerJoin('users as u', 'u.id', 'f.user_id')
        .select(['u.avatar as avatar', 'u.nick_name as nickName', 'f.water as num'])
        .orderBy('f.water', 'desc')
        .orderBy('u.id')
        .limit(BOARD_SIZE)
        .execute();
    });

    // Read off the indexes in their order: the top of the board without looking at anyone below it.
    app.get('/api/home/getOxygenLeaderboard', async (req) => {
      await customerOf(req);
      // The user id settles equal scores; without it, tied players could change places between
      // requests or at the cut-off.
      return await db.q
        .selectFrom('customers as c')
        .innerJoin('users as u', 'u.id', 'c.user_id')
        .select(['u.avatar as avatar', 'u.nick_name as nickName', 'c.oxygen as num'])
        .orderBy('c.oxygen', 'desc')
        .orderBy('c.user_id')
        .limit(BOARD_SIZE)
        .execute();
    });

    app.get('/api/home/getResourceLeaderboard', async (req) => {
      await customerOf(req);
      // The same expression as the index's, so the index is what is read.
      return await db.q
        .selectFrom('customers as c')
        .innerJoin('users as u', 'u.id', 'c.user_id')
        .select(['u.avatar as avatar', 'u.nick_name as nickName', sql<number>`c.water + c.fertilizer`.as('num')])
        .orderBy(sql`c.water + c.fertilizer`, 'desc')
        .orderBy('c.user_id')
        .limit(BOARD_SIZE)
        .execute();
    });

    app.get('/api/home/getIllustrationInfo', async (req) => {
      const { customer: c } = await customerOf(req);
      return WOODS.map((name, i) => {
        // `WOODS` is in level order: its first name belongs to `FIRST_WOOD_LEVEL`, and each later
        // one is a level higher. Inserting a name shifts the levels of those after it.
        const level = FIRST_WOOD_LEVEL + i;
        const cost = treeCost(level);
        // Water and fertilizer are listed for each wood, while invitations and the voucher appear
        // only when the level's cost asks for them. The list therefore has two to four entries.
        const needs = [`水${cost.water}`, `肥${cost.fertilizer}`];
        if (cost.team) needs.push(`邀请${cost.team}人`);
        if (cost.voucher) needs.push(`${VOUCHER.name}×1`);
        return {
          name,
          isIlluminated: c.best_level >= level ? 1 : 0,
          title: [`第${level}级`, `产出：氧气值${oxygenPerHour(level)}/小时`],
          context: needs,
        };
      });
    });

    app.get('/api/home/getCommodityPrice', async (req) => {
      await customerOf(req);
      return COMMODITIES;
    });

    const buyBody = Fields({ commodityId: Id('商品编号') });
    app.post('/api/home/buyCommodity', { onRequest: signedIn, schema: { body: buyBody } }, async (req) => {
      const { user } = await customerOf(req);
      const id = req.body.commodityId;
      const item = COMMODITIES.find((c) => c.commodityId === id);
      if (!item) throw new ApiError(Code.notFound, '商品不存在');
      const now = ctx.now();
      await db.tx(async () => {
        // Space is checked before oxygen is spent, so a full garden is reported even to a user who
        // could not pay. All saplings of a bundle must fit: with 2 free slots, the bundle of 3 is
        // refused and the message says 2 can still be planted.
        if (item.goodsType === SAPLING_NUM) {
          const free = (await freeSlots(db, user.id)).length;
          if (free === 0) throw new ApiError(Code.conflict, T.gardenFull);
          if (free < item.num) throw new ApiError(Code.conflict, `果园空地不足，还能种${free}棵`);
        }
        await spend(db, user.id, { oxygen: item.commodityPrice });
        // Saplings are planted one after another, each awaited, so a planting starts only once the
        // one before it has finished. All of them get the same time.
        if (item.goodsType === SAPLING_NUM) for (let i = 0; i < item.num; i++) await plantTree(db, user.id, 0, now);
        else await addGoods(db, user.id, item.goodsType, item.num);
        await recordWin(db, user.id, `${item.commodityName}*${item.num}`, now);
      });
      return { code: 200, message: '购买成功' };
    });

    app.get('/api/home/getGoogsLog', async (req) => {
      await customerOf(req);
      const wins = await db.q
        .selectFrom('win_events as w')
        .innerJoin('users as u', 'u.id', 'w.user_id')
        .select(['u.nick_name as nickName', 'w.name as name'])
        .orderBy('w.id', 'desc')
        .limit(TICKER_SIZE)
        .execute();
      // A single real win replaces the whole seeded list; the two are not mixed.
      return wins.length ? wins : SEEDED_WINS;
    });

    app.get('/api/home/getFalseIncome', async (req) => {
      await customerOf(req);
      // Counted as advertisements are claimed (triggers on the table), not on every home start.
      const { watched } = await db.q
        .selectFrom('counters')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('n'), eb.lit(0)).as('watched'))
        .where('name', '=', 'ads_watched')
        .executeTakeFirstOrThrow();
      // Adds in cents and divides once at the end: 3 watched advertisements give (12,860,000 +
      // 150) / 100 = 128601.5 yuan.
      return { falseIncome: (INCOME_BASE * 100 + INCOME_PER_AD_CENTS * watched) / 100 };
    });

    app.get('/api/home/getCreditScoreLog', async (req) => {
      const { user } = await customerOf(req);
      // The newest 100 entries. Gains get an explicit plus sign, while losses already carry their
      // minus: 5 becomes "+5", -3 stays "-3" and 0 stays "0".
      return (
        await db.q
          .selectFrom('credit_log')
          .select(['num', 'memo', 'created_at'])
          .where('user_id', '=', user.id)
          .orderBy('id', 'desc')
          .limit(100)
          .execute()
      ).map((e) => ({
        createdTime: shanghaiTime(e.created_at),
        num: e.num > 0 ? `+${e.num}` : String(e.num),
        memo: e.memo,
      }));
    });
  },
};
