/*
 * Checks the market's pure conversion functions without a server: amounts typed as text become fen
 * or whole numbers, with null for anything malformed, and goods types become names.
 */
import { describe, expect, it } from 'vitest';
import { yuan } from '../src/domain/money';
import { goodsName, searchWords, wholeNumber, yuanToFen } from '../src/domain/market-rules';

describe('market numbers', () => {
  it.each([
    ['12', 1200],
    ['12.5', 1250],
    ['0.01', 1],
    ['0', 0],
    ['1.234', null],
    ['-1', null],
    ['1e2', null],
    ['.5', null],
    ['', null],
  ])('%j yuan is %s fen', (text, fen) => {
    expect(yuanToFen(text)).toBe(fen);
  });

  it.each([
    [1, '0.01'],
    [1250, '12.50'],
    [100000, '1000.00'],
  ])('%i fen reads %s', (fen, text) => {
    expect(yuan(fen)).toBe(text);
  });

  it.each([
    ['7', 7],
    ['0', null],
    ['1.0', null],
    ['0x10', null],
    [' 3', null],
  ])('%j as a whole number is %s', (text, n) => {
    expect(wholeNumber(text)).toBe(n);
  });

  it.each([
    [5, '5级树'],
    [31, '橡木'],
    [35, '摇钱树'],
    [36, '橡木凭证'],
    [40, '摇钱树凭证'],
    [41, '水滴'],
    [43, '氧气值'],
    [44, '宝箱'],
    [45, '树苗'],
    [46, null],
    [0, null],
  ])('goods type %i is %s', (type, name) => {
    expect(goodsName(type)).toBe(name);
  });

  it('splits search words and takes LIKE wildcards literally', () => {
    expect(searchWords('  阿木  水 ')).toEqual(['%阿木%', '%水%']);
    // Percent sign, underscore and backslash each get a backslash in front, so LIKE matches them
    // as plain characters; the outer percent signs remain wildcards.
    expect(searchWords('50%_off\\')).toEqual(['%50\\%\\_off\\\\%']);
    // Seven words go in and five come out, which bounds the number of conditions a search can add.
    expect(searchWords('a b c d e f g')).toHaveLength(5);
  });
});
