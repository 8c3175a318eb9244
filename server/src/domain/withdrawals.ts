import type { Db } from '../infra/db';
import { addWithdrawable } from './wallet';

/** Withdrawal states and their names in the record. */
export const WithdrawalStatus = { review: 1, paid: 2, refused: 3 } as const;

/** Moves a withdrawal under review on; a refused one gives its money back. False when it was not under review. */
export async function settleWithdrawal(db: Db, id: number, status: 2 | 3, now: number): Promise<boolean> {
  return await db.tx(async () => {
    const w = await db.get<{ user_id: number; cents: number; status: number }>(
      'SELECT user_id, cents, status FROM withdrawals WHERE id = ?',
      id,
    );
    if (!w || w.status !== WithdrawalStatus.review) return false;
    // Only the settling that moves it out of review counts, whatever the isolation: money goes back at most once.
    const moved = await db.run(
      'UPDATE withdrawals SET status = ?, settled_at = ? WHERE id = ? AND status = ?',
      status,
      now,
      id,
      WithdrawalStatus.review,
    );
    if (moved.changes !== 1) return false;
    if (status === WithdrawalStatus.refused) await addWithdrawable(db, w.user_id, w.cents);
    return true;
  });
}
