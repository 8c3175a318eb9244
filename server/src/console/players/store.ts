import type { Db } from '../../db';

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
 * By phone (whole or its start) or invitation code. The start is matched off the phone index: GLOB on SQLite (its
 * LIKE ignores case, which the index does not), LIKE on PostgreSQL (through the index's pattern operator class).
 */
export async function findPlayers(db: Db, q: string, limit: number): Promise<PlayerRow[]> {
  const start =
    db.dialect === 'sqlite'
      ? { op: 'GLOB ?', pattern: q.replace(/[*?[]/g, (c) => `[${c}]`) + '*' }
      : { op: "LIKE ? ESCAPE '\\'", pattern: q.replace(/[%_\\]/g, (c) => `\\${c}`) + '%' };
  return await db.all<PlayerRow>(
    `${PLAYER_SELECT} WHERE u.id IN (
       SELECT id FROM (SELECT id FROM users WHERE phone ${start.op} ORDER BY phone LIMIT ?) AS by_phone
       UNION SELECT id FROM users WHERE invite_code = ?) ORDER BY u.id LIMIT ?`,
    start.pattern,
    limit,
    q.toUpperCase(),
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
