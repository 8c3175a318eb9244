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
  return !!(await db.q.selectFrom('account_locks').select('user_id').where('user_id', '=', userId).executeTakeFirst());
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
  await db.q.insertInto('sign_ins').values({ user_id: userId, at: now, address, device }).execute();
  await db.q
    .deleteFrom('sign_ins')
    .where('user_id', '=', userId)
    .where(
      'id',
      'not in',
      db.q.selectFrom('sign_ins').select('id').where('user_id', '=', userId).orderBy('id', 'desc').limit(KEEP_SIGN_INS),
    )
    .execute();
}
