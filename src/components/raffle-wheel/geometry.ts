// The wheel's arithmetic, free of any canvas: angles in degrees unless named radians, clockwise as a canvas turns.

/** Turns that every spin adds on top of the way to its sector. */
export const WHOLE_TURNS = 8;
/** Where the pointer sits, in canvas angles: straight up. */
export const POINTER_ANGLE = 270;
export const EASING = 'cubic-bezier(0.34, 0.12, 0.05, 0.95)';
/** Inner radius of the ring sectors, in pixels. */
export const HUB_RADIUS = 20;
export const FONT_FAMILY =
  "-apple-system, BlinkMacSystemFont, 'PingFang SC', 'Helvetica Neue', STHeiti, 'Microsoft Yahei', Tahoma, Simsun, sans-serif";

/**
 * The turn the canvas starts from, by the number of prizes: a quarter-turn layout for counts divisible by
 * four (90 / q when q = n / 4 is even, 90 when odd), none otherwise.
 */
export function canvasAngle(n: number): number {
  if (n <= 0 || n % 4 !== 0) return 0;
  const q = n / 4;
  return q % 2 === 0 ? 90 / q : 90;
}

export interface Spin {
  /** the accumulated turn; it only grows */
  targetAngle: number;
  /** the sector under the pointer after the last spin */
  stayIndex: number;
}

/**
 * The spin that brings the middle of sector `index` under the pointer. The first spin starts from the bare
 * layout; later ones go on from the sector the last one left under the pointer.
 */
export function spinTo(from: Spin, index: number, n: number): Spin & { increment: number } {
  const d = 360 / n;
  // + 0 turns a -0 (the same sector again) into a plain 0.
  const increment =
    (from.targetAngle === 0
      ? POINTER_ANGLE - (index - from.stayIndex) * d - d / 2 - canvasAngle(n)
      : -(index - from.stayIndex) * d) + 0;
  return { targetAngle: from.targetAngle + increment + WHOLE_TURNS * 360, stayIndex: index, increment };
}

/** The angle the canvas is shown at; no turn at all for an empty wheel. */
export function displayedAngle(n: number, targetAngle: number): number {
  return n === 0 ? 0 : canvasAngle(n) + targetAngle;
}

/** The sector (0-based) whose middle is under the pointer when the canvas shows `angle`; -1 when none is. */
export function sectorUnderPointer(angle: number, n: number): number {
  if (n === 0) return -1;
  const d = 360 / n;
  // The pointer at 270° sees the canvas angle 270 − angle.
  const at = (((POINTER_ANGLE - angle) % 360) + 360) % 360;
  return Math.floor(at / d) % n;
}

/** A label longer than `max` characters keeps its first max − 1 and ends in "..."; 0 means no limit. */
export function strLimit(text: string, max: number): string {
  const chars = [...text];
  if (chars.length === 0 || max === 0 || chars.length <= max) return text;
  return chars.slice(0, max - 1).join('') + '...';
}

/**
 * The lines of a label: one line unless it is longer than `lineLength` characters, then broken after the
 * first `lineLength` characters and at every comma it holds.
 */
export function labelLines(text: string, lineLength: number): string[] {
  const chars = [...text];
  if (lineLength === 0 || chars.length <= lineLength) return [text];
  return (chars.slice(0, lineLength).join('') + ',' + chars.slice(lineLength).join('')).split(',');
}

/** Baselines of the lines, in the label's own frame (+y towards the centre). */
export function lineBaselines(count: number, lineHeight: number): number[] {
  return count === 1 ? [10] : Array.from({ length: count }, (_, k) => k * lineHeight);
}

export interface SectorLayout {
  /** start and end angles of the ring sector, radians */
  start: number;
  end: number;
  /** where the label's frame is anchored, pixels */
  x: number;
  y: number;
  /** the label frame's rotation, radians: x along the rim, +y to the centre */
  rotation: number;
}

export function sectorLayout(index: number, n: number, side: number, textRadius: number): SectorLayout {
  const a = (2 * Math.PI) / n;
  const start = index * a;
  const mid = start + a / 2;
  return {
    start,
    end: start + a,
    x: side / 2 + Math.cos(mid) * textRadius,
    y: side / 2 + Math.sin(mid) * textRadius,
    rotation: mid + Math.PI / 2,
  };
}

/** Pixel size of the canvas's backing store: sharp on a screen of `ratio` device pixels per CSS pixel. */
export function backingSize(side: number, ratio: number): number {
  const r = Number.isFinite(ratio) && ratio > 0 ? Math.min(ratio, 4) : 1;
  return Math.round(side * r);
}
