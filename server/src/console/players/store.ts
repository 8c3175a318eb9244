import type { Db } from '../../infra/db';
import { likeText } from '../audit/store';

export interface PlayerRow {
  id: number;
  phone: string;
  invite_code: string;
  nick_name: string;
  created_at: number;
  water: number | null;
  fertilizer: number | null;
  oxygen: number | null;
  credit_score: number | null;
  auth_status: number | null;
  withdrawable_cents: number | null;
  locked_at: number | null;
  lock_reason: string | null;
  sessions: number;
}

const PLAYER_SELECT = `SELECT u.id, u.phone, u.invite_code, u.nick_name, u.created_at, c.water, c.fertilizer, c.oxygen, c.credit_score, c.auth_status,
         w.withdrawable_cents, l.locked_at, l.reason AS lock_reason,
         (SELECT COUNT(*) FROM sessions s WHERE s.user_id = u.id) AS sessions
    FROM users u LEFT JOIN customers c ON c.user_id = u.id LEFT JOIN wallets w ON w.user_id = u.id
    LEFT JOIN account_locks l ON l.user_id = u.id`;

/**
 * By any part of the phone, the id, the invitation code or any part of the nickname; in id order, a page after `afterId`.
 */
export async function findPlayers(db: Db, q: string, afterId: number, limit: number): Promise<PlayerRow[]> {
  const part = `%${likeText(q)}%`;
  const id = /^\d{1,15}$/.test(q) ? Number(q) : 0;
  return await db.all<PlayerRow>(
    `${PLAYER_SELECT} WHERE u.id > ? AND (u.phone LIKE ? ESCAPE '\\' OR u.id = ? OR u.invite_code = ? OR u.nick_name LIKE ? ESCAPE '\\')
      ORDER BY u.id LIMIT ?`,
    afterId,
    part,
    id,
    q.toUpperCase(),
    part,
    limit,
  );
}

export async function playerById(db: Db, id: number): Promise<PlayerRow | undefined> {
  return await db.get<PlayerRow>(`${PLAYER_SELECT} WHERE u.id = ?`, id);
}

export async function goodsOfPlayer(db: Db, userId: number): Promise<{ goods_type: number; num: number }[]> {
  return await db.all<{ goods_type: number; num: number }>(
    'SELECT goods_type, num FROM user_goods WHERE user_id = ? AND num > 0 ORDER BY goods_type',
    userId,
  );
}

export async function pendingPrizesOfPlayer(
  db: Db,
  userId: number,
): Promise<{ prize_name: string; created_at: number }[]> {
  return await db.all<{ prize_name: string; created_at: number }>(
    'SELECT prize_name, created_at FROM pending_prizes WHERE user_id = ? AND claimed_at IS NULL ORDER BY id DESC LIMIT 50',
    userId,
  );
}

export async function signInsOfPlayer(
  db: Db,
  userId: number,
): Promise<{ at: number; address: string; device: string }[]> {
  return await db.all<{ at: number; address: string; device: string }>(
    'SELECT at, address, device FROM sign_ins WHERE user_id = ? ORDER BY id DESC LIMIT 50',
    userId,
  );
}

export async function lockPlayer(db: Db, userId: number, reason: string, now: number): Promise<void> {
  await db.tx(async () => {
    await db.run(
      'INSERT INTO account_locks (user_id, reason, locked_at) VALUES (?, ?, ?) ON CONFLICT (user_id) DO UPDATE SET reason = excluded.reason',
      userId,
      reason,
      now,
    );
    await db.run('DELETE FROM sessions WHERE user_id = ?', userId);
  });
}

export async function unlockPlayer(db: Db, userId: number): Promise<void> {
  await db.run('DELETE FROM account_locks WHERE user_id = ?', userId);
}

/** Ends every session of the player; how many there were. */
export async function endPlayerSessions(db: Db, userId: number): Promise<number> {
  return (await db.run('DELETE FROM sessions WHERE user_id = ?', userId)).changes;
}
