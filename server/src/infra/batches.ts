import { sql } from 'kysely';
import type { Db } from './db';
import type { DB } from './db-types';

/** Rows one sweep statement deletes at most: each is short, so requests wait little for the write lock between them. */
export const SWEEP_BATCH = 1000;
/** A run stops after this many batches and leaves the rest to the next, so one run never goes on for long. */
const MAX_BATCHES = 500;

type Table = Extract<keyof DB, string>;
type Column<T extends Table> = Extract<keyof DB[T], string>;

/**
 * Deletes the rows of `table` whose `column` lies below `bound` (`<`, or `<=`), a batch at a time, yielding to
 * requests between batches. `key` names the table's key columns (one, or several for a row value); `column` should
 * lead an index. Answers the count.
 */
export async function deleteInBatches<T extends Table>(
  db: Db,
  table: T,
  key: readonly [Column<T>, ...Column<T>[]],
  [column, op, bound]: readonly [Column<T>, '<' | '<=', number],
): Promise<number> {
  const from = sql.table(table);
  const columns = sql.join(key.map((c) => sql.ref(c)));
  // A row value on the left, its columns as the subquery's own on the right (PostgreSQL reads `SELECT (a, b)` as one).
  const keyed = key.length > 1 ? sql`(${columns})` : columns;
  let total = 0;
  for (let i = 0; i < MAX_BATCHES; i++) {
    const { numAffectedRows } = await sql`DELETE FROM ${from} WHERE ${keyed} IN
      (SELECT ${columns} FROM ${from} WHERE ${sql.ref(column)} ${sql.raw(op)} ${bound} LIMIT ${sql.lit(SWEEP_BATCH)})`.execute(
      db.q,
    );
    const changes = Number(numAffectedRows ?? 0n);
    total += changes;
    if (changes < SWEEP_BATCH) break;
    await new Promise((r) => setImmediate(r));
  }
  return total;
}
