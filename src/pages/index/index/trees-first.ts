/** The longest the start's other replies wait for the orchard: a slow or failing tree call holds nothing for long. */
export const HOLD_MS = 1000;

/**
 * The orchard first. From the start of the first tree load until the trees and their oxygen are on the screen, the
 * page takes up the other replies of the start (profile, ticker, dots, check-in time, settings, daily gift) only
 * after that frame, in the order they came: the tree reply, whose answer sends the oxygen call, is never queued
 * behind their drawing, and the orchard's frame draws the orchard alone. What the player ends up seeing is the same.
 */
export function treesFirst(afterPaint: (fn: () => void) => void) {
  let holding = false;
  let releasing = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waiting: (() => void)[] = [];

  function release(): void {
    holding = releasing = false;
    clearTimeout(timer);
    for (const go of waiting.splice(0)) go();
  }

  return {
    /** the first tree load has begun */
    begin(): void {
      if (holding || releasing || timer !== undefined) return;
      holding = true;
      timer = setTimeout(release, HOLD_MS);
    },
    /** resolves with the reply at once, or once the orchard has been drawn */
    hold<T>(reply: T): Promise<T> {
      if (!holding) return Promise.resolve(reply);
      return new Promise((go) => waiting.push(() => go(reply)));
    },
    /** the trees and their oxygen are written, or will not come: the held replies go on after the next paint */
    drawn(): void {
      if (!holding || releasing) return;
      releasing = true;
      afterPaint(release);
    },
    /** the page closed: what it holds goes on at once */
    release,
  };
}
