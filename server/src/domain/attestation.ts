import { stmt, type Db } from '../db';

/** `authStatus` as the app reads it. */
export const AuthStatus = { none: 1, review: 2, attested: 3, failed: 4 } as const;

export type Decision = 'approve' | 'refuse';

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
    return status;
  })();
}

