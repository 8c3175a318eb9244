import type { Db } from '../infra/db';
import { SAPLING_NUM } from './garden-rules';
import { goodsName as marketGoodsName } from './market-rules';

/** Prizes of the wheel (`prize_type` 1) and the shake (2) wait for their owner's claim in `pending_prizes`. */

/** Goods types of what is not a tree (trees are 1–35 and the sapling 45). */
export const GoodsType = { water: 41, fertilizer: 42, oxygen: 43, chest: 44, sapling: SAPLING_NUM } as const;

/** The market's name of a kind of goods; '' for none. */
export const goodsName = (goodsType: number): string => marketGoodsName(goodsType) ?? '';

export interface Prize {
  goodsType: number;
  num: number;
}

/** A prize that waits for its owner's claim: of the wheel (1) or the shake (2), drawn or out of a chest. */
export async function addPendingPrize(
  db: Db,
  userId: number,
  prize: Prize,
  from: { prizeType: 1 | 2; origin: 'draw' | 'chest' },
  now: number,
): Promise<number> {
  const name = goodsName(prize.goodsType);
  const row = await db.q
    .insertInto('pending_prizes')
    .values({
      user_id: userId,
      prize_type: from.prizeType,
      origin: from.origin,
      prize_name: `${name}*${prize.num}`,
      goods_type: prize.goodsType,
      goods_name: name,
      num: prize.num,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The materials page asks without a page: it lists at most this many, the oldest first (claimed ones make room). */
const PENDING_LIST = 200;

/** Prizes not yet credited, as the materials page lists them. */
export async function pendingGoods(db: Db, userId: number) {
  return await db.q
    .selectFrom('pending_prizes')
    .select(['id as prizeLogId', 'goods_type as goodsType', 'goods_name as goodsName', 'num'])
    .where('user_id', '=', userId)
    .where('claimed_at', 'is', null)
    .orderBy('id')
    .limit(PENDING_LIST)
    .execute();
}
