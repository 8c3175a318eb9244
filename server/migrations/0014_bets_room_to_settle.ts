import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../src/infra/dialect';

/**
 * Settling a draw writes the payout of each winning bet, a column no index holds. On PostgreSQL a new row version
 * that fits in its page leaves the bet's index entries as they are (a heap-only update); with every page packed full
 * it lands elsewhere and all five indexes get a new entry. So pages of bets made from now on keep a fifth free, room
 * for the winners of a page even when a digit draws twice its share. (SQLite rewrites the row in place.)
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  if (dialectOf(db) === 'postgres') await sql`ALTER TABLE bets SET (fillfactor = 80)`.execute(db);
}
