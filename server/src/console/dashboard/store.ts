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

/** Kept by triggers as rows are written: per Shanghai day, and the standing queues. */
const TODAY = ['active', 'joined', 'paid', 'paid_cents', 'paid_fees', 'draws', 'bets', 'bet_stakes'] as const;
const STANDING = [
  'withdrawals_waiting',
  'withdrawals_waiting_cents',
  'withdrawals_waiting_fees',
  'attestations_waiting',
] as const;

export async function dashboard(db: Db, dayStart: number): Promise<Dashboard> {
  const day = Math.floor((dayStart + 8 * 3_600_000) / DAY);
  const sum = (eb: ExpressionBuilder<DB, 'day_counts' | 'counters'>) => eb.fn.sum<number>('n').as('n');
  const today = await db.q
    .selectFrom('day_counts')
    .select((eb) => ['name', sum(eb)])
    .where('name', 'in', TODAY)
    .where('day', '=', day)
    .groupBy('name')
    .execute();
  const standing = await db.q
    .selectFrom('counters')
    .select((eb) => ['name', sum(eb)])
    .where('name', 'in', STANDING)
    .groupBy('name')
    .execute();
  const n = new Map([...today, ...standing].map((r) => [r.name, Number(r.n)]));
  const of = (name: (typeof TODAY)[number] | (typeof STANDING)[number]) => n.get(name) ?? 0;
  return {
    activeToday: of('active'),
    newToday: of('joined'),
    waitingCount: of('withdrawals_waiting'),
    waitingCents: of('withdrawals_waiting_cents'),
    waitingFeeCents: of('withdrawals_waiting_fees'),
    paidTodayCount: of('paid'),
    paidTodayCents: of('paid_cents'),
    paidTodayFeeCents: of('paid_fees'),
    attestationsWaiting: of('attestations_waiting'),
    drawsToday: of('draws'),
    betsToday: of('bets'),
    betStakesToday: of('bet_stakes'),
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
