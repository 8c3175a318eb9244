import type { Db } from '../db';

/** `authStatus` as the app reads it. */
export const AuthStatus = { none: 1, review: 2, attested: 3, failed: 4 } as const;

export type Decision = 'approve' | 'refuse';

/** Settles the user's attestation under review; null when there is none. */
export async function decideAttestation(db: Db, userId: number, decision: Decision, now: number): Promise<number | null> {
  return await db.tx(async () => {
    const pending = await db.get<{ id: number }>('SELECT id FROM attestations WHERE user_id = ? AND status = ?', userId,
      AuthStatus.review);
    if (!pending) return null;
    const status = decision === 'approve' ? AuthStatus.attested : AuthStatus.failed;
    await db.run('UPDATE attestations SET status = ?, decided_at = ? WHERE id = ?', status, now, pending.id);
    await db.run('UPDATE customers SET auth_status = ? WHERE user_id = ?', status, userId);
    return status;
  });
}

