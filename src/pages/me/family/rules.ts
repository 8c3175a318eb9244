import { asNumber, asText, field } from '../../../net/read';

/** The family page's one clock: how many one-second ticks have run. The members' countdowns are read against it. */
export interface FamilyClock {
  ticks: number;
}

export const TICK_MS = 1000;
/** A timer that wakes this much early still brings its second: timers wake a few ms off, either way. */
export const TICK_EARLY_MS = 50;

/** Where the page's clock stands: its ticks, and the time from which they are counted. */
export interface ClockReading {
  ticks: number;
  startedAt: number;
}

/**
 * The clock at `now`: one tick per whole second since it started, so a tick a few ms late counts once, and the first
 * one after the page slept (hidden, the app in the background, the phone asleep) counts every second missed. Should
 * the phone's clock go back, the count goes on from where it stood, a tick for each time the timer fires (`fired`).
 */
export function clockAt(c: ClockReading, now: number, fired: boolean): ClockReading {
  const elapsed = Math.floor((now - c.startedAt + TICK_EARLY_MS) / TICK_MS);
  if (elapsed >= c.ticks - 1) return { ticks: Math.max(c.ticks, elapsed), startedAt: c.startedAt };
  const ticks = c.ticks + (fired ? 1 : 0);
  return { ticks, startedAt: now - ticks * TICK_MS };
}

/**
 * The ticks at which rows change what they offer, soonest first: a tick looks at the next one only, whatever the
 * size of the family.
 */
export class Deadlines {
  #at: number[];
  #next = 0;

  constructor(ticks: Iterable<number | null> = []) {
    this.#at = [...ticks].filter((t): t is number => t !== null).sort((a, b) => a - b);
  }

  add(tick: number): void {
    let lo = this.#next;
    let hi = this.#at.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.#at[mid]! <= tick) lo = mid + 1;
      else hi = mid;
    }
    this.#at.splice(lo, 0, tick);
  }

  /** Whether a deadline has come by `ticks`; those that have are done with. */
  take(ticks: number): boolean {
    const from = this.#next;
    while (this.#next < this.#at.length && this.#at[this.#next]! <= ticks) this.#next++;
    return this.#next > from;
  }
}

/** One member of a generation as the page keeps it. */
export interface Member {
  customerId: string;
  avatar: string;
  mobile: string;
  authStatus: unknown;
  createTime: string;
  level: string;
  /** whole seconds until the water is ready; null when the backend sent none. Written: the count starts again from it. */
  second: number | null;
  /** the seconds whose text the row shows (the countdown before the last tick that counted); null before one did */
  readonly shown: number | null;
  /** the tick at which the row's action changes (the countdown runs out, or a negative one becomes 0); null: never */
  readonly due: number | null;
}

export const ICON = 'static/images/icon.png';

/** A countdown value as the backend sends it: null when there is none. */
export function countdownValue(v: unknown): number | null {
  return v === undefined || v === null || v === '' ? null : asNumber(v, NaN);
}

/**
 * A countdown `ticks` ticks after it stood at `from`: one second off at each tick down to 0, a negative one 0 from
 * the first tick; `shown` is the value before the last tick that counted (null until one did).
 */
export function countdownAfter(from: number | null, ticks: number): { second: number | null; shown: number | null } {
  if (from === null || Number.isNaN(from) || ticks <= 0) return { second: from, shown: null };
  if (from <= 0) return { second: 0, shown: null };
  const whole = Math.floor(from);
  const last = Math.min(ticks, Math.max(1, whole));
  return { second: Math.max(0, whole - ticks), shown: last === 1 ? from : whole - (last - 1) };
}

/** The tick, counted from `at`, at which a countdown standing at `from` changes what its row offers. */
export function dueTick(from: number | null, at: number): number | null {
  if (from === null || Number.isNaN(from) || from === 0) return null;
  return at + (from < 0 ? 1 : Math.max(1, Math.floor(from)));
}

/**
 * A member whose countdown is read against the page's clock rather than written at each tick: a second costs one
 * addition, whatever the size of the family. `shown` keeps the last value a tick showed, across a new start.
 */
class FamilyMember implements Member {
  #from: number | null;
  #at: number;
  #shown: number | null = null;

  constructor(
    readonly clock: FamilyClock,
    readonly customerId: string,
    readonly avatar: string,
    readonly mobile: string,
    readonly authStatus: unknown,
    readonly createTime: string,
    readonly level: string,
    second: number | null,
  ) {
    this.#from = second;
    this.#at = clock.ticks;
  }

  get second(): number | null {
    return countdownAfter(this.#from, this.clock.ticks - this.#at).second;
  }

  set second(value: number | null) {
    this.#shown = this.shown;
    this.#from = value;
    this.#at = this.clock.ticks;
  }

  get shown(): number | null {
    return countdownAfter(this.#from, this.clock.ticks - this.#at).shown ?? this.#shown;
  }

  get due(): number | null {
    return dueTick(this.#from, this.#at);
  }
}

export function toMember(r: Record<string, unknown>, clock: FamilyClock = { ticks: 0 }): Member {
  return new FamilyMember(
    clock,
    asText(field(r, 'customerId')),
    asText(field(r, 'avatar')) || ICON,
    asText(field(r, 'mobile')),
    field(r, 'authStatus'),
    asText(field(r, 'createTime')),
    asText(field(r, 'level')),
    countdownValue(field(r, 'second')),
  );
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
