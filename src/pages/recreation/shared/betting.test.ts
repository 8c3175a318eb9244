/*
 * Checks the pure helpers behind the betting pages: the stake check, the reading of list replies
 * and the two display rules.
 */
import { describe, expect, it } from 'vitest';
import { betDrawTime, betsOf, drawsOf, isWinText, stakeProblem } from './betting';

describe('the stake checks', () => {
  // Whole parts decide: '12' against '11.9' compares 12 with 11 and is refused, '11.5' compares 11
  // with 11 and passes. Oxygen 'x' counts as 0, whereas empty oxygen skips the comparison.
  it.each([
    ['', '100', '请输入投注数量'],
    ['   ', '100', '请输入投注数量'],
    ['0', '100', '请输入投注数量'],
    ['-3', '100', '请输入投注数量'],
    ['abc', '100', '请输入投注数量'],
    ['12', '11.9', '氧气值不足'],
    ['11.5', '11.9', null],
    ['11', '11', null],
    ['0.5', '0', null],
    ['1000', '', null],
    ['5', 'x', '氧气值不足'],
  ])('a stake of "%s" with oxygen "%s": %s', (quantity, oxygen, problem) => {
    expect(stakeProblem(quantity, oxygen)).toBe(problem);
  });
});

describe('lists from the replies', () => {
  it('an error envelope is no list: the page keeps what it shows', () => {
    expect(drawsOf({ code: 500, message: 'x' })).toBeNull();
    expect(betsOf('oops')).toBeNull();
    // The entry that is no record is dropped, and numbers become text.
    expect(drawsOf([{ lotteryTimeFormat: '2026-01-01 09:00', number: 2, onlineUsers: 12 }, 'junk'])).toEqual([
      { lotteryTimeFormat: '2026-01-01 09:00', number: '2', onlineUsers: '12' },
    ]);
  });

  // A missing isLottery reads as 0, the same as not drawn.
  it.each([
    [{ isLottery: 1, lotteryTimeFormat: '2026-01-01 09:00' }, '2026-01-01 09:00'],
    [{ isLottery: 0, lotteryTimeFormat: '2026-01-01 09:00' }, '-'],
    [{ lotteryTimeFormat: '2026-01-01 09:00' }, '-'],
  ])('a bet %j shows the draw time %s', (raw, shown) => {
    expect(betDrawTime(betsOf([raw])![0]!)).toBe(shown);
  });

  // Only two texts are excluded, so even an empty one counts as a win.
  it.each([
    ['未中奖', false],
    ['未开奖', false],
    ['中奖300氧气', true],
    ['', true],
  ])('"%s" is shown in red: %s', (text, red) => {
    expect(isWinText(text)).toBe(red);
  });
});
