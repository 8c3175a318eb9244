import { stmt, type Db } from '../db';
import { addWithdrawable } from './wallet';

/** Withdrawal states and their names in the record. */
export const WithdrawalStatus = { review: 1, paid: 2, refused: 3 } as const;

/** Moves a withdrawal under review on; a refused one gives its money back. False when it was not under review. */
export function settleWithdrawal(db: Db, id: number, status: 2 | 3, now: number): boolean {
  return db.transaction(() => {
    const w = stmt<[number], { user_id: number; cents: number; status: number }>(db, 'SELECT user_id, cents, status FROM withdrawals WHERE id = ?').get(id);
    if (!w || w.status !== WithdrawalStatus.review) return false;
    stmt(db, 'UPDATE withdrawals SET status = ?, settled_at = ? WHERE id = ?').run(status, now, id);
    if (status === WithdrawalStatus.refused) addWithdrawable(db, w.user_id, w.cents);
    return true;
  })();
}

