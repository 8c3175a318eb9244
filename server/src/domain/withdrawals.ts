import type { Db } from '../infra/db';
import { addWithdrawable } from './wallet';

/** Withdrawal states and their names in the record. */
export const WithdrawalStatus = { review: 1, paid: 2, refused: 3 } as const;

/** Moves a withdrawal under review on; a refused one gives its money back. False when it was not under review. */
export async function settleWithdrawal(db: Db, id: number, status: 2 | 3, now: number): Promise<boolean> {
  return await db.tx(async () => {
    const w = await db.q
      .selectFrom('withdrawals')
      .select(['user_id', 'cents', 'status'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!w || w.status !== WithdrawalStatus.review) return false;
    // Only the settling that moves it out of review counts, whatever the isolation: money goes back at most once.
    const moved = await db.q
      .updateTable('withdrawals')
      .set({ status, settled_at: now })
      .where('id', '=', id)
      .where('status', '=', WithdrawalStatus.review)
      .executeTakeFirst();
    if (moved.numUpdatedRows !== 1n) return false;
    if (status === WithdrawalStatus.refused) await addWithdrawable(db, w.user_id, w.cents);
    return true;
  });
}
