import { HOUR } from './time';

/**
 * The garden's numbers, in one place and free of the database, so a player's arithmetic and the tests can
 * follow them. Every amount is a whole number; time is in milliseconds.
 */

export const SLOTS = 11;
export const TOP_LEVEL = 35;
/** A tree holds at most this many hours of its output; what grows beyond is lost until it is collected. */
export const CAP_HOURS = 24;

/** `num` of a level-0 tree: the sapling picture. From level 1 on, `num` is the level itself. */
export const SAPLING_NUM = 45;
export const SAPLING_NAME = '树苗';
/** Levels 31 to 35; their order is also that of the goods types 31–35 (woods) and 36–40 (vouchers). */
export const WOODS = ['橡木', '乌木', '紫檀木', '黄花梨', '摇钱树'] as const;
export const FIRST_WOOD_LEVEL = 31;

export const VOUCHER = { goodsType: 40, name: '摇钱树凭证' } as const;

export const START = { water: 500, fertilizer: 300, oxygen: 0, creditScore: 100 } as const;
export const CHECK_IN_WATER = 200;
export const AD_REWARD = { water: 100, fertilizer: 50 } as const;
/** Rewarded videos of the upgrade dialogs that pay per Shanghai day. */
export const AD_REWARDS_PER_DAY = 10;

export const GARDENER_TOP = 8;

export function treeNum(level: number): number {
  return level === 0 ? SAPLING_NUM : level;
}

export function treeName(level: number): string {
  if (level === 0) return SAPLING_NAME;
  if (level >= FIRST_WOOD_LEVEL) return WOODS[level - FIRST_WOOD_LEVEL] ?? SAPLING_NAME;
  return `${level}级树`;
}

const WOOD_OUTPUT = [80, 100, 130, 170, 240];

/** Oxygen per hour of a tree of this level. */
export function oxygenPerHour(level: number): number {
  if (level >= FIRST_WOOD_LEVEL) return WOOD_OUTPUT[Math.min(level, TOP_LEVEL) - FIRST_WOOD_LEVEL]!;
  return 2 + 2 * level;
}

export interface TreeCost {
  water: number;
  fertilizer: number;
  /** Users the owner must have invited. */
  team: number;
  /** Goods type of a voucher the upgrade uses up; 0 when none. */
  voucher: number;
}

const WOOD_COST: readonly TreeCost[] = [
  { water: 2000, fertilizer: 1000, team: 1, voucher: 0 },
  { water: 2500, fertilizer: 1250, team: 2, voucher: 0 },
  { water: 3000, fertilizer: 1500, team: 3, voucher: 0 },
  { water: 4000, fertilizer: 2000, team: 4, voucher: 0 },
  { water: 5000, fertilizer: 2500, team: 5, voucher: VOUCHER.goodsType },
];

/** What it costs to bring a tree up to `toLevel` (1 to 35) from the level below. */
export function treeCost(toLevel: number): TreeCost {
  if (toLevel >= FIRST_WOOD_LEVEL) return WOOD_COST[toLevel - FIRST_WOOD_LEVEL]!;
  return { water: 60 * toLevel, fertilizer: 30 * toLevel, team: 0, voucher: 0 };
}

export function certificateText(cost: TreeCost): string {
  return cost.voucher ? `需要${VOUCHER.name}×1` : '';
}

export interface Growth {
  level: number;
  /** Oxygen banked at the last upgrade and not collected since. */
  pending: number;
  /** Start of the growth not yet counted. */
  since: number;
}

/**
 * The oxygen waiting on a tree at `now`, and where its growth clock stands once that oxygen is taken.
 * The clock moves by exactly the time the whole units took to grow, so the fraction of the next unit is
 * kept: collecting often yields as much as collecting once. A full tree restarts from `now`.
 */
export function waiting(tree: Growth, now: number): { oxygen: number; since: number } {
  const rate = oxygenPerHour(tree.level);
  const cap = CAP_HOURS * rate;
  const elapsed = Math.max(0, now - tree.since);
  const grown = Math.floor((Math.min(elapsed, CAP_HOURS * HOUR) * rate) / HOUR);
  const total = tree.pending + grown;
  if (total >= cap) return { oxygen: cap, since: now };
  return { oxygen: total, since: tree.since + Math.ceil((grown * HOUR) / rate) };
}

/** The gardener's gift per day at this level. */
export function gardenerOutput(level: number): { water: number; fertilizer: number } {
  return { water: 50 + 50 * level, fertilizer: 30 + 30 * level };
}

/** Oxygen that raises the gardener to `toLevel` (1 to 8). */
export function gardenerCost(toLevel: number): number {
  return 100 * toLevel * toLevel;
}

export function gardenerLabel(level: number): string {
  return `Lv.${level}`;
}
