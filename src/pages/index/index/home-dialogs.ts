import { asNumber, asText, field, isRecord } from '../../../net/read';

/** The dialog flags, bottom to top: a later dialog lies over an earlier one. */
export const DIALOG_FLAGS = ['hide1', 'hide2', 'hideyd', 'hide3', 'hide4', 'hide5', 'hide6', 'hide8', 'hide9'] as const;
export type DialogFlag = (typeof DIALOG_FLAGS)[number];

/** Stacking layer of a dialog (1 lowest); the first-run guide lies above all of them. */
export function dialogLayer(flag: DialogFlag): number {
  return DIALOG_FLAGS.indexOf(flag) + 1;
}
export const GUIDE_LAYER = DIALOG_FLAGS.length + 10;

export type { DialogDecor } from '../../../components/dialog-frame/decor';

// ---- leaderboard ----

export type LeaderKind = 1 | 2 | 3;

export const LEADER_KINDS: readonly { kind: LeaderKind; text: string }[] = [
  { kind: 1, text: '家族偷水' },
  { kind: 2, text: '氧气值' },
  { kind: 3, text: '资源' },
];

export function leaderboardPath(kind: number): string {
  if (kind === 2) return 'api/home/getOxygenLeaderboard';
  if (kind === 3) return 'api/home/getResourceLeaderboard';
  return 'api/home/getStealingWaterLog';
}

export const DEFAULT_AVATAR = 'static/images/icon.png';

/** An avatar address, or the app's own picture when there is none. */
export function avatarOf(address: unknown): string {
  const a = asText(address).trim();
  return a === '' ? DEFAULT_AVATAR : a;
}

export interface LeaderRow {
  rank: number;
  avatar: string;
  nickName: string;
  num: string;
}

export function leaderRows(list: readonly unknown[]): LeaderRow[] {
  return list.map((r, i) => ({
    rank: i + 1,
    avatar: avatarOf(field(r, 'avatar')),
    nickName: asText(field(r, 'nickName')),
    num: asText(field(r, 'num')),
  }));
}

// ---- handbook ----

const HANDBOOK_PICTURES: Record<string, number> = { 橡木: 1, 乌木: 2, 紫檀木: 3, 黄花梨: 4, 摇钱树: 5 };

/** The handbook picture of a tree kind, lit or not; '' for a kind the app has no picture of. */
export function handbookPicture(name: unknown, isIlluminated: unknown): string {
  const n = HANDBOOK_PICTURES[asText(name)];
  if (!n) return '';
  return `static/images/tj${n}${asNumber(isIlluminated, 0) === 1 ? 'o' : ''}.png`;
}

export interface HandbookEntry {
  key: string;
  picture: string;
  name: string;
  title: string[];
  context: string[];
}

function texts(v: unknown): string[] {
  if (Array.isArray(v)) return v.map(asText);
  const t = asText(v);
  return t === '' ? [] : [t];
}

export function handbookEntries(list: readonly unknown[]): HandbookEntry[] {
  return list.map((e, i) => ({
    key: i + ':' + asText(field(e, 'name')),
    picture: handbookPicture(field(e, 'name'), field(e, 'isIlluminated')),
    name: asText(field(e, 'name')),
    title: texts(field(e, 'title')),
    context: texts(field(e, 'context')),
  }));
}

// ---- seedling shop ----

/** The picture of a kind of goods in the shop; '' for a kind the shop has no picture of. */
export function goodsPicture(goodsType: unknown): string {
  const t = asNumber(goodsType, NaN);
  if (!Number.isInteger(t)) return '';
  if (t >= 1 && t <= 10) return 'static/images/shu1.png';
  if (t >= 11 && t <= 20) return 'static/images/shu2.png';
  if (t >= 21 && t <= 30) return 'static/images/shu3.png';
  if (t >= 31 && t <= 40) return `static/images/g${t - 29}.png`;
  if (t === 41) return 'static/images/shui.png';
  if (t === 42) return 'static/images/fei.png';
  if (t === 43) return 'static/images/yang.png';
  if (t === 44) return 'static/images/bx.png';
  if (t === 45) return 'static/images/g1.png';
  return '';
}

export type Commodity = Record<string, unknown> & { src: string };

/** The shop's goods, each with the picture address the app adds. */
export function commodityList(list: readonly unknown[]): Commodity[] {
  return list.map((g) => ({ ...(isRecord(g) ? g : {}), src: goodsPicture(field(g, 'goodsType')) }));
}

export interface ShopRow {
  key: string;
  index: number;
  commodityId: string;
  src: string;
  text: string;
  price: string;
}

export function shopRows(list: readonly Commodity[]): ShopRow[] {
  return list.map((g, i) => ({
    key: i + ':' + asText(g.commodityId),
    index: i,
    commodityId: asText(g.commodityId),
    src: g.src,
    text: asText(g.commodityName) + '*' + asText(g.num),
    price: asText(g.commodityPrice),
  }));
}

/** The two rows the shop shows after the goods; they cannot be bought yet. */
export const COMING_SOON: readonly { text: string; src: string }[] = [
  { text: '果树树苗', src: 'static/images/shop2.png' },
  { text: '稀有树苗', src: 'static/images/shop3.png' },
];

// ---- winners ticker ----

export interface TickerEntry {
  key: string;
  lead: string;
  prize: string;
}

/** "# 恭喜玩家/<name>/获得" + the prize in its own colour + "#". */
export function tickerEntries(list: readonly unknown[]): TickerEntry[] {
  return list.map((e, i) => ({
    key: String(i),
    lead: '# 恭喜玩家/' + asText(field(e, 'nickName')) + '/获得',
    prize: asText(field(e, 'name')),
  }));
}
