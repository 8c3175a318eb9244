import { asNumber, asRecords, asText, field } from '../../../net/read';
import type { Goods, MarketTab, Offer } from './state';

export const OXYGEN_TYPE = 43;
export const OXYGEN_NAME = '氧气值';
export const APP_ICON = 'static/images/icon.png';

/** A goods type as a whole number, or null for anything else the backend might send. */
export function goodsTypeOf(v: unknown): number | null {
  const n = asNumber(v, NaN);
  return Number.isInteger(n) ? n : null;
}

/** The picture of a kind of goods wherever the market shows goods; null: the type has none. */
export function goodsPicture(type: number | null): string | null {
  if (type === null) return null;
  const img = (n: number) => `static/images/jyimg${n}.png`;
  if (type >= 1 && type <= 10) return img(8);
  if (type >= 11 && type <= 20) return img(9);
  if (type >= 21 && type <= 30) return img(10);
  if (type >= 31 && type <= 40) return img(type);
  const single: Record<number, number> = { 41: 1, 42: 2, [OXYGEN_TYPE]: 3, 44: 6, 45: 0 };
  return type in single ? img(single[type]!) : null;
}

/** The goods tab's rows show no oxygen picture: oxygen value is what those goods are paid with. */
export function rowPicture(type: number | null): string | null {
  return type === OXYGEN_TYPE ? null : goodsPicture(type);
}

/** Oxygen's picture is a symbol: fitted whole rather than cropped to fill. */
export function pictureFit(type: number | null): 'contain' | 'cover' {
  return type === OXYGEN_TYPE ? 'contain' : 'cover';
}

export function avatarOf(offer: Pick<Offer, 'avatar'>): string {
  return offer.avatar.trim() === '' ? APP_ICON : offer.avatar;
}

export function readOffers(body: unknown): Offer[] {
  return asRecords(field(body, 'rows')).map((r) => ({
    tradeId: asText(r.tradeId),
    avatar: asText(r.avatar),
    nickName: asText(r.nickName),
    creditScore: asText(r.creditScore),
    num: asText(r.num),
    price: asText(r.price),
    goodsName: asText(r.goodsName),
    goodsType: goodsTypeOf(r.goodsType),
  }));
}

export function readGoods(body: unknown): Goods[] {
  return asRecords(field(body, 'trueGoodsList')).map((r) => ({
    goodsId: asText(r.goodsId),
    goodsType: goodsTypeOf(r.goodsType),
    goodsName: asText(r.goodsName),
    num: asText(r.num),
  }));
}

/** The goods rows of the sale dialog for a tab, each with its position in the whole list (what `code` holds). */
export function saleRows(goodsList: readonly Goods[], type: MarketTab): { goods: Goods; position: number }[] {
  return goodsList.map((goods, position) => ({ goods, position })).filter(({ goods }) => fitsTab(goods, type));
}

/** Whether the tab trades this goods: oxygen value on tab 1, every other goods on tab 2. */
export function fitsTab(goods: Goods, type: MarketTab): boolean {
  return type === 1 ? goods.goodsType === OXYGEN_TYPE : goods.goodsType !== OXYGEN_TYPE;
}

/** `code` as a position; -1 when it names none. */
export function positionOf(code: string): number {
  const n = Number(code);
  return Number.isInteger(n) && n >= 0 ? n : -1;
}

/** The goods chosen for sale; null when none is chosen or the chosen position is gone from a shorter list. */
export function chosenGoods(goodsList: readonly Goods[], code: string): Goods | null {
  const p = positionOf(code);
  return p < 0 ? null : (goodsList[p] ?? null);
}

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/** A typed text read as a decimal number; NaN for an empty or malformed one. */
export function decimal(text: string): number {
  const t = text.trim();
  return DECIMAL.test(t) ? Number(t) : NaN;
}

export const POSTING = {
  nothingChosen: '请选择物资',
  badNumber: '交易数量错误',
  badPrice: '交易价格错误',
  tooMany: '物资数量不足',
} as const;

/** Why an offer cannot be posted, in the order the checks run; null: it may be sent. */
export function postingRefusal(s: {
  goodsList: readonly Goods[];
  code: string;
  number: string;
  digit: string;
  type: MarketTab;
}): string | null {
  const goods = chosenGoods(s.goodsList, s.code);
  // A choice made on the other tab stays in `code` but marks no row here: to the player nothing is chosen.
  if (!goods || !fitsTab(goods, s.type)) return POSTING.nothingChosen;
  const number = decimal(s.number);
  if (!(number > 0)) return POSTING.badNumber;
  if (!(decimal(s.digit) > 0)) return POSTING.badPrice;
  if (number > decimal(goods.num)) return POSTING.tooMany;
  return null;
}
