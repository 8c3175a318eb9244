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
  const row = await db.get<{ id: number }>(
    `INSERT INTO pending_prizes (user_id, prize_type, origin, prize_name, goods_type, goods_name, num, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    userId,
    from.prizeType,
    from.origin,
    `${name}*${prize.num}`,
    prize.goodsType,
    name,
    prize.num,
    now,
  );
  return row!.id;
}

/** The materials page asks without a page: it lists at most this many, the oldest first (claimed ones make room). */
const PENDING_LIST = 200;

/** Prizes not yet credited, as the materials page lists them. */
export async function pendingGoods(db: Db, userId: number) {
  return await db.all<{ prizeLogId: number; goodsType: number; goodsName: string; num: number }>(
    'SELECT id AS "prizeLogId", goods_type AS "goodsType", goods_name AS "goodsName", num FROM pending_prizes WHERE user_id = ? AND claimed_at IS NULL ORDER BY id LIMIT ?',
    userId,
    PENDING_LIST,
  );
}
