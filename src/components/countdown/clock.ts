import { reactive } from 'vue';

/**
 * What a page holds of a countdown control: the seconds to count from, `show()` to (re)start from them,
 * and the callback raised once when a started count reaches zero.
 */
export interface Clock {
  second: number;
  /** how many times show() was called; the control restarts at each change */
  readonly shows: number;
  show(): void;
  /** the control reached zero */
  fire(): void;
}

export function createClock(onTimeup: () => void, second = 0): Clock {
  const clock = reactive({
    second,
    shows: 0,
    show() {
      clock.shows++;
    },
    fire() {
      onTimeup();
    },
  });
  return clock;
}

function two(n: number): string {
  return n < 10 ? '0' + n : String(n);
}

export interface ClockParts {
  day: number;
  hour: string;
  minute: string;
  second: string;
}

/** Splits whole seconds left into the parts the control shows; hours hold the days when those are hidden. */
export function clockParts(secondsLeft: number, showDay: boolean): ClockParts {
  const s = Math.max(0, Math.floor(secondsLeft));
  const day = showDay ? Math.floor(s / 86400) : 0;
  const rest = s - day * 86400;
  return {
    day,
    hour: two(Math.floor(rest / 3600)),
    minute: two(Math.floor((rest % 3600) / 60)),
    second: two(rest % 60),
  };
}

/** Whole seconds left before a deadline, counting a started second as a whole one. */
export function secondsLeft(deadlineMs: number, nowMs: number): number {
  return Math.max(0, Math.ceil((deadlineMs - nowMs) / 1000));
}
