import { asNumber, asRecords, asText, field } from '../../../net/read';

export interface PrizeLogRow {
  createTime: string;
  prizeName: string;
}

/** The prize history of either game, as text for the rows. */
export function prizeLogOf(body: unknown): PrizeLogRow[] {
  return asRecords(body).map((r) => ({ createTime: asText(r.createTime), prizeName: asText(r.prizeName) }));
}

/** The filled share of the chest bar, in per cent; empty until the progress has arrived. */
export function chestPercent(count: number, maxTimes: number): number {
  if (!(maxTimes > 0)) return 0;
  return Math.min(100, Math.max(0, (count * 100) / maxTimes));
}

/** The sector a draw lands on: the first of the won prize's name, the last for no win, -1 when none fits. */
export function landingIndex(prizeList: readonly Record<string, unknown>[], prizeName: string): number {
  if (prizeName === '') return prizeList.length - 1;
  return prizeList.findIndex((p) => p.name === prizeName);
}

/** The `data` number of a reply; `fallback` when there is none. */
export function dataOf(body: unknown, fallback = 0): number {
  return asNumber(field(body, 'data'), fallback);
}
