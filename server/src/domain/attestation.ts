import { stmt, type Db } from '../db';
import { SAPLING_NAME, SAPLING_NUM } from './garden-rules';
import { giveHeld } from './goods-in-hand';
import { recordWin } from './ledger';

/** `authStatus` as the app reads it. */
export const AuthStatus = { none: 1, review: 2, attested: 3, failed: 4 } as const;

export type Decision = 'approve' | 'refuse';

/** What the home's reminder promises for attesting ("实名认证后赠送树苗大礼包"): given once per account. */
export const ATTESTATION_GIFT = { goodsType: SAPLING_NUM, num: 3, name: `${SAPLING_NAME}*3` } as const;

/** Settles the user's attestation under review; null when there is none. */
export function decideAttestation(db: Db, userId: number, decision: Decision, now: number): number | null {
  return db.transaction(() => {
    const pending = stmt<[number, number], { id: number }>(db, 'SELECT id FROM attestations WHERE user_id = ? AND status = ?').get(
      userId,
      AuthStatus.review,
    );
    if (!pending) return null;
    const status = decision === 'approve' ? AuthStatus.attested : AuthStatus.failed;
    stmt(db, 'UPDATE attestations SET status = ?, decided_at = ? WHERE id = ?').run(status, now, pending.id);
    stmt(db, 'UPDATE customers SET auth_status = ? WHERE user_id = ?').run(status, userId);
    // The attestation module's attestation_gifts row says the gift went out; a later approval gives nothing more.
    if (status === AuthStatus.attested && stmt(db, 'INSERT OR IGNORE INTO attestation_gifts (user_id, created_at) VALUES (?, ?)').run(userId, now).changes === 1) {
      giveHeld(db, userId, ATTESTATION_GIFT.goodsType, ATTESTATION_GIFT.num);
      recordWin(db, userId, ATTESTATION_GIFT.name, now);
    }
    return status;
  })();
}

