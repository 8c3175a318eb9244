import type { Db } from '../infra/db';
import type { Selectable } from 'kysely';
import type { Advertisements } from '../infra/db-types';
import { ApiError, Code } from '../infra/errors';
import { Silent } from './ledger';

/**
 * Rewarded videos as other areas pay for them: each request for an advertisement is a row of its user, and a claim
 * pays once per row, only after the video could have played to its end.
 */

/** The `type` the callers send: 1 home upgrades, 2 lucky wheel, 3 shake; 0 when none is sent (materials). */
export const AdKind = { other: 0, home: 1, wheel: 2, shake: 3 } as const;

/** Leeway for a player clock or a video a little shorter than its whole seconds. */
const WATCH_SLACK_MS = 1000;

export type AdRow = Selectable<Advertisements>;

export const AD_TEXT = {
  unknown: '广告不存在',
  claimed: '该广告奖励已领取',
  early: '请看完广告再领取奖励',
  dailyLimit: '今日广告奖励已领完，明天再来吧',
  tooMany: '操作太频繁，请稍后再试',
};

/**
 * Marks the user's advertisement as paid, or refuses: someone else's or an unknown id reads as unknown,
 * a second claim is refused quietly (two pending listeners of the app may send the same id).
 * Call it inside the transaction that pays the reward.
 */
export async function claimAdvertisement(
  db: Db,
  claim: { userId: number; advertisingId: number; kinds: readonly number[]; now: number },
): Promise<AdRow> {
  const ad = await db.q
    .selectFrom('advertisements')
    .selectAll()
    .where('id', '=', claim.advertisingId)
    .where('user_id', '=', claim.userId)
    .executeTakeFirst();
  if (!ad || !claim.kinds.includes(ad.type)) throw new ApiError(Code.notFound, AD_TEXT.unknown);
  if (ad.claimed_at !== null) throw new ApiError(Silent.adClaimed, AD_TEXT.claimed);
  if (claim.now - ad.created_at < ad.video_second * 1000 - WATCH_SLACK_MS)
    throw new ApiError(Code.refused, AD_TEXT.early);
  const done = await db.q
    .updateTable('advertisements')
    .set({ claimed_at: claim.now })
    .where('id', '=', ad.id)
    .where('user_id', '=', claim.userId)
    .where('claimed_at', 'is', null)
    .executeTakeFirst();
  if (done.numUpdatedRows !== 1n) throw new ApiError(Silent.adClaimed, AD_TEXT.claimed);
  return { ...ad, claimed_at: claim.now };
}
