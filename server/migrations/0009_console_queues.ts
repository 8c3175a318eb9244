import type { Kysely } from 'kysely';
import { runStatements } from '../src/infra/dialect';

/**
 * Console lists read a page at a time off an index in their order: the refunds not yet taken, in the order they were
 * made; the feedback of each reviewed state, newest first.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await runStatements(db, [
    "CREATE INDEX refund_sends_waiting ON refund_sends(id) WHERE state <> 'done'",
    'CREATE INDEX feedback_reviews_state ON feedback_reviews(status, opinion_id)',
  ]);
}
