import type { Db } from '../infra/db';
import { ApiError, Code } from '../infra/errors';
import { AdKind, claimAdvertisement, type AdRow } from './ads';
import { plantOrHold } from './goods-in-hand';
import { recordWin, takeGoods } from './ledger';
import { GoodsType, goodsName, type Prize } from './prizes';

/**
 * Prizes paid once an advertisement has played: a pending prize of the wheel or the shake, and a treasure chest.
 * The advertisement, the prize and the chest are each taken by a write conditional on their state, checked by its count.
 */

export const GOODS_TEXT = {
  noPrize: '该奖品不存在',
  noChest: '没有可开启的宝箱',
  watchFirst: '请先观看完广告',
};

export function prizeText(p: Prize): string {
  return `${goodsName(p.goodsType)}*${p.num}`;
}

/** Puts a prize in its owner's hands: a sapling is planted when a slot is free, anything else is held. */
export async function creditPrize(db: Db, userId: number, p: Prize, now: number): Promise<void> {
  await plantOrHold(db, userId, p.goodsType, p.num, now);
}

/** The player's latest advertisement with no goods type sent that has played through and is not yet paid. */
async function watchedAdvertisement(db: Db, userId: number, now: number): Promise<AdRow | undefined> {
  return await db.q
    .selectFrom('advertisements')
    .selectAll()
    .where('user_id', '=', userId)
    .where('type', '=', AdKind.other)
    .where('claimed_at', 'is', null)
    .where((eb) => eb(eb(eb('created_at', '+', eb('video_second', '*', 1000)), '-', 1000), '<=', now))
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/** Pays a pending prize of the player's for the advertisement watched for it. */
export async function claimPendingPrize(
  db: Db,
  userId: number,
  claim: { prizeLogId: number; advertisingId: number },
  now: number,
): Promise<void> {
  await db.tx(async () => {
    const prize = await db.q
      .selectFrom('pending_prizes')
      .select(['goods_type', 'num'])
      .where('id', '=', claim.prizeLogId)
      .where('user_id', '=', userId)
      .where('claimed_at', 'is', null)
      .executeTakeFirst();
    if (!prize) throw new ApiError(Code.notFound, GOODS_TEXT.noPrize);
    await claimAdvertisement(db, { userId, advertisingId: claim.advertisingId, kinds: [AdKind.other], now });
    const done = await db.q
      .updateTable('pending_prizes')
      .set({ claimed_at: now })
      .where('id', '=', claim.prizeLogId)
      .where('claimed_at', 'is', null)
      .executeTakeFirst();
    if (done.numUpdatedRows !== 1n) throw new ApiError(Code.notFound, GOODS_TEXT.noPrize);
    await creditPrize(db, userId, { goodsType: prize.goods_type, num: prize.num }, now);
  });
}

/**
 * Opens one of the player's chests with the video just watched (the app sends no advertisement id: the latest one
 * played through pays); `prize` is what the chest holds, null for nothing. The prize's text, empty for nothing.
 */
export async function openChest(db: Db, userId: number, prize: Prize | null, now: number): Promise<string> {
  return await db.tx(async () => {
    if (!(await takeGoods(db, userId, GoodsType.chest, 1))) throw new ApiError(Code.refused, GOODS_TEXT.noChest);
    const ad = await watchedAdvertisement(db, userId, now);
    if (!ad) throw new ApiError(Code.refused, GOODS_TEXT.watchFirst);
    await claimAdvertisement(db, { userId, advertisingId: ad.id, kinds: [AdKind.other], now });
    if (!prize) return '';
    await creditPrize(db, userId, prize, now);
    const name = prizeText(prize);
    await recordWin(db, userId, name, now);
    return name;
  });
}
