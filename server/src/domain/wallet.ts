import { stmt, type Db } from '../db';

/**
 * Money the user may withdraw, in fen (1/100 yuan) so sums stay exact. This column is the one truth:
 * what earns money adds to it with `addWithdrawable`, a withdrawal takes from it with `takeWithdrawable`
 * inside the same transaction as its own record, and the me screen shows it.
 */
export const WALLET_MIGRATIONS: readonly string[] = [
  `
CREATE TABLE IF NOT EXISTS wallets (
  user_id            INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  withdrawable_cents INTEGER NOT NULL DEFAULT 0 CHECK (withdrawable_cents >= 0)
);
`,
];

export function withdrawableCents(db: Db, userId: number): number {
  return stmt<[number], { c: number }>(db, 'SELECT withdrawable_cents AS c FROM wallets WHERE user_id = ?').get(userId)?.c ?? 0;
}

export function addWithdrawable(db: Db, userId: number, cents: number): void {
  if (!Number.isSafeInteger(cents) || cents < 0) throw new RangeError(`not an amount of fen: ${cents}`);
  stmt(
    db,
    `INSERT INTO wallets (user_id, withdrawable_cents) VALUES (?, ?)
     ON CONFLICT (user_id) DO UPDATE SET withdrawable_cents = withdrawable_cents + excluded.withdrawable_cents`,
  ).run(userId, cents);
}

/** True when the user had `cents` and they are now taken; false leaves the balance as it was. */
export function takeWithdrawable(db: Db, userId: number, cents: number): boolean {
  if (!Number.isSafeInteger(cents) || cents <= 0) return false;
  return stmt(db, 'UPDATE wallets SET withdrawable_cents = withdrawable_cents - ? WHERE user_id = ? AND withdrawable_cents >= ?').run(cents, userId, cents)
    .changes === 1;
}
