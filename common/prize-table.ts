/**
 * A prize table as an operator edits it, and whether it can be drawn from. Shared by the backend, which refuses a
 * table that cannot, and the console, which says so before saving.
 */

export const NO_WIN_NAME = '未中奖';

/** The goods a prize may hand out, by goods type (the shop's numbering). */
export const PRIZE_GOODS: Readonly<Record<number, string>> = {
  41: '水滴',
  42: '肥料',
  43: '氧气',
  44: '宝箱',
  45: '树苗',
};

/** One row: `goodsType` absent for the no-win entry; its name follows from the goods ("水滴*200"). */
export interface PrizeRow {
  goodsType?: number;
  num?: number;
  weight: number;
}

export function prizeRowName(row: PrizeRow): string {
  return row.goodsType === undefined ? NO_WIN_NAME : `${PRIZE_GOODS[row.goodsType] ?? ''}*${row.num ?? 1}`;
}

/**
 * Why a table cannot be drawn from, or undefined when it can. The app lands an empty draw on the wheel's last sector
 * and needs an even number of sectors to draw the wheel, so there the no-win entry comes last. `wheel` is prize type 1.
 */
export function prizeTableFault(wheel: boolean, rows: readonly PrizeRow[]): string | undefined {
  if (rows.length < 2) return '奖品至少需要两项';
  if (rows.length > 16) return '奖品最多十六项';
  for (const r of rows) {
    if (!Number.isInteger(r.weight) || r.weight < 0 || r.weight > 1_000_000) return '权重须为 0 到 1000000 的整数';
    if (r.goodsType !== undefined) {
      if (!PRIZE_GOODS[r.goodsType]) return '奖品物资类型不正确';
      if (!Number.isInteger(r.num) || r.num! < 1 || r.num! > 1_000_000) return '奖品数量须为正整数';
    }
  }
  if (rows.filter((r) => r.goodsType === undefined).length !== 1) return '须有且只有一项“未中奖”';
  if (new Set(rows.map(prizeRowName)).size !== rows.length) return '奖品名称不能重复';
  if (rows.reduce((s, r) => s + r.weight, 0) <= 0) return '权重合计须大于 0';
  if (wheel) {
    if (rows.length % 2 !== 0) return '转盘奖品数须为偶数';
    if (rows[rows.length - 1]!.goodsType !== undefined) return '转盘的“未中奖”须在最后一项';
  }
  return undefined;
}
