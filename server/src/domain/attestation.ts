import { createHmac } from 'node:crypto';
import type { Db } from '../infra/db';
import { SAPLING_NAME, SAPLING_NUM } from './garden-rules';
import { plantedText, plantOrHold, type Planted } from './goods-in-hand';
import { recordWin } from './ledger';

/** `authStatus` as the app reads it. */
export const AuthStatus = { none: 1, review: 2, attested: 3, failed: 4 } as const;

export type Decision = 'approve' | 'refuse';

/** What the home's reminder promises for attesting ("实名认证后赠送树苗大礼包"): given once per account. */
export const ATTESTATION_GIFT = { goodsType: SAPLING_NUM, num: 3, name: `${SAPLING_NAME}*3` } as const;

export interface Decided {
  status: number;
  /** where the gift's saplings went, the first time an account is approved */
  gift: Planted | null;
}

/** Settles the user's attestation under review; null when there is none. */
export async function decideAttestation(
  db: Db,
  userId: number,
  decision: Decision,
  now: number,
): Promise<Decided | null> {
  return await db.tx(async () => {
    const pending = await db.q
      .selectFrom('attestations')
      .select('id')
      .where('user_id', '=', userId)
      .where('status', '=', AuthStatus.review)
      .executeTakeFirst();
    if (!pending) return null;
    const status = decision === 'approve' ? AuthStatus.attested : AuthStatus.failed;
    const decided = await db.q
      .updateTable('attestations')
      .set({ status, decided_at: now })
      .where('id', '=', pending.id)
      .where('status', '=', AuthStatus.review)
      .executeTakeFirst();
    if (decided.numUpdatedRows !== 1n) return null;
    await db.q.updateTable('customers').set({ auth_status: status }).where('user_id', '=', userId).execute();
    // The attestation module's attestation_gifts row says the gift went out; a later approval gives nothing more.
    let gift: Planted | null = null;
    const first =
      status === AuthStatus.attested &&
      (
        await db.q
          .insertInto('attestation_gifts')
          .values({ user_id: userId, created_at: now })
          .onConflict((oc) => oc.doNothing())
          .executeTakeFirst()
      ).numInsertedOrUpdatedRows === 1n;
    if (first) {
      // Planted as the shop's and the games' saplings are: a sapling in the bag has nothing that plants it.
      gift = await plantOrHold(db, userId, ATTESTATION_GIFT.goodsType, ATTESTATION_GIFT.num, now);
      await recordWin(db, userId, plantedText(ATTESTATION_GIFT.name, gift), now);
    }
    return { status, gift };
  });
}

/**
 * Keeps a keyed hash of an attested identity number (never the number), so the console can tell accounts attested
 * with one number apart from ones with a number that only looks alike masked. Without a key nothing is kept.
 */
export async function recordIdentityHash(
  db: Db,
  key: string,
  a: { attestationId: number; userId: number; idcard: string },
): Promise<void> {
  if (!key) return;
  const hmac = createHmac('sha256', key).update(a.idcard.trim().toUpperCase()).digest('hex');
  await db.q
    .insertInto('identity_hashes')
    .values({ attestation_id: a.attestationId, user_id: a.userId, hmac })
    .execute();
}
