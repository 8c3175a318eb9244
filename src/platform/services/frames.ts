/** The screen's frames, as far as the app waits for them. */
export interface Frames {
  /** runs `fn` once what the page has written so far is on the screen: after the next frame's paint */
  afterPaint(fn: () => void): void;
}

export const frames: Frames = {
  afterPaint(fn) {
    // A frame's callbacks run before its paint; a task queued from one of them runs after it.
    requestAnimationFrame(() => setTimeout(fn, 0));
  },
};
