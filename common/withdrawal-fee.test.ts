/*
 * Checks the withdrawal fee in cents, the strict reading of typed amounts, and cents written back
 * as yuan.
 */
import { describe, expect, it } from 'vitest';
import { parseYuan, withdrawalFeeCents, yuanText } from './withdrawal-fee';

describe('the withdrawal fee', () => {
  it.each([
    [1000, false, 30],
    [1000, true, 0],
    [100, true, 0],
    [5000, false, 150],
    // 3% of 0.01 yuan is less than a cent: it still costs one
    [1, false, 1],
    [3333, false, 100],
    [0, false, 0],
  ])('of %i cents (first offer %s) is %i cents', (amount, offer, fee) => {
    // Rounding goes up: 3333 × 3 / 100 is 99.99, so the fee is 100 cents, while 1000 gives exactly
    // 30.
    expect(withdrawalFeeCents(amount, offer)).toBe(fee);
  });
});

describe('amounts as text', () => {
  it.each([
    ['10', 1000],
    ['10.5', 1050],
    ['10.05', 1005],
    ['0.3', 30],
    ['', null],
    ['10.', null],
    ['1e3', null],
    ['-10', null],
    ['10.005', null],
    [' 10', null],
  ])('%j is %s cents', (text, cents) => {
    // A refused text gives null rather than 0, so "no amount" stays distinct from a typed zero.
    expect(parseYuan(text)).toBe(cents);
  });

  it.each([
    [970, '9.70'],
    [5, '0.05'],
    [0, '0.00'],
    [123456, '1234.56'],
  ])('%i cents read %s', (cents, text) => {
    expect(yuanText(cents)).toBe(text);
  });
});
