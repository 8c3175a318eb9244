import type { RawBuilder } from 'kysely';
import type { Db } from '../src/infra/db';

/**
 * The tests' short forms for a statement written with kysely's `sql` tag, run on `db.q` (so inside `db.tx` it joins
 * the open transaction). Values go in as `${value}` and become parameters on both databases:
 *
 *   const row = await one<{ n: number }>(db, sql`SELECT COUNT(*) AS n FROM trades WHERE status = ${status}`);
 *   expect(await exec(db, sql`UPDATE wallets SET withdrawable_cents = 0 WHERE user_id = ${id}`)).toBe(1);
 */

/** The first row the statement returns, if any. */
export async function one<R>(db: Db, query: RawBuilder<R>): Promise<R | undefined> {
  return (await query.execute(db.q)).rows[0];
}

/** Every row the statement returns. */
export async function rows<R>(db: Db, query: RawBuilder<R>): Promise<R[]> {
  return (await query.execute(db.q)).rows;
}

/** Runs the statement and gives the rows it inserted, updated or deleted (or, for one that returns rows, how many). */
export async function exec(db: Db, query: RawBuilder<unknown>): Promise<number> {
  const r = await query.execute(db.q);
  return Number(r.numAffectedRows ?? BigInt(r.rows.length));
}
