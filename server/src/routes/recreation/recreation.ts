/*
 * Serves the two draw games over HTTP: it lists prizes, reports draws left, makes a draw and turns
 * a watched advertisement into a further draw. No balance is stored; what is left today is worked
 * out from rows in `prize_draws` and `advertisements` dated since the start of the Shanghai day,
 * so adding a draw or claiming an advertisement is what moves it. A draw runs in one `db.tx`:
 * check the allowance, roll, record the draw, land what was won, then count draws for the chest.
 * The handlers that take a prize type use it to keep the games' counts apart.
 */
import { randomInt } from 'node:crypto';
import { customerOf } from '../../request';
import type { Ctx, RouteModule } from '../../context';
import type { Db } from '../../infra/db';
import { ApiError, Code } from '../../infra/errors';
import { Fields, Id, Int } from '../../infra/schema';
import { signedIn } from '../../session';
import { AdKind, claimAdvertisement } from '../../domain/ads';
import { shanghaiDayStart, shanghaiTime } from '../../domain/time';
import { recordWin } from '../../domain/ledger';
import { takeRiggedPrize } from '../../domain/rigged';
import { prizeTableOf } from '../../domain/game-settings';
import {
  AD_DRAWS_PER_DAY,
  CHEST,
  CHEST_EVERY,
  drawsLeft,
  pickPrize,
  PrizeType,
  totalWeight,
  type Prize,
  type PrizeTypeNo,
} from '../../domain/recreation-rules';

/**
 * The lucky wheel and the shake game. Each draw is a row of `prize_draws`; what a draw wins lands in
 * `pending_prizes`, where the materials page finds it and pays it out after a video:
 *
 *   pending_prizes(id, user_id, prize_type 1 wheel | 2 shake, origin 'draw' | 'chest', prize_name,
 *                  goods_type, goods_name, num, created_at, claimed_at NULL until paid)
 *
 * `goods_type` follows the shop's numbering (41 water, 42 fertiliser, 43 oxygen, 44 chest, 45 sapling).
 */

export const DRAW_TEXT = {
  noneLeft: '今日抽奖次数已用完，看广告可获得更多次数',
  adLimit: '今日看广告获得的次数已用完，明天再来吧',
  badType: '抽奖类型不正确',
};

/** The advertisement kind whose video pays a draw of each game. */
const AD_OF: Record<PrizeTypeNo, number> = { [PrizeType.wheel]: AdKind.wheel, [PrizeType.shake]: AdKind.shake };

/**
 * A rigged prize, when there is one, wins over chance. Otherwise `randomInt` gives a whole number
 * from 0 up to but not including the total weight, so a table weighing 100 in all yields 0 to 99.
 * A total of zero makes `randomInt` throw.
 */
async function roll(ctx: Ctx, type: PrizeTypeNo): Promise<Prize> {
  const table = await prizeTableOf(ctx.db, type);
  const rigged = await takeRiggedPrize(ctx.db, type);
  if (rigged) return rigged;
  return pickPrize(table, randomInt(totalWeight(table)));
}

const PrizeTypeField = () => Int({ min: 1, max: 2, message: DRAW_TEXT.badType });
const typeQuery = { querystring: Fields({ prizeType: PrizeTypeField() }) };
const typeBody = { body: Fields({ prizeType: PrizeTypeField() }) };
const claimQuery = { querystring: Fields({ advertisingId: Id('广告编号'), type: PrizeTypeField() }) };
/**
 * Only a cast, with no check at run time: it relies on `PrizeTypeField` having already limited the
 * number to 1 or 2.
 */
const asType = (n: number) => n as PrizeTypeNo;

async function usedToday(db: Db, userId: number, type: PrizeTypeNo, now: number): Promise<number> {
  const { n } = await db.q
    .selectFrom('prize_draws')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('prize_type', '=', type)
    .where('created_at', '>=', shanghaiDayStart(now))
    .executeTakeFirstOrThrow();
  return n;
}

/**
 * Counts by the time of the claim, not of the advertisement's creation. An unclaimed row has a
 * NULL `claimed_at`, which fails the comparison and so earns nothing.
 */
async function earnedToday(db: Db, userId: number, type: PrizeTypeNo, now: number): Promise<number> {
  const { n } = await db.q
    .selectFrom('advertisements')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('type', '=', AD_OF[type])
    .where('claimed_at', '>=', shanghaiDayStart(now))
    .executeTakeFirstOrThrow();
  return n;
}

/**
 * Both counts take the same `now`, so they cover the same day even when midnight passes between
 * the two queries.
 */
export async function drawsLeftToday(db: Db, userId: number, type: PrizeTypeNo, now: number): Promise<number> {
  return drawsLeft(await usedToday(db, userId, type, now), await earnedToday(db, userId, type, now));
}

/**
 * Has no date limit, unlike `usedToday`: progress towards a chest carries over from day to day.
 */
async function allDraws(db: Db, userId: number, type: PrizeTypeNo): Promise<number> {
  const { n } = await db.q
    .selectFrom('prize_draws')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('prize_type', '=', type)
    .executeTakeFirstOrThrow();
  return n;
}

async function landPending(
  db: Db,
  row: {
    userId: number;
    type: PrizeTypeNo;
    origin: 'draw' | 'chest';
    prizeName: string;
    /**
     * Non-null by type, so a caller must rule out a prize without goods before landing it.
     */
    goods: NonNullable<Prize['goods']>;
    now: number;
  },
) {
  await db.q
    .insertInto('pending_prizes')
    .values({
      user_id: row.userId,
      prize_type: row.type,
      origin: row.origin,
      prize_name: row.prizeName,
      goods_type: row.goods.goodsType,
      goods_name: row.goods.goodsName,
      num: row.goods.num,
      created_at: row.now,
    })
    .execute();
}

export const recreation: RouteModule = {
  name: 'recreation',

  routes(app, ctx) {
    const { db } = ctx;

    app.get('/api/recreation/selectPrize', { onRequest: signedIn }, async (req) => {
      await customerOf(req);
      return (await prizeTableOf(db, PrizeType.wheel)).map((p, i) => ({ id: i + 1, name: p.name }));
    });

    app.get('/api/recreation/getLastTimes', { onRequest: signedIn, schema: typeQuery }, async (req) => {
      const { user } = await customerOf(req);
      return { data: await drawsLeftToday(db, user.id, asType(req.query.prizeType), ctx.now()) };
    });

    app.get('/api/recreation/getPrizeLogBigTurntable', { onRequest: signedIn, schema: typeQuery }, async (req) => {
      const { user } = await customerOf(req);
      const type = asType(req.query.prizeType);
      // Lists the newest 20 prizes, chests included, paid or not. Draws that won nothing have no
      // row here.
      return (
        await db.q
          .selectFrom('pending_prizes')
          .select(['created_at', 'prize_name'])
          .where('user_id', '=', user.id)
          .where('prize_type', '=', type)
          .orderBy('id', 'desc')
          .limit(20)
          .execute()
      ).map((r) => ({ createTime: shanghaiTime(r.created_at), prizeName: r.prize_name }));
    });

    app.get('/api/recreation/getTreasureChestSchedule', { onRequest: signedIn, schema: typeQuery }, async (req) => {
      const { user } = await customerOf(req);
      // The remainder is the progress since the last chest: were `CHEST_EVERY` 10, 23 draws would
      // show 3, and the 30th would bring it back to 0.
      return { maxTimes: CHEST_EVERY, count: (await allDraws(db, user.id, asType(req.query.prizeType))) % CHEST_EVERY };
    });

    app.post('/api/recreation/getPrizeName', { onRequest: signedIn, schema: typeBody }, async (req) => {
      const { user } = await customerOf(req);
      const type = asType(req.body.prizeType);
      const now = ctx.now();
      return await db.tx(async () => {
        // Refuses before the roll, so a player with nothing left gets no draw row and no prize.
        if ((await drawsLeftToday(db, user.id, type, now)) <= 0) throw new ApiError(Code.refused, DRAW_TEXT.noneLeft);
        const prize = await roll(ctx, type);
        // A result without goods still gets a draw row below and so costs a draw, but its own name
        // is neither stored nor returned.
        const won = prize.goods ? prize.name : '';
        await db.q
          .insertInto('prize_draws')
          .values({ user_id: user.id, prize_type: type, prize_name: won, created_at: now })
          .execute();
        if (prize.goods) {
          await landPending(db, {
            userId: user.id,
            type,
            origin: 'draw',
            prizeName: prize.name,
            goods: prize.goods,
            now,
          });
          await recordWin(db, user.id, prize.name, now);
        }
        // Must follow the insert above, so that the count includes this draw. Were `CHEST_EVERY`
        // 10, a player with nine earlier draws would reach 10 here and get the chest, on top of
        // the draw's own prize and even if that was nothing.
        if ((await allDraws(db, user.id, type)) % CHEST_EVERY === 0) {
          await landPending(db, {
            userId: user.id,
            type,
            origin: 'chest',
            prizeName: `${CHEST.goodsName}*${CHEST.num}`,
            goods: CHEST,
            now,
          });
        }
        return { prizeName: won };
      });
    });

    app.get('/api/recreation/seeAdvertising', { onRequest: signedIn, schema: claimQuery }, async (req) => {
      const { user } = await customerOf(req);
      const { advertisingId } = req.query;
      const type = asType(req.query.type);
      const now = ctx.now();
      return await db.tx(async () => {
        // Counted before this claim marks its row, so the last paying video of the day still pays.
        const earned = await earnedToday(db, user.id, type, now);
        await claimAdvertisement(db, { userId: user.id, advertisingId, kinds: [AD_OF[type]], now });
        // Compares the count from before the claim: with a limit of 5, a player who had 4 passes
        // and now has 5, while the next claim sees 5 and is refused.
        if (earned >= AD_DRAWS_PER_DAY) throw new ApiError(Code.conflict, DRAW_TEXT.adLimit);
        // Counted afresh after the claim, so the number returned takes in the draw just earned.
        return { code: 200, data: await drawsLeftToday(db, user.id, type, now) };
      });
    });
  },
};
