/*
 * Runs one grouped query per series and lays each result on a shared axis of day starts, oldest
 * first, so that an index means the same day throughout. Days are cut at midnight UTC+8 both in
 * the SQL and in `firstDay`; the two numberings must agree or the lookups miss.
 */
import { sql, type RawBuilder } from 'kysely';
import type { Db } from '../src/infra/db';
import { TREND_DAYS, type Trends } from '../src/console/dashboard/store';
import { DAY } from '../src/domain/time';
import { rows } from './sql';

/** The console's 30-day trends counted off the rows themselves, as the dashboard once did on every look. */
export async function countedTrends(db: Db, todayStart: number): Promise<Trends> {
  const first = todayStart - (TREND_DAYS - 1) * DAY;
  const days = Array.from({ length: TREND_DAYS }, (_, i) => first + i * DAY);
  const firstDay = Math.floor((first + 8 * 3_600_000) / DAY);
  // `from` has to end in a WHERE clause, because the query goes on with AND. Rows whose `col` is
  // null fail the comparison and drop out.
  const per = async (col: string, value: RawBuilder<unknown>, from: string) => {
    const day = sql.raw(`CAST((${col} + 28800000) / 86400000 AS BIGINT)`);
    const found = await rows<{ d: number; v: number }>(
      db,
      sql`SELECT ${day} AS d, ${value} AS v FROM ${sql.raw(from)} AND ${sql.raw(col)} >= ${first} GROUP BY ${day}`,
    );
    // Number() evens out drivers that return counts or sums as strings.
    const at = new Map(found.map((r) => [Number(r.d), Number(r.v)]));
    // GROUP BY yields no row for an empty day, so the gap becomes 0.
    return days.map((_, i) => at.get(firstDay + i) ?? 0);
  };
  return {
    days,
    newPlayers: await per('created_at', sql`COUNT(*)`, 'users WHERE 1 = 1'),
    activePlayers: await per('at', sql`COUNT(DISTINCT user_id)`, 'sign_ins WHERE 1 = 1'),
    withdrawalsAsked: await per('created_at', sql`COUNT(*)`, 'withdrawals WHERE 1 = 1'),
    askedCents: await per('created_at', sql`SUM(cents - fee_cents)`, 'withdrawals WHERE 1 = 1'),
    paidCents: await per('settled_at', sql`SUM(cents - fee_cents)`, 'withdrawals WHERE status = 2'),
    feeCents: await per('settled_at', sql`SUM(fee_cents)`, 'withdrawals WHERE status = 2'),
    betStakes: await per('created_at', sql`SUM(quantity)`, 'bets WHERE 1 = 1'),
    betPayouts: await per('created_at', sql`SUM(COALESCE(payout, 0))`, 'bets WHERE 1 = 1'),
    marketCents: await per('finished_at', sql`SUM(price)`, 'trades WHERE type = 1 AND status = 3'),
  };
}
