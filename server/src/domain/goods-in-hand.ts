import type { Db } from '../db';
import { addGoods, addResources, takeGoods } from './ledger';
import { FERTILIZER, goodsName, OXYGEN, WATER } from './market-rules';

/**
 * What a player holds, as one list of kinds of goods. Water, fertiliser and oxygen value live on the garden row, every
 * other kind in `user_goods`; `goodsId` names the kind (it is its goods type), so a posting names what it sells.
 */
export interface HeldGoods {
  goodsId: number;
  goodsType: number;
  goodsName: string;
  num: number;
}

const RESOURCE_COLUMN: Partial<Record<number, 'water' | 'fertilizer' | 'oxygen'>> = {
  [WATER]: 'water',
  [FERTILIZER]: 'fertilizer',
  [OXYGEN]: 'oxygen',
};

export async function goodsInHand(db: Db, userId: number): Promise<HeldGoods[]> {
  const c = await db.get<{ water: number; fertilizer: number; oxygen: number }>(
    'SELECT water, fertilizer, oxygen FROM customers WHERE user_id = ?',
    userId,
  );
  const rows: { goodsType: number; num: number }[] = c
    ? [
        { goodsType: WATER, num: c.water },
        { goodsType: FERTILIZER, num: c.fertilizer },
        { goodsType: OXYGEN, num: c.oxygen },
      ]
    : [];
  rows.push(
    ...(await db.all<{ goodsType: number; num: number }>(
      'SELECT goods_type AS "goodsType", num FROM user_goods WHERE user_id = ? AND num > 0 ORDER BY goods_type',
      userId,
    )),
  );
  return rows.flatMap((r) => {
    const name = goodsName(r.goodsType);
    return r.num > 0 && name !== null
      ? [{ goodsId: r.goodsType, goodsType: r.goodsType, goodsName: name, num: r.num }]
      : [];
  });
}

/** Takes `num` of a kind from the player, or nothing when they hold less; true when taken. */
export async function takeHeld(db: Db, userId: number, goodsType: number, num: number): Promise<boolean> {
  const column = RESOURCE_COLUMN[goodsType];
  if (!column) return takeGoods(db, userId, goodsType, num);
  return (
    (
      await db.run(
        `UPDATE customers SET ${column} = ${column} - ? WHERE user_id = ? AND ${column} >= ?`,
        num,
        userId,
        num,
      )
    ).changes === 1
  );
}

export async function giveHeld(db: Db, userId: number, goodsType: number, num: number): Promise<void> {
  const column = RESOURCE_COLUMN[goodsType];
  if (column) await addResources(db, userId, { [column]: num });
  else await addGoods(db, userId, goodsType, num);
}
