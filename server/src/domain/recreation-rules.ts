/**
 * The numbers of the two prize games and the hourly digit game, free of the database so that the tests can
 * follow them. Time is in milliseconds; every amount is a whole number.
 */
import { ACTIVITY_BUCKET_MS } from './time';
import { HOUR, shanghaiDayStart } from './time';

/** `prizeType` as the app sends it. */
export const PrizeType = { wheel: 1, shake: 2 } as const;
export type PrizeTypeNo = (typeof PrizeType)[keyof typeof PrizeType];

/** Goods types of what the prizes hand out (the numbering of the shop and the market). */
export const Goods = { water: 41, fertilizer: 42, oxygen: 43, chest: 44, sapling: 45 } as const;

export const NO_WIN = '未中奖';

export interface Prize {
  /** shown on the wheel and named in the draw's reply; unique within its table */
  name: string;
  weight: number;
  /** what lands among the pending goods; absent for the no-win entry */
  goods?: { goodsType: number; goodsName: string; num: number };
}

const win = (goodsType: number, goodsName: string, num: number, weight: number): Prize => ({
  name: `${goodsName}*${num}`,
  weight,
  goods: { goodsType, goodsName, num },
});

/** The wheel's sectors in order; an even count, and the no-win sector last, where an empty draw lands. */
export const WHEEL_PRIZES: readonly Prize[] = [
  win(Goods.water, '水滴', 200, 20),
  win(Goods.fertilizer, '肥料', 100, 15),
  win(Goods.oxygen, '氧气', 5, 10),
  win(Goods.sapling, '树苗', 1, 4),
  win(Goods.water, '水滴', 500, 6),
  win(Goods.chest, '宝箱', 1, 2),
  win(Goods.fertilizer, '肥料', 300, 5),
  { name: NO_WIN, weight: 38 },
];

export const SHAKE_PRIZES: readonly Prize[] = [
  win(Goods.water, '水滴', 100, 25),
  win(Goods.fertilizer, '肥料', 50, 20),
  win(Goods.oxygen, '氧气', 2, 10),
  win(Goods.sapling, '树苗', 1, 3),
  { name: NO_WIN, weight: 42 },
];

export function prizeTable(type: PrizeTypeNo): readonly Prize[] {
  return type === PrizeType.wheel ? WHEEL_PRIZES : SHAKE_PRIZES;
}

/** The prize at `roll`, a whole number from 0 to the table's total weight − 1. */
export function pickPrize(table: readonly Prize[], roll: number): Prize {
  let left = roll;
  for (const p of table) {
    if (left < p.weight) return p;
    left -= p.weight;
  }
  return table[table.length - 1]!;
}

export function totalWeight(table: readonly Prize[]): number {
  return table.reduce((s, p) => s + p.weight, 0);
}

/** Free draws of each game per Shanghai day. */
export const FREE_DRAWS_PER_DAY = 3;
/** Draws a day that watched advertisements can add, per game. */
export const AD_DRAWS_PER_DAY = 5;
/** Every this many draws of a game bring a treasure chest besides the draw's own prize. */
export const CHEST_EVERY = 10;
export const CHEST = { goodsType: Goods.chest, goodsName: '宝箱', num: 1 } as const;

export function drawsLeft(usedToday: number, earnedToday: number): number {
  return Math.max(0, FREE_DRAWS_PER_DAY + Math.min(earnedToday, AD_DRAWS_PER_DAY) - usedToday);
}

// ---- the hourly digit game ----

/** A winning bet returns ten times its stake. */
export const PAYOUT = 10;
/** Draws stop after 02:00 and start again at 09:00 (Shanghai): bets placed in between go to the 09:00 draw. */
export const NIGHT = { lastDrawHour: 2, firstDrawHour: 9 } as const;
/** A session seen within this time counts as online on the betting page (sessions note their use once an hour). */
export const ONLINE_WINDOW = 2 * HOUR;
/**
 * Buying for a draw closes this long before it, and the draw's number is the count of players who made a call in just
 * this stretch: nobody can read or steer it while bets are open. A bet placed in the stretch goes to the next draw.
 */
export const BUY_CLOSE_MS = ACTIVITY_BUCKET_MS;
export const MAX_STAKE = 1_000_000;

/** Whether the full hour `t` (a multiple of an hour) has a draw. */
export function isDrawHour(t: number): boolean {
  const hour = Math.round((t - shanghaiDayStart(t)) / HOUR) % 24;
  return hour <= NIGHT.lastDrawHour || hour >= NIGHT.firstDrawHour;
}

/** The first draw strictly after `now`: the end of the buying period that is open at `now`. */
export function nextDraw(now: number): number {
  let t = Math.floor(now / HOUR) * HOUR + HOUR;
  while (!isDrawHour(t)) t += HOUR;
  return t;
}

/** The last draw at or before `now`. */
export function lastDraw(now: number): number {
  let t = Math.floor(now / HOUR) * HOUR;
  while (!isDrawHour(t)) t -= HOUR;
  return t;
}

/** The draws after `from` up to and including `to`, in order. */
export function drawsBetween(from: number, to: number): number[] {
  const out: number[] = [];
  for (let t = nextDraw(from); t <= to; t = nextDraw(t)) out.push(t);
  return out;
}

/** The draw a bet placed at `now` belongs to: the first one whose buying is still open. */
export function bettingDraw(now: number): number {
  return nextDraw(now + BUY_CLOSE_MS);
}

/** Whole seconds left in the open buying period. */
export function secondsToDraw(now: number): number {
  return Math.ceil((bettingDraw(now) - BUY_CLOSE_MS - now) / 1000);
}

export function winningDigit(onlineUsers: number): number {
  return onlineUsers % 10;
}

/**
 * The stake as typed: a positive number of which the whole part is staked (the app compares whole parts too).
 * Null when nothing whole is left to stake.
 */
export function stakeOf(text: string): number | null {
  const t = text.trim();
  if (!/^\d+(\.\d+)?$/.test(t)) return null;
  const whole = Number(t.split('.')[0]);
  return Number.isSafeInteger(whole) && whole >= 1 ? whole : null;
}

/** "2026-01-01 10:00" in Shanghai time. */
export function drawTimeText(t: number): string {
  return new Date(t + 8 * HOUR).toISOString().slice(0, 16).replace('T', ' ');
}
