import type { Db } from '../infra/db';

/**
 * Money the user may withdraw, in fen (1/100 yuan) so sums stay exact. This column is the one truth:
 * what earns money adds to it with `addWithdrawable`, a withdrawal takes from it with `takeWithdrawable`
 * inside the same transaction as its own record, and the me screen shows it.
 */

export async function withdrawableCents(db: Db, userId: number): Promise<number> {
  const row = await db.q
    .selectFrom('wallets')
    .select('withdrawable_cents')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row?.withdrawable_cents ?? 0;
}

export async function addWithdrawable(db: Db, userId: number, cents: number): Promise<void> {
  if (!Number.isSafeInteger(cents) || cents < 0) throw new RangeError(`not an amount of fen: ${cents}`);
  await db.q
    .insertInto('wallets')
    .values({ user_id: userId, withdrawable_cents: cents })
    .onConflict((oc) =>
      oc.column('user_id').doUpdateSet({
        withdrawable_cents: (eb) => eb('wallets.withdrawable_cents', '+', eb.ref('excluded.withdrawable_cents')),
      }),
    )
    .execute();
}

/** True when the user had `cents` and they are now taken; false leaves the balance as it was. */
export async function takeWithdrawable(db: Db, userId: number, cents: number): Promise<boolean> {
  if (!Number.isSafeInteger(cents) || cents <= 0) return false;
  const taken = await db.q
    .updateTable('wallets')
    .set((eb) => ({ withdrawable_cents: eb('withdrawable_cents', '-', cents) }))
    .where('user_id', '=', userId)
    .where('withdrawable_cents', '>=', cents)
    .executeTakeFirst();
  return taken.numUpdatedRows === 1n;
}
