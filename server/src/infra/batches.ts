import type { Db } from './db';

/** Rows one sweep statement deletes at most: each is short, so requests wait little for the write lock between them. */
export const SWEEP_BATCH = 1000;
/** A run stops after this many batches and leaves the rest to the next, so one run never goes on for long. */
const MAX_BATCHES = 500;

/**
 * Deletes the rows `where` picks, a batch at a time, yielding to requests between batches. `key` names the table's key
 * columns (`id`, or a row value such as `(user_id, key)`); `where` should be a range of an index. Answers the count.
 */
export async function deleteInBatches(db: Db, table: string, key: string, where: string, ...params: number[]) {
  // A row value on the left, its columns as the subquery's own on the right (PostgreSQL reads `SELECT (a, b)` as one).
  const columns = key.replace(/^\((.*)\)$/, '$1');
  let total = 0;
  for (let i = 0; i < MAX_BATCHES; i++) {
    const { changes } = await db.run(
      `DELETE FROM ${table} WHERE ${key} IN (SELECT ${columns} FROM ${table} WHERE ${where} LIMIT ${SWEEP_BATCH})`,
      ...params,
    );
    total += changes;
    if (changes < SWEEP_BATCH) break;
    await new Promise((r) => setImmediate(r));
  }
  return total;
}
