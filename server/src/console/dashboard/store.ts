import type { ExpressionBuilder } from 'kysely';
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

/** Each series and the per-day figure it is kept as (`day_counts`, by triggers as rows are written). */
const SERIES = {
  newPlayers: 'joined',
  activePlayers: 'signed_in',
  withdrawalsAsked: 'asked',
  askedCents: 'asked_cents',
  paidCents: 'paid_cents',
  feeCents: 'paid_fees',
  betStakes: 'bet_stakes',
  betPayouts: 'bet_payouts',
  marketCents: 'market_cents',
} as const satisfies Record<Exclude<keyof Trends, 'days'>, string>;

/** The 30 days up to and including the one starting at `todayStart`. */
export async function trends(db: Db, todayStart: number): Promise<Trends> {
  const first = todayStart - (TREND_DAYS - 1) * DAY;
  const days = Array.from({ length: TREND_DAYS }, (_, i) => first + i * DAY);
  const firstDay = Math.floor((first + 8 * 3_600_000) / DAY);
  const rows = await db.q
    .selectFrom('day_counts')
    .select((eb) => ['name', 'day', eb.fn.sum<number>('n').as('n')])
    .where('name', 'in', Object.values(SERIES))
    .where('day', '>=', firstDay)
    .where('day', '<', firstDay + TREND_DAYS)
    .groupBy(['name', 'day'])
    .execute();
  const at = new Map(rows.map((r) => [`${r.name} ${Number(r.day)}`, Number(r.n)]));
  const series = (name: string) => days.map((_, i) => at.get(`${name} ${firstDay + i}`) ?? 0);
  return {
    days,
    ...(Object.fromEntries(Object.entries(SERIES).map(([key, name]) => [key, series(name)])) as Omit<Trends, 'days'>),
  };
}
