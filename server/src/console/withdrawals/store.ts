import type { Db, RowOf } from '../../infra/db';
import { filterConds, state, type ListFilter } from '../listing';

type WithdrawalRow = RowOf<ReturnType<typeof withdrawals>>;

export interface WithdrawalItem extends WithdrawalRow {
  /** What the player asked for; the fee comes out of it. */
  cents: WithdrawalRow['cents'];
  /** What is paid out: `cents - fee_cents`. */
  net_cents: WithdrawalRow['net_cents'];
  /** The player is frozen: paying asks for a reason. */
  locked_at: WithdrawalRow['locked_at'];
  /** The first of two approvals a large payout needs. */
  approved_by: WithdrawalRow['approved_by'];
}

/** A withdrawal with its player, its decision's note, the player's freeze and a large payout's first approval. */
function withdrawals(db: Db) {
  return db.q
    .selectFrom('withdrawals as w')
    .innerJoin('users as u', 'u.id', 'w.user_id')
    .leftJoin('review_notes as n', (j) => j.on('n.kind', '=', 'withdrawal').onRef('n.ref_id', '=', 'w.id'))
    .leftJoin('account_locks as l', 'l.user_id', 'w.user_id')
    .leftJoin('withdrawal_approvals as a', 'a.withdrawal_id', 'w.id')
    .select((eb) => [
      'w.id',
      'w.user_id',
      'u.phone',
      'u.nick_name',
      'w.type',
      'w.account',
      'w.cents',
      'w.fee_cents',
      eb(eb.ref('w.cents'), '-', eb.ref('w.fee_cents')).as('net_cents'),
      'w.first_offer',
      'w.status',
      'w.created_at',
      'w.settled_at',
      'n.reason',
      'n.operator as decided_by',
      'l.locked_at',
      'l.reason as lock_reason',
      'a.operator as approved_by',
      'a.operator_id as approved_by_id',
    ]);
}

/** Oldest first while under review (the queue), newest first once decided, unless the filter says otherwise. */
export async function listWithdrawals(db: Db, status: number, f: ListFilter, limit: number): Promise<WithdrawalItem[]> {
  const order = f.order ?? (status === 1 ? 'asc' : 'desc');
  const { conds, byPlayer } = await filterConds(
    db,
    f,
    { id: 'w.id', players: ['w.user_id'], phones: ['u.phone'], at: 'w.created_at', amount: '(w.cents - w.fee_cents)' },
    order,
  );
  return await withdrawals(db)
    .where((eb) => eb.and([eb(state('w.status', byPlayer), '=', status), ...conds]))
    .orderBy('w.id', order)
    .limit(limit)
    .execute();
}

export async function withdrawalById(db: Db, id: number): Promise<WithdrawalItem | undefined> {
  return await withdrawals(db).where('w.id', '=', id).executeTakeFirst();
}

export async function withdrawalsOfUser(db: Db, userId: number, limit: number): Promise<WithdrawalItem[]> {
  return await withdrawals(db).where('w.user_id', '=', userId).orderBy('w.id', 'desc').limit(limit).execute();
}

export async function recordFirstApproval(
  db: Db,
  withdrawalId: number,
  op: { id: number; name: string },
  now: number,
): Promise<boolean> {
  const r = await db.q
    .insertInto('withdrawal_approvals')
    .values({ withdrawal_id: withdrawalId, operator_id: op.id, operator: op.name, at: now })
    .onConflict((oc) => oc.column('withdrawal_id').doNothing())
    .executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0) === 1;
}
