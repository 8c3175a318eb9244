import type { Db } from '../../infra/db';
import { filterWhere, type ListFilter } from '../listing';

export interface WithdrawalItem {
  id: number;
  user_id: number;
  phone: string;
  nick_name: string;
  type: number;
  account: string;
  /** What the player asked for; the fee comes out of it. */
  cents: number;
  fee_cents: number;
  /** What is paid out: `cents - fee_cents`. */
  net_cents: number;
  first_offer: number;
  status: number;
  created_at: number;
  settled_at: number | null;
  reason: string | null;
  decided_by: string | null;
  /** The player is frozen: paying asks for a reason. */
  locked_at: number | null;
  lock_reason: string | null;
  /** The first of two approvals a large payout needs. */
  approved_by: string | null;
  approved_by_id: number | null;
}

const WITHDRAWAL_SELECT = `SELECT w.id, w.user_id, u.phone, u.nick_name, w.type, w.account, w.cents, w.fee_cents,
         w.cents - w.fee_cents AS net_cents, w.first_offer, w.status, w.created_at, w.settled_at, n.reason,
         n.operator AS decided_by, l.locked_at, l.reason AS lock_reason, a.operator AS approved_by,
         a.operator_id AS approved_by_id
    FROM withdrawals w JOIN users u ON u.id = w.user_id
    LEFT JOIN review_notes n ON n.kind = 'withdrawal' AND n.ref_id = w.id
    LEFT JOIN account_locks l ON l.user_id = w.user_id
    LEFT JOIN withdrawal_approvals a ON a.withdrawal_id = w.id`;

/** Oldest first while under review (the queue), newest first once decided, unless the filter says otherwise. */
export async function listWithdrawals(db: Db, status: number, f: ListFilter, limit: number): Promise<WithdrawalItem[]> {
  const order = f.order ?? (status === 1 ? 'asc' : 'desc');
  const where = filterWhere(
    f,
    { id: 'w.id', phone: 'u.phone', at: 'w.created_at', amount: '(w.cents - w.fee_cents)' },
    order,
  );
  where.and('w.status = ?', status);
  return await db.all<WithdrawalItem>(
    `${WITHDRAWAL_SELECT} ${where.sql} ORDER BY w.id ${order === 'asc' ? 'ASC' : 'DESC'} LIMIT ?`,
    ...where.params,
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

export async function recordFirstApproval(
  db: Db,
  withdrawalId: number,
  op: { id: number; name: string },
  now: number,
): Promise<boolean> {
  const r = await db.run(
    'INSERT INTO withdrawal_approvals (withdrawal_id, operator_id, operator, at) VALUES (?, ?, ?, ?) ON CONFLICT (withdrawal_id) DO NOTHING',
    withdrawalId,
    op.id,
    op.name,
    now,
  );
  return r.changes === 1;
}
