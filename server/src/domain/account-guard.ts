import type { Db } from '../infra/db';
import { ApiError, Code } from '../infra/errors';

/**
 * Accounts an operator has locked, and each account's sign-ins. A locked account cannot sign in; locking also ends its
 * sessions (the console does both in one transaction), so nothing it holds keeps working.
 */

export const LOCKED_TEXT = '账号已被冻结，请联系客服';
/** Sign-ins kept per account: enough to see a pattern, never a growing table. */
const KEEP_SIGN_INS = 50;

export async function isLocked(db: Db, userId: number): Promise<boolean> {
  return !!(await db.get<{ user_id: number }>('SELECT user_id FROM account_locks WHERE user_id = ?', userId));
}

/** Call before a session is made for the account. */
export async function refuseLocked(db: Db, userId: number): Promise<void> {
  if (await isLocked(db, userId)) throw new ApiError(Code.refused, LOCKED_TEXT);
}

export async function recordSignIn(
  db: Db,
  userId: number,
  address: string,
  device: string,
  now: number,
): Promise<void> {
  await db.run('INSERT INTO sign_ins (user_id, at, address, device) VALUES (?, ?, ?, ?)', userId, now, address, device);
  await db.run(
    'DELETE FROM sign_ins WHERE user_id = ? AND id NOT IN (SELECT id FROM sign_ins WHERE user_id = ? ORDER BY id DESC LIMIT ?)',
    userId,
    userId,
    KEEP_SIGN_INS,
  );
}
