/*
 * Checks the games' rules as plain functions, with no server, database or clock. The moment, the
 * roll and the typed text are all passed in, so each case is exact and repeatable. Most cases sit
 * on a boundary: the last roll of a prize, the very minute of a draw, the smallest stake.
 */
import { describe, expect, it } from 'vitest';
import {
  drawsBetween,
  drawsLeft,
  drawTimeText,
  isDrawHour,
  nextDraw,
  NO_WIN,
  pickPrize,
  SHAKE_PRIZES,
  stakeOf,
  totalWeight,
  WHEEL_PRIZES,
} from '../src/domain/recreation-rules';

/** Shanghai wall time as milliseconds. */
const sh = (d: number, h: number, m = 0, s = 0) => Date.UTC(2026, 0, d, h - 8, m, s);

describe('prize tables', () => {
  it.each([
    ['wheel', WHEEL_PRIZES],
    ['shake', SHAKE_PRIZES],
  ])('the %s ends on the no-win entry, has unique names and positive weights', (_, table) => {
    expect(table[table.length - 1]!.name).toBe(NO_WIN);
    expect(table[table.length - 1]!.goods).toBeUndefined();
    // The tally by name further down would merge two prizes that shared a name.
    expect(new Set(table.map((p) => p.name)).size).toBe(table.length);
    expect(table.every((p) => Number.isInteger(p.weight) && p.weight > 0)).toBe(true);
  });

  it('the wheel has an even number of sectors', () => {
    expect(WHEEL_PRIZES.length % 2).toBe(0);
  });

  // A prize of weight 5 placed first would own rolls 0 to 4, and roll 5 would be the first of the
  // next prize. Valid rolls end at the total weight minus one.
  it('picks by weight, from the first roll to the last', () => {
    const [a, b] = WHEEL_PRIZES;
    expect(pickPrize(WHEEL_PRIZES, 0)).toBe(a);
    expect(pickPrize(WHEEL_PRIZES, a!.weight - 1)).toBe(a);
    expect(pickPrize(WHEEL_PRIZES, a!.weight)).toBe(b);
    expect(pickPrize(WHEEL_PRIZES, totalWeight(WHEEL_PRIZES) - 1).name).toBe(NO_WIN);
  });

  it('every prize can come up, as often as its weight says', () => {
    const seen = new Map<string, number>();
    // Walks through every possible roll once instead of drawing at random, so the counts must
    // equal the weights exactly.
    for (let r = 0; r < totalWeight(SHAKE_PRIZES); r++) {
      const p = pickPrize(SHAKE_PRIZES, r);
      seen.set(p.name, (seen.get(p.name) ?? 0) + 1);
    }
    expect(Object.fromEntries(seen)).toEqual(Object.fromEntries(SHAKE_PRIZES.map((p) => [p.name, p.weight])));
  });
});

describe('draws left', () => {
  // Three draws are free. A fourth used one leaves 0, not -1, and of 9 earned only 5 count: 3 + 5
  // = 8.
  it.each([
    [0, 0, 3],
    [2, 0, 1],
    [3, 0, 0],
    [4, 0, 0],
    [3, 2, 2],
    [0, 9, 8],
  ])('%i used and %i earned leave %i', (used, earned, left) => {
    expect(drawsLeft(used, earned)).toBe(left);
  });
});

describe('the hourly periods', () => {
  // A draw time belongs to the following period: a bet at 11:00 sharp goes to 12:00.
  it.each([
    [sh(1, 10, 15), sh(1, 11)],
    [sh(1, 10, 59, 59), sh(1, 11)],
    [sh(1, 11), sh(1, 12)],
    [sh(1, 23, 30), sh(2, 0)],
    [sh(1, 1, 30), sh(1, 2)],
    // after the 02:00 draw nothing is drawn until 09:00
    [sh(1, 2), sh(1, 9)],
    [sh(1, 5, 20), sh(1, 9)],
    [sh(1, 8, 59), sh(1, 9)],
  ])('a bet at %i goes to the draw at %i', (now, draw) => {
    expect(nextDraw(now)).toBe(draw);
  });

  it('draws at every hour but 03:00 to 08:00', () => {
    const hours = Array.from({ length: 24 }, (_, h) => h).filter((h) => isDrawHour(sh(1, h)));
    expect(hours).toEqual([0, 1, 2, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20, 21, 22, 23]);
  });

  it('lists the due draws of a jump in time, and none within one period', () => {
    // The start is left out, so the 01:00 draw is not listed again when counting resumes from
    // 01:00.
    expect(drawsBetween(sh(1, 1), sh(1, 10, 30)).map(drawTimeText)).toEqual([
      '2026-01-01 02:00',
      '2026-01-01 09:00',
      '2026-01-01 10:00',
    ]);
    expect(drawsBetween(sh(1, 10), sh(1, 10, 59))).toEqual([]);
  });
});

describe('the stake as typed', () => {
  // Fractions are cut, not rounded, so 1.99 stakes 1 and 0.5 stakes nothing. Text that only begins
  // with a number, such as 12abc, is refused whole.
  it.each([
    ['12', 12],
    ['11.5', 11],
    [' 3 ', 3],
    ['1.99', 1],
    ['0', null],
    ['0.5', null],
    ['', null],
    ['-4', null],
    ['1e3', null],
    ['abc', null],
    ['12abc', null],
  ])('"%s" stakes %s', (text, stake) => {
    expect(stakeOf(text)).toBe(stake);
  });
});
