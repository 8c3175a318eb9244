/*
 * Pins the name-to-picture rules and the chest wording as plain input and output pairs, with no
 * app or page involved. Rule order is part of the contract, because several names match more than
 * one rule.
 */
import { describe, expect, it } from 'vitest';
import { chestToast, goodsPicture } from './rules';

describe('goods pictures, the first matching rule winning', () => {
  // Levels are read as whole numbers: '12级树' gives 12, not 2, and so lands in 11 to 20. '宝箱凭证'
  // ends in the voucher branch with no wood found, before the chest rule is reached.
  it.each([
    ['水滴', 'shui.png'],
    ['肥料', 'fei.png'],
    ['氧气值', 'yang.png'],
    ['树苗', 'g1.png'],
    ['1级树', 'shu1.png'],
    ['10级树', 'shu1.png'],
    ['11级树', 'shu2.png'],
    ['12级树', 'shu2.png'],
    ['20级树', 'shu2.png'],
    ['21级树', 'shu3.png'],
    ['30级树', 'shu3.png'],
    ['31级树', ''],
    ['0级树', ''],
    ['橡木凭证', 'g7.png'],
    ['乌木凭证', 'g8.png'],
    ['紫檀木凭证', 'g9.png'],
    ['黄花梨凭证', 'g10.png'],
    ['摇钱树凭证', 'g11.png'],
    ['神秘凭证', ''],
    ['橡木', 'g2.png'],
    ['乌木', 'g3.png'],
    ['紫檀木', 'g4.png'],
    ['黄花梨', 'g5.png'],
    ['摇钱树', 'g6.png'],
    ['宝箱', 'bx.png'],
    ['黄金宝箱', 'bx.png'],
    ['红包', ''],
    // earlier rules win
    ['5级树的水', 'shui.png'],
    ['肥料宝箱', 'fei.png'],
    ['12级橡木', 'shu2.png'],
    ['宝箱凭证', ''],
  ])('%s → %s', (name, file) => {
    // An empty file name means no picture, so the folder prefix must not appear alone.
    expect(goodsPicture(name)).toBe(file ? 'static/images/' + file : '');
  });
});

describe('the chest toast', () => {
  it.each([
    ['', '未中奖'],
    ['水滴*100', '获得奖品水滴*100'],
  ])('%j → %s', (prize, text) => {
    expect(chestToast(prize)).toBe(text);
  });
});
