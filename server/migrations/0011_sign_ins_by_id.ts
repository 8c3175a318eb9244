import { sql, type Kysely } from 'kysely';

/**
 * A player's sign-ins are read and trimmed newest first by id: an index in (user_id, id) order gives them without a
 * sort, which the one in (user_id, at) did not, and it serves every lookup by player that one served.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`CREATE INDEX sign_ins_user_id ON sign_ins(user_id, id)`.execute(db);
  await sql`DROP INDEX sign_ins_user`.execute(db);
}
