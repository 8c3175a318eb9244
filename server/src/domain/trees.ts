import type { Db } from '../infra/db';
import { ApiError, Code } from '../infra/errors';
import { GARDENER_TOP, gardenerCost, TOP_LEVEL, treeCost, treeName, treeNum, VOUCHER, waiting } from './garden-rules';
import {
  addResources,
  customer,
  goodsCount,
  inviteCount,
  ownTree,
  payInviterShare,
  Silent,
  spend,
  T,
  takeGoods,
  type CustomerRow,
} from './ledger';

/**
 * What a player does to their own trees and gardener. Each change is a write conditional on the row as it was read
 * and checked by its count, and comes before anything is paid: of two at once, the second is refused and pays nothing.
 */

export const TREE_TEXT = {
  topTree: '已经是最高级树木',
  topGardener: '园丁已经是最高等级',
  changed: '数据已变化，请刷新后重试',
  nothingToCollect: '暂无可收取的氧气',
};

/** Why the tree cannot go up a level now, or undefined when it can. */
export async function upgradeRefusal(
  db: Db,
  c: CustomerRow,
  level: number,
  invited: () => Promise<number>,
): Promise<string | undefined> {
  if (level >= TOP_LEVEL) return TREE_TEXT.topTree;
  const cost = treeCost(level + 1);
  if (c.water < cost.water) return T.noWater;
  if (c.fertilizer < cost.fertilizer) return T.noFertilizer;
  if (cost.team > (await invited())) return `邀请人数不足，需要邀请${cost.team}人`;
  if (cost.voucher && (await goodsCount(db, c.user_id, cost.voucher)) < 1) return `缺少${VOUCHER.name}`;
  return undefined;
}

/** Takes the oxygen a tree holds; the oxygen the player then has. */
export async function collectOxygen(
  db: Db,
  userId: number,
  treeId: number,
  now: number,
): Promise<{ oxygen: number; total: number }> {
  return await db.tx(async () => {
    const tree = await ownTree(db, userId, treeId);
    const got = waiting(tree, now);
    const nothing = new ApiError(Silent.nothingToCollect, TREE_TEXT.nothingToCollect);
    if (got.oxygen <= 0) throw nothing;
    // Both: a collection moves `since` on unless nothing grew since, and empties `pending` unless it was empty.
    const taken = await db.q
      .updateTable('trees')
      .set({ pending: 0, since: got.since })
      .where('id', '=', tree.id)
      .where('user_id', '=', userId)
      .where('since', '=', tree.since)
      .where('pending', '=', tree.pending)
      .executeTakeFirst();
    if (taken.numUpdatedRows !== 1n) throw nothing;
    await addResources(db, userId, { oxygen: got.oxygen });
    return { oxygen: got.oxygen, total: (await customer(db, userId))!.oxygen };
  });
}

/** Raises a tree one level for its cost; the new level. */
export async function upgradeTree(
  db: Db,
  userId: number,
  treeId: number,
  now: number,
): Promise<{ level: number; num: number; goodsName: string }> {
  return await db.tx(async () => {
    const tree = await ownTree(db, userId, treeId);
    const c = (await customer(db, userId))!;
    const refusal = await upgradeRefusal(db, c, tree.level, () => inviteCount(db, userId));
    if (refusal) throw new ApiError(tree.level >= TOP_LEVEL ? Code.conflict : Code.refused, refusal);
    const to = tree.level + 1;
    // What grew at the old rate is banked, so the new rate counts only from now on. Upgrades and collections each
    // leave one of the three as it was, so all three are checked.
    const grown = waiting(tree, now);
    const moved = await db.q
      .updateTable('trees')
      .set({ level: to, pending: grown.oxygen, since: grown.since })
      .where('id', '=', tree.id)
      .where('user_id', '=', userId)
      .where('level', '=', tree.level)
      .where('since', '=', tree.since)
      .where('pending', '=', tree.pending)
      .executeTakeFirst();
    if (moved.numUpdatedRows !== 1n) throw new ApiError(Code.conflict, TREE_TEXT.changed);
    const cost = treeCost(to);
    await spend(db, userId, { water: cost.water, fertilizer: cost.fertilizer });
    if (cost.voucher && !(await takeGoods(db, userId, cost.voucher, 1)))
      throw new ApiError(Code.refused, `缺少${VOUCHER.name}`);
    await db.q
      .updateTable('customers')
      .set({ best_level: to })
      .where('user_id', '=', userId)
      .where('best_level', '<', to)
      .execute();
    await payInviterShare(db, userId, cost, now);
    return { level: to, num: treeNum(to), goodsName: treeName(to) };
  });
}

/** Raises the gardener one level for its oxygen; the new level. */
export async function upgradeGardener(db: Db, userId: number): Promise<number> {
  return await db.tx(async () => {
    const level = (await customer(db, userId))!.gardener_level;
    if (level >= GARDENER_TOP) throw new ApiError(Code.conflict, TREE_TEXT.topGardener);
    const moved = await db.q
      .updateTable('customers')
      .set({ gardener_level: level + 1 })
      .where('user_id', '=', userId)
      .where('gardener_level', '=', level)
      .executeTakeFirst();
    if (moved.numUpdatedRows !== 1n) throw new ApiError(Code.conflict, TREE_TEXT.changed);
    await spend(db, userId, { oxygen: gardenerCost(level + 1) });
    return level + 1;
  });
}
