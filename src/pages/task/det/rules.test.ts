/*
 * Pins the quiz's pure rules without a page or a backend: each table row pairs an input with the
 * exact result expected.
 */
import { describe, expect, it } from 'vitest';
import { answerText, barFill, progress, questions, verdict } from './rules';

const ABCD = ['A', 'B', 'C', 'D'].map((id) => ({ id, option_content: id + '项' }));

// Ticks arrive in tapping order, so C then A must still give AC, and an id that no option has adds
// nothing.
describe('answerText', () => {
  it.each([
    [['A', 'C'], 'AC'],
    [['C', 'A'], 'AC'],
    [['D', 'B', 'A'], 'ABD'],
    [[], ''],
    [['X'], ''],
  ])('ticked %j gives %j', (ticked, text) => expect(answerText(ABCD, ticked)).toBe(text));
});

// The share is floored, so 2 of 3 reads 66 and not 67, and a count of 0 gives 0 instead of a
// division by zero.
describe('progress', () => {
  it.each([
    [2, 5, 40],
    [5, 5, 100],
    [6, 5, 120],
    [2, 3, 66],
    [2, 1, 200],
    [1, 0, 0],
  ])('question %i of %i is %i %%', (num, listnum, per) => expect(progress(num, listnum)).toBe(per));

  it.each([
    [0, 0],
    [60, 60],
    [100, 100],
    [120, 100],
    [-5, 0],
  ])('a fill of %i draws %i', (per, drawn) => expect(barFill(per)).toBe(drawn));
});

it.each([
  [100, '恭喜完成答题'],
  [80, '请再接再厉'],
  [0, '请再接再厉'],
])('a score of %i ends with %s', (score, text) => expect(verdict(score)).toBe(text));

it('reads questions with their options and keeps the id as sent', () => {
  expect(questions([{ qid: '7', qtitle: '题', optionContent: [{ id: 'A', option_content: '甲' }, 3] }, 'x'])).toEqual([
    { qid: '7', qtitle: '题', optionContent: [{ id: 'A', option_content: '甲' }] },
  ]);
  expect(questions({ code: 1 })).toEqual([]);
});
