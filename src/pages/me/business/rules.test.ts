/*
 * Tables that pin down the picture, button and badge rules, mostly at their edges: overlapping
 * names, numbers sent as text and absent values.
 */
import { describe, expect, it } from 'vitest';
import { badgeTone, tradeButton, tradePicture } from './rules';

describe('trade pictures', () => {
  // Order decides where names overlap: '摇钱树凭证' contains both 树 and 凭证 and takes the earlier rule,
  // jyimg4.png, while '橡木凭证' has no 树 and reaches jyimg5.png.
  it.each([
    ['水滴', 'jyimg1.png'],
    ['肥料', 'jyimg2.png'],
    ['氧气值', 'jyimg3.png'],
    ['5级树', 'jyimg4.png'],
    ['树苗', 'jyimg4.png'],
    ['摇钱树凭证', 'jyimg4.png'],
    ['橡木凭证', 'jyimg5.png'],
    ['宝箱', 'jyimg6.png'],
    ['红包', 'jyimg7.png'],
    ['', 'jyimg7.png'],
    ['水肥宝箱', 'jyimg1.png'],
  ])('%j → %s', (name, file) => {
    expect(tradePicture(name)).toBe('static/images/' + file);
  });
});

describe('the cancel and revoke buttons', () => {
  // The two arguments are treated differently: tradeType '1' is converted and accepted, but status
  // '2' fails the strict comparison and gives no button.
  it.each([
    [1, 2, '取消'],
    [2, 1, '撤销'],
    [1, 1, null],
    [2, 2, null],
    [1, 3, null],
    [3, 1, null],
    [1, '2', null],
    [2, '1', null],
    ['1', 2, '取消'],
    [undefined, undefined, null],
  ])('tradeType %j, status %j → %j', (tradeType, status, button) => {
    expect(tradeButton(tradeType, status)).toBe(button);
  });

  it.each([
    [1, 'amber'],
    [2, 'green'],
    [3, 'blue'],
    ['1', 'blue'],
    [undefined, 'blue'],
  ])('badge of status %j is %s', (status, tone) => {
    expect(badgeTone(status)).toBe(tone);
  });
});
