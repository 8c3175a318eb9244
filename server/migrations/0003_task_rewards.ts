import type { Kysely } from 'kysely';
import { ddlWords, dialectOf, runStatements } from '../src/infra/dialect';

/**
 * The daily tasks' rewards already paid: one row per player, task and Shanghai day, so a reward goes out once however
 * many times its task completes that day, even from two instances at once.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const w = ddlWords(dialectOf(db));
  await runStatements(db, [
    `CREATE TABLE task_rewards (
  user_id    ${w.int} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  task       TEXT NOT NULL,
  day        ${w.int} NOT NULL,
  created_at ${w.int} NOT NULL,
  PRIMARY KEY (user_id, task, day)
)${w.noRowid}`,
  ]);
}
