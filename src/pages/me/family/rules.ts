import { asNumber, asText, field } from '../../../net/read';

/** One member of a generation as the page keeps it. */
export interface Member {
  customerId: string;
  avatar: string;
  mobile: string;
  authStatus: unknown;
  createTime: string;
  level: string;
  /** whole seconds until the water is ready; null when the backend sent none */
  second: number | null;
  /**
   * The seconds whose text the row shows, written by the tick (the countdown before it counted); null before the
   * first tick. A number, not its text: the tick walks every member each second, and only the rows in view are read.
   */
  shown: number | null;
}

export const ICON = 'static/images/icon.png';

export function toMember(r: Record<string, unknown>): Member {
  const second = field(r, 'second');
  return {
    customerId: asText(field(r, 'customerId')),
    avatar: asText(field(r, 'avatar')) || ICON,
    mobile: asText(field(r, 'mobile')),
    authStatus: field(r, 'authStatus'),
    createTime: asText(field(r, 'createTime')),
    level: asText(field(r, 'level')),
    second: second === undefined || second === null || second === '' ? null : asNumber(second, NaN),
    shown: null,
  };
}

/** 0 (as a number or its text) is the only value that means "not attested". */
export function attested(authStatus: unknown): boolean {
  return asNumber(authStatus, NaN) !== 0;
}

function two(n: number): string {
  return n < 10 ? '0' + n : String(n);
}

/** Hours, minutes and seconds joined by ":"; the hour field grows past two digits (100 hours is "100:00:00"). */
export function clockText(seconds: number): string {
  const s = Math.floor(seconds);
  const m = Math.floor(s / 60);
  const h = Math.floor(m / 60);
  return two(h) + ':' + two(m % 60) + ':' + two(s % 60);
}

/** The remaining time a row shows: empty until the first tick. */
export function timeText(m: Pick<Member, 'shown'>): string {
  return m.shown === null ? '' : clockText(m.shown);
}

/**
 * One tick of a member's countdown: the new `second` and, when it counted, the value before the decrement, whose
 * text the row shows. null: the member is left alone (ready, or no value).
 */
export function tickOf(second: number | null): { second: number; shown?: number } | null {
  if (second === null || Number.isNaN(second)) return null;
  if (second > 0) return { second: Math.floor(second) - 1, shown: second };
  if (second < 0) return { second: 0 };
  return null;
}

/** What the right side of a row shows. */
export type RowAction = 'time' | 'steal' | 'none';

export function rowAction(m: Pick<Member, 'authStatus' | 'second'>): RowAction {
  if (!attested(m.authStatus) || m.second === null || Number.isNaN(m.second)) return 'none';
  if (m.second > 0) return 'time';
  if (m.second === 0) return 'steal';
  return 'none';
}

export function authBadge(authStatus: unknown): { text: string; attested: boolean } {
  return attested(authStatus) ? { text: '已实名', attested: true } : { text: '未实名', attested: false };
}

/** Design units from the top of one row to the next: the row and the gap below it. */
export const ROW_STRIDE = 170;

/**
 * The rows to draw: those on screen and `overscan` either way. Only these exist, so a tick costs the rows a
 * person can see, not the whole family.
 */
export function visibleRange(
  v: { scrollTop: number; viewport: number; listTop: number; stride: number; count: number },
  overscan = 4,
): { start: number; end: number } {
  if (v.count === 0 || !(v.stride > 0)) return { start: 0, end: Math.min(v.count, 20) };
  const first = Math.floor((v.scrollTop - v.listTop) / v.stride);
  const start = Math.max(0, Math.min(v.count, first - overscan));
  const end = Math.max(start, Math.min(v.count, first + Math.ceil(v.viewport / v.stride) + 1 + overscan));
  return { start, end };
}
