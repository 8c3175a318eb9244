/** Time each winner stays on the line. */
export const TICKER_STEP_MS = 3000;
/** Length of the slide; the copy of the first entry is swapped for the real one right after. */
export const TICKER_SLIDE_MS = 400;

/**
 * The ticker's position over `count` entries followed by a copy of the first: it moves on one line per
 * step and, once on the copy, jumps back to the first without a slide, so the loop looks endless.
 */
export function createTickerMotion(count: () => number, onChange: (index: number, animated: boolean) => void) {
  let index = 0;
  let step: ReturnType<typeof setInterval> | undefined;
  let snap: ReturnType<typeof setTimeout> | undefined;

  function tick(): void {
    const n = count();
    if (n < 2) return;
    index = Math.min(index + 1, n);
    onChange(index, true);
    if (index === n) {
      snap = setTimeout(() => {
        index = 0;
        onChange(0, false);
      }, TICKER_SLIDE_MS);
    }
  }

  return {
    start() {
      this.stop();
      step = setInterval(tick, TICKER_STEP_MS);
    },
    stop() {
      if (step !== undefined) clearInterval(step);
      if (snap !== undefined) clearTimeout(snap);
      step = snap = undefined;
    },
    /** a new list: back to its first entry */
    reset() {
      if (snap !== undefined) clearTimeout(snap);
      snap = undefined;
      index = 0;
      onChange(0, false);
    },
  };
}
