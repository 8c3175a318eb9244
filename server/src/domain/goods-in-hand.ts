import type { Db } from '../infra/db';
import { addGoods, addResources, freeSlots, plantTree, takeGoods } from './ledger';
import { SAPLING_NUM } from './garden-rules';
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
  const c = await db.q
    .selectFrom('customers')
    .select(['water', 'fertilizer', 'oxygen'])
    .where('user_id', '=', userId)
    .executeTakeFirst();
  const rows: { goodsType: number; num: number }[] = c
    ? [
        { goodsType: WATER, num: c.water },
        { goodsType: FERTILIZER, num: c.fertilizer },
        { goodsType: OXYGEN, num: c.oxygen },
      ]
    : [];
  rows.push(
    ...(await db.q
      .selectFrom('user_goods')
      .select(['goods_type as goodsType', 'num'])
      .where('user_id', '=', userId)
      .where('num', '>', 0)
      .orderBy('goods_type')
      .execute()),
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
  const taken = await db.q
    .updateTable('customers')
    .set(column, (eb) => eb(column, '-', num))
    .where('user_id', '=', userId)
    .where(column, '>=', num)
    .executeTakeFirst();
  return taken.numUpdatedRows === 1n;
}

export async function giveHeld(db: Db, userId: number, goodsType: number, num: number): Promise<void> {
  const column = RESOURCE_COLUMN[goodsType];
  if (column) await addResources(db, userId, { [column]: num });
  else await addGoods(db, userId, goodsType, num);
}

/** The plots a gift of saplings went into, and how many still wait in the bag. */
export interface Planted {
  slots: number[];
  held: number;
}

/**
 * Puts goods in a player's hands as every prize and gift goes: a sapling is planted into the lowest free plot while
 * there is one, and what does not fit waits in the bag; any other kind is held.
 */
export async function plantOrHold(
  db: Db,
  userId: number,
  goodsType: number,
  num: number,
  now: number,
): Promise<Planted> {
  const slots: number[] = [];
  let left = num;
  if (goodsType === SAPLING_NUM) {
    const free = await freeSlots(db, userId);
    for (; left > 0 && slots.length < free.length; left--) {
      slots.push(free[slots.length]!);
      await plantTree(db, userId, 0, now);
    }
  }
  if (left > 0) await giveHeld(db, userId, goodsType, left);
  return { slots, held: left };
}

/** A gift's line for the goods log, naming the plots its saplings went into and what waits in the bag. */
export function plantedText(name: string, p: Planted): string {
  if (p.slots.length === 0) return name;
  const plots = p.slots.map((n) => String(n).padStart(2, '0')).join('、');
  return p.held > 0 ? `${name}（种入${plots}号田，${p.held}棵在物资中）` : `${name}（种入${plots}号田）`;
}
