import { sql, type ExpressionBuilder, type RawBuilder } from 'kysely';
import type { Db } from '../../infra/db';
import type { DB } from '../../infra/db-types';
import { DAY } from '../../domain/time';

export interface Dashboard {
  activeToday: number;
  newToday: number;
  waitingCount: number;
  /** What the waiting withdrawals will pay out, after their fees. */
  waitingCents: number;
  waitingFeeCents: number;
  paidTodayCount: number;
  /** Paid out today, after fees. */
  paidTodayCents: number;
  paidTodayFeeCents: number;
  attestationsWaiting: number;
  drawsToday: number;
  betsToday: number;
  betStakesToday: number;
}

export async function dashboard(db: Db, dayStart: number): Promise<Dashboard> {
  const q = db.q;
  const count = (eb: ExpressionBuilder<DB, keyof DB>) => eb.fn.countAll<number>().as('n');
  const money = (status: number, since?: number) =>
    q
      .selectFrom('withdrawals')
      .select((eb) => [
        count(eb),
        eb.fn.coalesce(eb.fn.sum<number>(eb('cents', '-', eb.ref('fee_cents'))), eb.lit(0)).as('c'),
        eb.fn.coalesce(eb.fn.sum<number>('fee_cents'), eb.lit(0)).as('f'),
      ])
      .where('status', '=', status)
      .$if(since !== undefined, (qb) => qb.where('settled_at', '>=', since!))
      .executeTakeFirstOrThrow();
  const since = <T extends 'users' | 'prize_draws'>(table: T) =>
    q
      .selectFrom(table as 'users')
      .select(count)
      .where('created_at', '>=', dayStart)
      .executeTakeFirstOrThrow();
  // Today's ranges of the two indexes, then the players among them.
  const active = await sql<{
    n: number;
  }>`SELECT COUNT(DISTINCT user_id) AS n FROM (SELECT user_id FROM sessions WHERE last_seen_at >= ${dayStart} UNION ALL SELECT user_id FROM sign_ins WHERE at >= ${dayStart}) AS active`.execute(
    q,
  );
  const waiting = await money(1);
  const paid = await money(2, dayStart);
  const bets = await q
    .selectFrom('bets')
    .select((eb) => [count(eb), eb.fn.coalesce(eb.fn.sum<number>('quantity'), eb.lit(0)).as('s')])
    .where('created_at', '>=', dayStart)
    .executeTakeFirstOrThrow();
  const attestations = await q
    .selectFrom('attestations')
    .select(count)
    .where('status', '=', 2)
    .executeTakeFirstOrThrow();
  return {
    activeToday: Number(active.rows[0]!.n),
    newToday: (await since('users')).n,
    waitingCount: waiting.n,
    waitingCents: waiting.c,
    waitingFeeCents: waiting.f,
    paidTodayCount: paid.n,
    paidTodayCents: paid.c,
    paidTodayFeeCents: paid.f,
    attestationsWaiting: attestations.n,
    drawsToday: (await since('prize_draws')).n,
    betsToday: bets.n,
    betStakesToday: bets.s,
  };
}

export const TREND_DAYS = 30;

/** One series per figure, a value per day, oldest first. */
export interface Trends {
  /** Each day's start (Shanghai midnight, ms). */
  days: number[];
  newPlayers: number[];
  activePlayers: number[];
  withdrawalsAsked: number[];
  /** After fees, in fen: what the day's asked withdrawals will pay, and what was paid that day. */
  askedCents: number[];
  paidCents: number[];
  feeCents: number[];
  betStakes: number[];
  betPayouts: number[];
  /** Fen of market offers sold for money that day. */
  marketCents: number[];
}

/** The 30 days up to and including the one starting at `todayStart`. */
export async function trends(db: Db, todayStart: number): Promise<Trends> {
  const first = todayStart - (TREND_DAYS - 1) * DAY;
  const days = Array.from({ length: TREND_DAYS }, (_, i) => first + i * DAY);
  // A row's day: its time moved by Shanghai's offset, in whole days. Both databases divide integers whole.
  const day = (col: 'created_at' | 'at' | 'settled_at' | 'finished_at') =>
    sql.raw(`CAST((${col} + 28800000) / 86400000 AS BIGINT)`);
  const firstDay = Math.floor((first + 8 * 3_600_000) / DAY);
  const series = async (query: RawBuilder<{ d: number; v: number }>) => {
    const { rows } = await query.execute(db.q);
    const at = new Map(rows.map((r) => [Number(r.d), Number(r.v)]));
    return days.map((_, i) => at.get(firstDay + i) ?? 0);
  };
  const per = <C extends 'created_at' | 'at' | 'settled_at' | 'finished_at'>(
    col: C,
    value: RawBuilder<unknown>,
    from: RawBuilder<unknown>,
  ) =>
    series(
      sql<{
        d: number;
        v: number;
      }>`SELECT ${day(col)} AS d, ${value} AS v FROM ${from} AND ${sql.raw(col)} >= ${first} GROUP BY ${day(col)}`,
    );
  const where = (text: string) => sql.raw(text);
  const [
    newPlayers,
    activePlayers,
    withdrawalsAsked,
    askedCents,
    paidCents,
    feeCents,
    betStakes,
    betPayouts,
    marketCents,
  ] = await Promise.all([
    per('created_at', sql`COUNT(*)`, where('users WHERE 1 = 1')),
    per('at', sql`COUNT(DISTINCT user_id)`, where('sign_ins WHERE 1 = 1')),
    per('created_at', sql`COUNT(*)`, where('withdrawals WHERE 1 = 1')),
    per('created_at', sql`SUM(cents - fee_cents)`, where('withdrawals WHERE 1 = 1')),
    per('settled_at', sql`SUM(cents - fee_cents)`, where('withdrawals WHERE status = 2')),
    per('settled_at', sql`SUM(fee_cents)`, where('withdrawals WHERE status = 2')),
    per('created_at', sql`SUM(quantity)`, where('bets WHERE 1 = 1')),
    per('created_at', sql`SUM(COALESCE(payout, 0))`, where('bets WHERE 1 = 1')),
    per('finished_at', sql`SUM(price)`, where('trades WHERE type = 1 AND status = 3')),
  ]);
  return {
    days,
    newPlayers,
    activePlayers,
    withdrawalsAsked,
    askedCents,
    paidCents,
    feeCents,
    betStakes,
    betPayouts,
    marketCents,
  };
}
