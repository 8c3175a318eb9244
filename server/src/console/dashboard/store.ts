import type { Db, Param } from '../../db';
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
  const one = async <T>(sql: string, ...p: Param[]) => (await db.get<T>(sql, ...p))!;
  const active = (
    await one<{ n: number }>(
      // Today's ranges of the two indexes, then the players among them.
      `SELECT COUNT(DISTINCT user_id) AS n FROM (SELECT user_id FROM sessions WHERE last_seen_at >= ? UNION ALL SELECT user_id FROM sign_ins WHERE at >= ?) AS active`,
      dayStart,
      dayStart,
    )
  ).n;
  const waiting = await one<{ n: number; c: number; f: number }>(
    'SELECT COUNT(*) AS n, COALESCE(SUM(cents - fee_cents), 0) AS c, COALESCE(SUM(fee_cents), 0) AS f FROM withdrawals WHERE status = 1',
  );
  const paid = await one<{ n: number; c: number; f: number }>(
    'SELECT COUNT(*) AS n, COALESCE(SUM(cents - fee_cents), 0) AS c, COALESCE(SUM(fee_cents), 0) AS f FROM withdrawals WHERE status = 2 AND settled_at >= ?',
    dayStart,
  );
  const bets = await one<{ n: number; s: number }>(
    'SELECT COUNT(*) AS n, COALESCE(SUM(quantity), 0) AS s FROM bets WHERE created_at >= ?',
    dayStart,
  );
  return {
    activeToday: active,
    newToday: (await one<{ n: number }>('SELECT COUNT(*) AS n FROM users WHERE created_at >= ?', dayStart)).n,
    waitingCount: waiting.n,
    waitingCents: waiting.c,
    waitingFeeCents: waiting.f,
    paidTodayCount: paid.n,
    paidTodayCents: paid.c,
    paidTodayFeeCents: paid.f,
    attestationsWaiting: (await one<{ n: number }>('SELECT COUNT(*) AS n FROM attestations WHERE status = 2')).n,
    drawsToday: (await one<{ n: number }>('SELECT COUNT(*) AS n FROM prize_draws WHERE created_at >= ?', dayStart)).n,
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
  const day = (col: string) => `CAST((${col} + 28800000) / 86400000 AS BIGINT)`;
  const firstDay = Math.floor((first + 8 * 3_600_000) / DAY);
  const series = async (sql: string, ...p: Param[]) => {
    const rows = await db.all<{ d: number; v: number }>(sql, ...p);
    const at = new Map(rows.map((r) => [Number(r.d), Number(r.v)]));
    return days.map((_, i) => at.get(firstDay + i) ?? 0);
  };
  const by = (col: string) => `${day(col)} AS d`;
  const group = (col: string) => `GROUP BY ${day(col)}`;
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
    series(`SELECT ${by('created_at')}, COUNT(*) AS v FROM users WHERE created_at >= ? ${group('created_at')}`, first),
    series(`SELECT ${by('at')}, COUNT(DISTINCT user_id) AS v FROM sign_ins WHERE at >= ? ${group('at')}`, first),
    series(
      `SELECT ${by('created_at')}, COUNT(*) AS v FROM withdrawals WHERE created_at >= ? ${group('created_at')}`,
      first,
    ),
    series(
      `SELECT ${by('created_at')}, SUM(cents - fee_cents) AS v FROM withdrawals WHERE created_at >= ? ${group('created_at')}`,
      first,
    ),
    series(
      `SELECT ${by('settled_at')}, SUM(cents - fee_cents) AS v FROM withdrawals WHERE status = 2 AND settled_at >= ? ${group('settled_at')}`,
      first,
    ),
    series(
      `SELECT ${by('settled_at')}, SUM(fee_cents) AS v FROM withdrawals WHERE status = 2 AND settled_at >= ? ${group('settled_at')}`,
      first,
    ),
    series(
      `SELECT ${by('created_at')}, SUM(quantity) AS v FROM bets WHERE created_at >= ? ${group('created_at')}`,
      first,
    ),
    series(
      `SELECT ${by('created_at')}, SUM(COALESCE(payout, 0)) AS v FROM bets WHERE created_at >= ? ${group('created_at')}`,
      first,
    ),
    series(
      `SELECT ${by('finished_at')}, SUM(price) AS v FROM trades WHERE type = 1 AND status = 3 AND finished_at >= ? ${group('finished_at')}`,
      first,
    ),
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
