/*
 * Runs `prizeTableFault` over small tables built by `water` and `none`, then checks the names
 * `prizeRowName` derives. A table reports the first fault met, so a faulty row here passes the
 * checks that come before the one it is meant to fail. The expected value is the exact message, or
 * undefined for a table that can be drawn from.
 */
import { describe, expect, it } from 'vitest';
import { prizeRowName, prizeTableFault, type PrizeRow } from './prize-table';

const water = (num: number, weight = 1): PrizeRow => ({ goodsType: 41, num, weight });
/**
 * No goods type makes this the no-win row; its weight still counts towards the table's sum.
 */
const none = (weight = 1): PrizeRow => ({ weight });

describe('whether a prize table can be drawn from', () => {
  it.each<[string, boolean, PrizeRow[], string | undefined]>([
    [
      'a wheel of an even count ending in 未中奖',
      true,
      [water(1), water(2), { goodsType: 45, num: 1, weight: 0 }, none()],
      undefined,
    ],
    ['a shake table with 未中奖 anywhere, odd count', false, [none(), water(1), water(2)], undefined],
    ['one row only', false, [none()], '奖品至少需要两项'],
    ['an odd wheel', true, [water(1), water(2), none()], '转盘奖品数须为偶数'],
    ['a wheel with 未中奖 first', true, [none(), water(1)], '转盘的“未中奖”须在最后一项'],
    ['two 未中奖', false, [none(), none(), water(1)], '须有且只有一项“未中奖”'],
    ['no 未中奖', false, [water(1), water(2)], '须有且只有一项“未中奖”'],
    ['all weights 0', false, [water(1, 0), none(0)], '权重合计须大于 0'],
    ['a negative weight', false, [water(1, -1), none()], '权重须为 0 到 1000000 的整数'],
    ['a fractional weight', false, [water(1, 0.5), none()], '权重须为 0 到 1000000 的整数'],
    ['zero of a prize', false, [water(0), none()], '奖品数量须为正整数'],
    ['a goods type no prize hands out', false, [{ goodsType: 1, num: 1, weight: 1 }, none()], '奖品物资类型不正确'],
    ['the same prize twice', false, [water(5), water(5), none()], '奖品名称不能重复'],
  ])('%s', (_l, wheel, rows, fault) => {
    // With all weights 0 the single rows pass, since 0 is in range; it is the sum, 0 + 0, that
    // fails.
    expect(prizeTableFault(wheel, rows)).toBe(fault);
  });

  it('names a prize by its goods and number', () => {
    expect([prizeRowName(water(200)), prizeRowName(none())]).toEqual(['水滴*200', '未中奖']);
  });
});
