/*
 * Pins the wheel's arithmetic without a canvas: the starting layout, the turn that brings a sector
 * under the pointer, the breaking of labels, and the placing of sectors. The spin tests feed each
 * result into the next spin, because a later increment depends on the sector left under the
 * pointer. They also check the outcome independently, by asking which sector the final angle puts
 * at 270°.
 */
import { describe, expect, it } from 'vitest';
import {
  canvasAngle,
  displayedAngle,
  labelLines,
  lineBaselines,
  sectorLayout,
  sectorUnderPointer,
  spinTo,
  strLimit,
  backingSize,
} from './geometry';

/**
 * The remainder in JavaScript keeps the sign, so -90 % 360 is -90; adding 360 and reducing again
 * gives 270.
 */
const mod360 = (a: number) => ((a % 360) + 360) % 360;

describe('canvasAngle', () => {
  // With q = n / 4, an even q gives 90 / q (16 prizes: q = 4, 22.5°) and an odd one gives 90 (20
  // prizes: q = 5). Counts not divisible by four give 0.
  it.each([
    [0, 0],
    [2, 0],
    [4, 90],
    [6, 0],
    [8, 45],
    [10, 0],
    [12, 90],
    [16, 22.5],
    [20, 90],
    [24, 15],
  ])('%i prizes: %f°', (n, angle) => {
    expect(canvasAngle(n)).toBe(angle);
  });

  it('an empty wheel is shown unturned whatever it was turned by', () => {
    expect(displayedAngle(0, 2947.5)).toBe(0);
  });
});

describe('spinning to a sector', () => {
  // Eight prizes, sector 3 first: 270 − 3 × 45 − 22.5 − 45 = 67.5. Going on to sector 1 needs only
  // the difference, −(1 − 3) × 45 = 90.
  it.each([
    // n, the spins in order, the increments expected
    ['eight prizes: sector 3, then 1', 8, [3, 1], [67.5, 90]],
    ['eight prizes: sector 0 first', 8, [0], [202.5]],
    ['six prizes: 270 − index × 60 − 30', 6, [2, 5], [120, -180]],
    ['six prizes: sector 0 first', 6, [0], [240]],
    ['the same sector twice', 8, [3, 3], [67.5, 0]],
    ['twelve prizes', 12, [11, 0], [-165, 330]],
  ])('%s', (_, n, indexes, increments) => {
    // A target angle of 0 is what makes spinTo treat the spin as the first one.
    let spin = { targetAngle: 0, stayIndex: 0 };
    for (const [k, index] of indexes.entries()) {
      const before = spin.targetAngle;
      const next = spinTo(spin, index, n);
      expect(next.increment).toBe(increments[k]);
      expect(next.targetAngle - before).toBe(increments[k]! + 2880);
      expect(next.stayIndex).toBe(index);
      // whatever came before, the middle of the sector ends under the pointer
      const d = 360 / n;
      expect(mod360(displayedAngle(n, next.targetAngle))).toBeCloseTo(mod360(270 - index * d - d / 2));
      expect(sectorUnderPointer(displayedAngle(n, next.targetAngle), n)).toBe(index);
      spin = next;
    }
  });

  it('every spin is clockwise, more than seven and less than nine whole turns', () => {
    for (const n of [2, 4, 6, 8, 10, 12, 16]) {
      let spin = { targetAngle: 0, stayIndex: 0 };
      // Jumps between the first and last sectors give the extremes. With 16 prizes they are −337.5
      // and +337.5 on top of 2880, that is 2542.5 and 3217.5, inside the limits of 2520 and 3240.
      for (const index of [0, n - 1, 1, n - 1, 0, Math.floor(n / 2)]) {
        const next = spinTo(spin, index, n);
        const turned = next.targetAngle - spin.targetAngle;
        expect(turned).toBeGreaterThan(7 * 360);
        expect(turned).toBeLessThan(9 * 360);
        spin = next;
      }
    }
  });

  it('the first spin with eight prizes lands sector 3 (157.5°) at 270°', () => {
    const { targetAngle } = spinTo({ targetAngle: 0, stayIndex: 0 }, 3, 8);
    // 67.5 is the increment, 2880 the eight whole turns and 45 the layout angle. Adding 157.5
    // makes 3150, which is 270 past 2880.
    expect(displayedAngle(8, targetAngle)).toBe(67.5 + 2880 + 45);
    expect(mod360(157.5 + displayedAngle(8, targetAngle))).toBe(270);
  });
});

describe('labels', () => {
  it.each([
    ['a short name', '水滴*200', ['水滴*200'], [10]],
    ['exactly eight characters', '一二三四五六七八', ['一二三四五六七八'], [10]],
    ['nine characters break after eight', '一二三四五六七八九', ['一二三四五六七八', '九'], [0, 30]],
    [
      'thirteen characters are cut, then broken',
      '一二三四五六七八九十甲乙丙',
      ['一二三四五六七八', '九十甲...'],
      [0, 30],
    ],
    [
      'a long name breaks at its comma too',
      '水滴,肥料大礼包超值组合包',
      ['水滴', '肥料大礼包', '超值组...'],
      [0, 30, 60],
    ],
    ['a short name keeps its comma on one line', '水,肥', ['水,肥'], [10]],
    ['no win', '未中奖', ['未中奖'], [10]],
  ])('%s', (_, name, lines, baselines) => {
    // The limit comes before the breaking, so the dots land on the last line: thirteen characters
    // become eleven plus "...", then split after the eighth.
    const got = labelLines(strLimit(name, 12), 8);
    expect(got).toEqual(lines);
    expect(lineBaselines(got.length, 30)).toEqual(baselines);
  });

  // The dots come on top of the max − 1 characters kept, so a cut text can be longer than max:
  // "abcdef" at 4 gives six characters.
  it.each([
    ['', 12, ''],
    ['一二三四五六七八九十甲乙', 12, '一二三四五六七八九十甲乙'],
    ['一二三四五六七八九十甲乙丙', 12, '一二三四五六七八九十甲...'],
    ['一二三四五六七八九十甲乙丙', 0, '一二三四五六七八九十甲乙丙'],
    ['abcdef', 4, 'abc...'],
  ])('strLimit("%s", %i) is "%s"', (text, max, out) => {
    expect(strLimit(text, max)).toBe(out);
  });

  it('a line length of 0 never breaks', () => {
    expect(labelLines('一二三四五六七八九十甲...', 0)).toEqual(['一二三四五六七八九十甲...']);
  });
});

describe('sector layout', () => {
  it('anchors each label on the middle of its sector, reading across it', () => {
    const s = 300;
    const first = sectorLayout(0, 4, s, 100);
    expect(first.start).toBe(0);
    expect(first.end).toBeCloseTo(Math.PI / 2);
    expect(first.x).toBeCloseTo(150 + 100 * Math.SQRT1_2);
    expect(first.y).toBeCloseTo(150 + 100 * Math.SQRT1_2);
    expect(first.rotation).toBeCloseTo(Math.PI / 4 + Math.PI / 2);
  });

  // A ratio of 0 or NaN counts as 1. The last case rounds 250.4 × 2.625 = 657.3 to whole pixels.
  it.each([
    [250, 1, 250],
    [250, 2, 500],
    [250, 3, 750],
    [250, 0, 250],
    [250, NaN, 250],
    [250.4, 2.625, 657],
  ])('a %f px canvas at ratio %f has %i backing pixels', (side, ratio, px) => {
    expect(backingSize(side, ratio)).toBe(px);
  });
});
