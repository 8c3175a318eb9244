import type { Kysely } from 'kysely';
import { dialectOf, runStatements } from '../src/infra/dialect';

/**
 * The trends' sum of bet payouts follows a draw's settling with one statement instead of one per winning bet: on
 * PostgreSQL a trigger per statement sees the rows the update changed (its transition tables) and adds each day and
 * shard's change at once, where the trigger per row ran an upsert for each of thousands of winners. The sums are the
 * same. SQLite keeps its trigger per row, which costs little there (it has no transition tables).
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  if (dialectOf(db) !== 'postgres') return;
  const day = (r: string) => `(${r}.created_at + 28800000) / 86400000`;
  await runStatements(db, [
    'DROP TRIGGER bets_trended_moved ON bets',
    `CREATE FUNCTION bets_trended_set() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO day_counts (name, day, shard, n)
  SELECT 'bet_payouts', d, s, SUM(v) FROM (
    SELECT ${day('o')} AS d, o.id % 16 AS s, -o.payout AS v FROM bets_before o WHERE o.payout <> 0
    UNION ALL
    SELECT ${day('n')}, n.id % 16, n.payout FROM bets_after n WHERE n.payout <> 0
  ) c GROUP BY d, s
  ON CONFLICT (name, day, shard) DO UPDATE SET n = day_counts.n + excluded.n;
  RETURN NULL;
END $$`,
    `CREATE TRIGGER bets_trended_moved AFTER UPDATE ON bets REFERENCING OLD TABLE AS bets_before NEW TABLE AS bets_after
  FOR EACH STATEMENT EXECUTE FUNCTION bets_trended_set()`,
  ]);
}
