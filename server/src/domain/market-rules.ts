/**
 * The market's numbers and names, free of the database. Oxygen offers are priced in yuan, kept in fen (hundredths)
 * so sums stay exact; goods offers are priced in whole oxygen value.
 */

import { WOODS } from './garden-rules';
import { HOUR } from './time';

/** 1: oxygen value for yuan, paid through WeChat Pay or Alipay; 2: goods for oxygen value, settled at once. */
export type TradeType = 1 | 2;

export const WATER = 41;
export const FERTILIZER = 42;
export const OXYGEN = 43;

export const Status = { listed: 1, paying: 2, sold: 3, revoked: 4 } as const;
/** `refunded`: paid after the order had closed; the money went back to the buyer (`pay_refunds`). */
export const OrderStatus = { pending: 1, paid: 2, cancelled: 3, failed: 4, expired: 5, refunded: 6 } as const;
export const REFUNDED = '已退款';

/** A posted offer can be revoked only this long after posting. */
export const REVOKE_AFTER_MS = HOUR;
/** A payment order holds its offer for the buyer this long; then the offer is listed again. */
export const PAY_HOLD_MS = 15 * 60_000;
export const PAGE_SIZE = 20;
export const MAX_KEYWORDS = 5;

export const MAX_NUM = 100_000_000;
export const MAX_FEN = 10_000_000; // ¥100,000.00
export const MAX_OXYGEN_PRICE = 1_000_000_000;

export const CREDIT = {
  sold: { delta: 2, memo: '出售成功' },
  bought: { delta: 1, memo: '购买成功' },
  abandoned: { delta: -1, memo: '取消支付' },
} as const;

export const M = {
  noGoods: '没有这种物资',
  notEnough: '物资数量不足',
  badNumber: '交易数量必须是正整数',
  tooMany: `交易数量不能超过${MAX_NUM}`,
  badYuan: '交易价格必须大于0，最多两位小数',
  tooDearYuan: `交易价格不能超过${MAX_FEN / 100}元`,
  badOxygenPrice: '交易价格必须是正整数',
  tooDearOxygen: `交易价格不能超过${MAX_OXYGEN_PRICE}`,
  noTrade: '交易不存在',
  ownTrade: '不能购买自己发布的交易',
  notOxygen: '该交易需用氧气值购买',
  notGoods: '该交易需在线支付',
  sold: '该交易已被他人买走',
  revoked: '该交易已撤销',
  paying: '该交易正在被他人支付，请稍后再试',
  tooSoon: '发布一小时后才可撤销',
  sellerPaying: '买家正在支付，暂不能撤销',
  nothingToCancel: '没有可取消的交易',
  noOrder: '支付订单不存在',
  orderClosed: '支付订单已关闭',
  tooManyOpen: (max: number) => `最多同时挂出${max}笔交易，请等待成交或撤销后再发布`,
} as const;

/** The name of a kind of goods; null for a type the market does not trade. */
export function goodsName(type: number): string | null {
  if (type >= 1 && type <= 30) return `${type}级树`;
  if (type >= 31 && type <= 35) return WOODS[type - 31]!;
  if (type >= 36 && type <= 40) return `${WOODS[type - 36]!}凭证`;
  const single: Record<number, string> = {
    [WATER]: '水滴',
    [FERTILIZER]: '肥料',
    [OXYGEN]: '氧气值',
    44: '宝箱',
    45: '树苗',
  };
  return single[type] ?? null;
}

const YUAN = /^\d{1,9}(\.\d{1,2})?$/;

/** A typed price in yuan as fen; null when it is no amount of at most two decimals. */
export function yuanToFen(text: string): number | null {
  if (!YUAN.test(text)) return null;
  const [whole, frac = ''] = text.split('.');
  return Number(whole) * 100 + Number(frac.padEnd(2, '0'));
}

/** A positive whole number as a person typed it; null otherwise ("1.0", "1e3", "0x10" included). */
export function wholeNumber(text: string): number | null {
  if (!/^\d{1,15}$/.test(text)) return null;
  const n = Number(text);
  return n > 0 ? n : null;
}

/** The search words: spaces split them, each must match; LIKE's wildcards in them are taken literally. */
export function searchWords(keywords: string): string[] {
  return keywords
    .split(/\s+/)
    .filter((w) => w !== '')
    .slice(0, MAX_KEYWORDS)
    .map((w) => `%${w.replace(/[\\%_]/g, (c) => `\\${c}`)}%`);
}
