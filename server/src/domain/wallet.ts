import type { Db } from '../infra/db';

/**
 * Money the user may withdraw, in fen (1/100 yuan) so sums stay exact. This column is the one truth:
 * what earns money adds to it with `addWithdrawable`, a withdrawal takes from it with `takeWithdrawable`
 * inside the same transaction as its own record, and the me screen shows it.
 */

export async function withdrawableCents(db: Db, userId: number): Promise<number> {
  return (await db.get<{ c: number }>('SELECT withdrawable_cents AS c FROM wallets WHERE user_id = ?', userId))?.c ?? 0;
}

export async function addWithdrawable(db: Db, userId: number, cents: number): Promise<void> {
  if (!Number.isSafeInteger(cents) || cents < 0) throw new RangeError(`not an amount of fen: ${cents}`);
  await db.run(
    `INSERT INTO wallets (user_id, withdrawable_cents) VALUES (?, ?)
     ON CONFLICT (user_id) DO UPDATE SET withdrawable_cents = wallets.withdrawable_cents + excluded.withdrawable_cents`,
    userId,
    cents,
  );
}

/** True when the user had `cents` and they are now taken; false leaves the balance as it was. */
export async function takeWithdrawable(db: Db, userId: number, cents: number): Promise<boolean> {
  if (!Number.isSafeInteger(cents) || cents <= 0) return false;
  return (
    (
      await db.run(
        'UPDATE wallets SET withdrawable_cents = withdrawable_cents - ? WHERE user_id = ? AND withdrawable_cents >= ?',
        cents,
        userId,
        cents,
      )
    ).changes === 1
  );
}
