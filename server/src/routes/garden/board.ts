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
  num: number;
  /** In oxygen. */
  commodityPrice: number;
  goodsType: number;
}

export const COMMODITIES: readonly Commodity[] = [
  { commodityId: 1, commodityName: SAPLING_NAME, num: 1, commodityPrice: 100, goodsType: SAPLING_NUM },
  { commodityId: 2, commodityName: SAPLING_NAME, num: 3, commodityPrice: 270, goodsType: SAPLING_NUM },
  { commodityId: 3, commodityName: VOUCHER.name, num: 1, commodityPrice: 3000, goodsType: VOUCHER.goodsType },
];

const BOARD_SIZE = 50;
const TICKER_SIZE = 20;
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

interface BoardRow {
  avatar: string;
  nickName: string;
  num: number;
}

export const gardenBoard: RouteModule = {
  name: 'garden-board',

  routes(app, ctx) {
    const { db } = ctx;
    const ranked = (sql: string) => db.all<BoardRow>(sql, BOARD_SIZE);

    // The user, the users they invited and the users those invited, by the water each has stolen: each member found
    // through the invitations index and their thefts summed off the thief's index, so the cost is the family's size.
    app.get('/api/home/getStealingWaterLog', async (req) => {
      const { user } = await customerOf(req);
      return await db.all<BoardRow>(
        `WITH family (id) AS (
           SELECT CAST(? AS BIGINT)
           UNION ALL SELECT id FROM users WHERE inviter_id = ?
           UNION ALL SELECT g.id FROM users p JOIN users g ON g.inviter_id = p.id WHERE p.inviter_id = ?)
         SELECT u.avatar AS avatar, u.nick_name AS "nickName",
           COALESCE((SELECT SUM(w.water) FROM water_thefts w WHERE w.thief_id = u.id), 0) AS num
         FROM family f JOIN users u ON u.id = f.id ORDER BY num DESC, u.id LIMIT ?`,
        user.id,
        user.id,
        user.id,
        BOARD_SIZE,
      );
    });

    // Read off the indexes in their order: the top of the board without looking at anyone below it.
    app.get('/api/home/getOxygenLeaderboard', async (req) => {
      await customerOf(req);
      return ranked(
        `SELECT u.avatar AS avatar, u.nick_name AS "nickName", c.oxygen AS num
         FROM customers c JOIN users u ON u.id = c.user_id ORDER BY c.oxygen DESC, c.user_id LIMIT ?`,
      );
    });

    app.get('/api/home/getResourceLeaderboard', async (req) => {
      await customerOf(req);
      return ranked(
        `SELECT u.avatar AS avatar, u.nick_name AS "nickName", c.water + c.fertilizer AS num
         FROM customers c JOIN users u ON u.id = c.user_id ORDER BY c.water + c.fertilizer DESC, c.user_id LIMIT ?`,
      );
    });

    app.get('/api/home/getIllustrationInfo', async (req) => {
      const { customer: c } = await customerOf(req);
      return WOODS.map((name, i) => {
        const level = FIRST_WOOD_LEVEL + i;
        const cost = treeCost(level);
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
        if (item.goodsType === SAPLING_NUM) {
          const free = (await freeSlots(db, user.id)).length;
          if (free === 0) throw new ApiError(Code.conflict, T.gardenFull);
          if (free < item.num) throw new ApiError(Code.conflict, `果园空地不足，还能种${free}棵`);
        }
        await spend(db, user.id, { oxygen: item.commodityPrice });
        if (item.goodsType === SAPLING_NUM) for (let i = 0; i < item.num; i++) await plantTree(db, user.id, 0, now);
        else await addGoods(db, user.id, item.goodsType, item.num);
        await recordWin(db, user.id, `${item.commodityName}*${item.num}`, now);
      });
      return { code: 200, message: '购买成功' };
    });

    app.get('/api/home/getGoogsLog', async (req) => {
      await customerOf(req);
      const wins = await db.all<{ nickName: string; name: string }>(
        'SELECT u.nick_name AS "nickName", w.name AS name FROM win_events w JOIN users u ON u.id = w.user_id ORDER BY w.id DESC LIMIT ?',
        TICKER_SIZE,
      );
      return wins.length ? wins : SEEDED_WINS;
    });

    app.get('/api/home/getFalseIncome', async (req) => {
      await customerOf(req);
      // Counted as advertisements are claimed (triggers on the table), not on every home start.
      const watched = (await db.get<{ n: number }>(
        "SELECT COALESCE(SUM(n), 0) AS n FROM counters WHERE name = 'ads_watched'",
      ))!.n;
      return { falseIncome: (INCOME_BASE * 100 + INCOME_PER_AD_CENTS * watched) / 100 };
    });

    app.get('/api/home/getCreditScoreLog', async (req) => {
      const { user } = await customerOf(req);
      return (
        await db.all<{ num: number; memo: string; created_at: number }>(
          'SELECT num, memo, created_at FROM credit_log WHERE user_id = ? ORDER BY id DESC LIMIT 100',
          user.id,
        )
      ).map((e) => ({
        createdTime: shanghaiTime(e.created_at),
        num: e.num > 0 ? `+${e.num}` : String(e.num),
        memo: e.memo,
      }));
    });
  },
};
