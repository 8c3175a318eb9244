import { asNumber, asRecords, asText } from '../../../net/read';

export const STAKE_EMPTY = '请输入投注数量';
export const OXYGEN_SHORT = '氧气值不足';

function whole(text: string): number {
  return Math.trunc(asNumber(text, 0));
}

/** Why a bet is refused before it is sent, or null. Whole parts are compared; unknown oxygen lets it through. */
export function stakeProblem(quantity: string, oxygen: string): string | null {
  if (quantity.trim() === '' || !(asNumber(quantity, NaN) > 0)) return STAKE_EMPTY;
  if (oxygen.trim() !== '' && whole(quantity) > whole(oxygen)) return OXYGEN_SHORT;
  return null;
}

export interface DrawRow {
  lotteryTimeFormat: string;
  number: string;
  onlineUsers: string;
}

export interface BetRow {
  lotteryTimeFormat: string;
  number: string;
  quantity: string;
  isLottery: number;
  isLotteryName: string;
  lotteryName: string;
  lotteryNum: string;
}

/**
 * A list reply, or null when the body is no list (an error envelope): the page then keeps what it shows
 * rather than blanking it.
 */
export function drawsOf(body: unknown): DrawRow[] | null {
  if (!Array.isArray(body)) return null;
  return asRecords(body).map((r) => ({
    lotteryTimeFormat: asText(r.lotteryTimeFormat),
    number: asText(r.number),
    onlineUsers: asText(r.onlineUsers),
  }));
}

export function betsOf(body: unknown): BetRow[] | null {
  if (!Array.isArray(body)) return null;
  return asRecords(body).map((r) => ({
    lotteryTimeFormat: asText(r.lotteryTimeFormat),
    number: asText(r.number),
    quantity: asText(r.quantity),
    isLottery: asNumber(r.isLottery, 0),
    isLotteryName: asText(r.isLotteryName),
    lotteryName: asText(r.lotteryName),
    lotteryNum: asText(r.lotteryNum),
  }));
}

/** The draw time of a bet on the betting page: only once drawn. */
export function betDrawTime(bet: BetRow): string {
  return bet.isLottery === 1 ? bet.lotteryTimeFormat : '-';
}

/** Results shown in red on the record page: everything but no win and not yet drawn. */
export function isWinText(lotteryName: string): boolean {
  return lotteryName !== '未中奖' && lotteryName !== '未开奖';
}
