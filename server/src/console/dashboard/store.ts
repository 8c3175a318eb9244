import type { Db, Param } from '../../db';

export interface Dashboard {
  activeToday: number;
  newToday: number;
  waitingCount: number;
  waitingCents: number;
  paidTodayCount: number;
  paidTodayCents: number;
  attestationsWaiting: number;
  drawsToday: number;
  betsToday: number;
  betStakesToday: number;
}

export async function dashboard(db: Db, dayStart: number): Promise<Dashboard> {
  const one = async <T>(sql: string, ...p: Param[]) => (await db.get<T>(sql, ...p))!;
  const active = (
    await one<{ n: number }>(
      `SELECT COUNT(*) AS n FROM (SELECT user_id FROM sessions WHERE last_seen_at >= ? UNION SELECT user_id FROM sign_ins WHERE at >= ?) AS active`,
      dayStart,
      dayStart,
    )
  ).n;
  const waiting = await one<{ n: number; c: number }>(
    'SELECT COUNT(*) AS n, COALESCE(SUM(cents), 0) AS c FROM withdrawals WHERE status = 1',
  );
  const paid = await one<{ n: number; c: number }>(
    'SELECT COUNT(*) AS n, COALESCE(SUM(cents), 0) AS c FROM withdrawals WHERE status = 2 AND settled_at >= ?',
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
    paidTodayCount: paid.n,
    paidTodayCents: paid.c,
    attestationsWaiting: (await one<{ n: number }>('SELECT COUNT(*) AS n FROM attestations WHERE status = 2')).n,
    drawsToday: (await one<{ n: number }>('SELECT COUNT(*) AS n FROM prize_draws WHERE created_at >= ?', dayStart)).n,
    betsToday: bets.n,
    betStakesToday: bets.s,
  };
}
