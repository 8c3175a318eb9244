import type { Db } from '../../db';

export interface WithdrawalItem {
  id: number;
  user_id: number;
  phone: string;
  nick_name: string;
  type: number;
  account: string;
  cents: number;
  fee_cents: number;
  first_offer: number;
  status: number;
  created_at: number;
  settled_at: number | null;
  reason: string | null;
  decided_by: string | null;
}

const WITHDRAWAL_SELECT = `SELECT w.id, w.user_id, u.phone, u.nick_name, w.type, w.account, w.cents, w.fee_cents, w.first_offer, w.status,
         w.created_at, w.settled_at, n.reason, n.operator AS decided_by
    FROM withdrawals w JOIN users u ON u.id = w.user_id
    LEFT JOIN review_notes n ON n.kind = 'withdrawal' AND n.ref_id = w.id`;

/** Oldest first while under review (the queue), newest first once decided. */
export async function listWithdrawals(db: Db, status: number, limit: number): Promise<WithdrawalItem[]> {
  const order = status === 1 ? 'w.id ASC' : 'w.id DESC';
  return await db.all<WithdrawalItem>(
    `${WITHDRAWAL_SELECT} WHERE w.status = ? ORDER BY ${order} LIMIT ?`,
    status,
    limit,
  );
}

export async function withdrawalById(db: Db, id: number): Promise<WithdrawalItem | undefined> {
  return await db.get<WithdrawalItem>(`${WITHDRAWAL_SELECT} WHERE w.id = ?`, id);
}

export async function withdrawalsOfUser(db: Db, userId: number, limit: number): Promise<WithdrawalItem[]> {
  return await db.all<WithdrawalItem>(
    `${WITHDRAWAL_SELECT} WHERE w.user_id = ? ORDER BY w.id DESC LIMIT ?`,
    userId,
    limit,
  );
}
