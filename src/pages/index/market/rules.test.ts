/*
 * Tests the pure rules of the market one by one: which picture a goods type gets, how backend
 * replies become rows, which goods a tab may sell, and why a posting is refused. Nothing here
 * needs a page or a backend. Most cases are tables that sit on the edges of a range or on the
 * order of the checks, so a changed limit or a swapped check shows up as a failing row.
 */
import { describe, expect, it } from 'vitest';
import {
  avatarOf,
  chosenGoods,
  decimal,
  goodsPicture,
  pictureFit,
  postingRefusal,
  readGoods,
  readOffers,
  rowPicture,
  saleRows,
} from './rules';
import type { Goods } from './state';

/**
 * The id follows from the type unless given, which lets a list hold two entries of the same type.
 */
const goods = (goodsType: number | null, num = '10', goodsId = `g${goodsType}`): Goods => ({
  goodsId,
  goodsType,
  goodsName: `物资${goodsType}`,
  num,
});

describe('goods pictures', () => {
  // Types 1 to 30 share one picture per ten, and both ends of each ten are listed. From 31 to 40
  // the type is part of the name, and 41 to 45 each have a picture of their own.
  it.each([
    [1, 'jyimg8'],
    [10, 'jyimg8'],
    [11, 'jyimg9'],
    [20, 'jyimg9'],
    [21, 'jyimg10'],
    [30, 'jyimg10'],
    [31, 'jyimg31'],
    [35, 'jyimg35'],
    [36, 'jyimg36'],
    [40, 'jyimg40'],
    [41, 'jyimg1'],
    [42, 'jyimg2'],
    [43, 'jyimg3'],
    [44, 'jyimg6'],
    [45, 'jyimg0'],
  ])('type %i shows %s', (type, name) => {
    expect(goodsPicture(type)).toBe(`static/images/${name}.png`);
  });

  // 0 and 46 lie just outside the range that has pictures.
  it.each([0, -1, 46, 100, null])('type %s has no picture', (type) => {
    expect(goodsPicture(type)).toBeNull();
    expect(rowPicture(type)).toBeNull();
  });

  it('oxygen value has a picture in the dialogs, fitted, and none in the goods rows', () => {
    expect(rowPicture(43)).toBeNull();
    expect(rowPicture(44)).toBe('static/images/jyimg6.png');
    expect(pictureFit(43)).toBe('contain');
    expect(pictureFit(41)).toBe('cover');
  });
});

describe('reading replies', () => {
  it('reads offers whatever the backend put in their fields', () => {
    // Three kinds of row: a full one with mixed types, one that is no object and is dropped, and
    // one with almost nothing, which is kept with empty texts. The goods type "44" is read as 44,
    // while 4.5 is no whole number and becomes null.
    const rows = readOffers({
      rows: [
        {
          tradeId: 7,
          avatar: null,
          nickName: '阿木',
          creditScore: 100,
          num: 50,
          price: '12.50',
          goodsType: '44',
          goodsName: '宝箱',
        },
        'junk',
        { tradeId: 'x', goodsType: 4.5 },
      ],
    });
    expect(rows).toEqual([
      {
        tradeId: '7',
        avatar: '',
        nickName: '阿木',
        creditScore: '100',
        num: '50',
        price: '12.50',
        goodsName: '宝箱',
        goodsType: 44,
      },
      { tradeId: 'x', avatar: '', nickName: '', creditScore: '', num: '', price: '', goodsName: '', goodsType: null },
    ]);
    // A body without rows gives an empty list and does not throw.
    expect(readOffers({ code: 500 })).toEqual([]);
    expect(readGoods({ trueGoodsList: [{ goodsId: 43, goodsType: 43, goodsName: '氧气值', num: 120 }] })).toEqual(
      [goods(43, '120', '43')].map((g) => ({ ...g, goodsName: '氧气值' })),
    );
  });

  it.each([
    ['', 'static/images/icon.png'],
    ['  ', 'static/images/icon.png'],
    ['https://img.example/a.png', 'https://img.example/a.png'],
  ])('avatar %j shows %s', (avatar, src) => {
    expect(avatarOf({ avatar })).toBe(src);
  });
});

describe('the goods of the sale dialog', () => {
  // Oxygen value stands at positions 1 and 4, and one entry has no type. That one falls to tab 2,
  // which takes whatever is not oxygen value.
  const list = [goods(41), goods(43), goods(null), goods(31), goods(43, '5', 'second')];

  it('tab 1 lists oxygen value only, tab 2 everything else, each row keeping its place in the whole list', () => {
    expect(saleRows(list, 1).map((r) => r.position)).toEqual([1, 4]);
    expect(saleRows(list, 2).map((r) => r.position)).toEqual([0, 2, 3]);
  });

  it('a chosen position that a shorter list no longer has is nothing chosen', () => {
    expect(chosenGoods(list, '3')).toBe(list[3]);
    // The list has five entries, so "5" is the first position past its end.
    expect(chosenGoods(list, '5')).toBeNull();
    expect(chosenGoods(list, '-1')).toBeNull();
    expect(chosenGoods([], '0')).toBeNull();
  });
});

describe('the checks before posting', () => {
  // Position 0 holds 100 of oxygen value, sold on tab 1, and position 1 holds 2.5 of type 41, sold
  // on tab 2.
  const inHand = [goods(43, '100'), goods(41, '2.5')];
  // A posting that passes every check. Each case below changes only what it names, so the refusal
  // comes from that change.
  const ok = { goodsList: inHand, code: '0', number: '10', digit: '5', type: 1 as const };

  // The checks run in a fixed order: choice, quantity, price, amount in hand. Cases with two
  // faults pin it down: with 1000 wanted of 100 and a price of 0, the price is what gets reported.
  // As a number, "1e2" would be 100 and just in stock, so it is refused for its form alone.
  it.each([
    ['nothing chosen', { code: '-1' }, '请选择物资'],
    ['a position beyond a reloaded, shorter list', { code: '2' }, '请选择物资'],
    ['nothing chosen comes before a bad quantity', { code: '-1', number: '' }, '请选择物资'],
    ['an empty quantity', { number: '' }, '交易数量错误'],
    ['a quantity of 0', { number: '0' }, '交易数量错误'],
    ['a negative quantity', { number: '-3' }, '交易数量错误'],
    ['a quantity that is no number', { number: '1e2' }, '交易数量错误'],
    ['a bad quantity comes before a bad price', { number: '0', digit: '' }, '交易数量错误'],
    ['an empty price', { digit: '' }, '交易价格错误'],
    ['a price of 0', { digit: '0.00' }, '交易价格错误'],
    ['a negative price', { digit: '-1' }, '交易价格错误'],
    ['a bad price comes before the amount in hand', { number: '1000', digit: '0' }, '交易价格错误'],
    ['more than in hand by a fraction', { number: '100.01' }, '物资数量不足'],
    ['more than a fractional amount in hand', { code: '1', number: '2.51', type: 2 as const }, '物资数量不足'],
    ['water chosen on the goods tab, then the oxygen tab, where no row is marked', { code: '1' }, '请选择物资'],
    ['oxygen value chosen, then the goods tab', { type: 2 as const }, '请选择物资'],
  ])('%s is refused', (_, change, text) => {
    expect(postingRefusal({ ...ok, ...change })).toBe(text);
  });

  // The amount in hand is an inclusive limit: 100 of 100 and 2.5 of 2.5 pass, while 100.01 and
  // 2.51 are refused above.
  it.each([
    ['exactly what is in hand', { number: '100' }],
    ['exactly a fractional amount in hand', { code: '1', number: '2.5', type: 2 as const }],
    ['a decimal price and spaces around the numbers', { number: ' 10 ', digit: '0.5' }],
    ['a price without an upper bound', { digit: '99999999' }],
  ])('%s may be posted', (_, change) => {
    expect(postingRefusal({ ...ok, ...change })).toBeNull();
  });

  // Plain Number would read the empty text as 0 and "0x10" as 16; decimal gives NaN for both.
  it.each([
    ['12', 12],
    ['0.5', 0.5],
    ['.5', 0.5],
    ['3.', 3],
    ['', NaN],
    ['abc', NaN],
    ['0x10', NaN],
    ['1,5', NaN],
  ])('%j reads as %d', (text, n) => {
    // toBe compares with Object.is, so NaN matches NaN here.
    expect(decimal(text)).toBe(n);
  });
});
