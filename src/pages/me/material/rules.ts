const WOODS = ['橡木', '乌木', '紫檀木', '黄花梨', '摇钱树'] as const;
const VOUCHER_PICTURES = ['g7.png', 'g8.png', 'g9.png', 'g10.png', 'g11.png'];
const WOOD_PICTURES = ['g2.png', 'g3.png', 'g4.png', 'g5.png', 'g6.png'];
const DIR = 'static/images/';

/** The tree levels written in a name: every whole number directly followed by "级". */
function levels(name: string): number[] {
  return [...name.matchAll(/(\d+)级/g)].map((m) => Number(m[1]));
}

function hasLevel(name: string, low: number, high: number): boolean {
  return levels(name).some((n) => n >= low && n <= high);
}

/** The picture of a goods by its name; the first rule that matches wins; '' for none. */
export function goodsPicture(name: string): string {
  const pick = (file: string) => DIR + file;
  if (name.includes('水')) return pick('shui.png');
  if (name.includes('肥')) return pick('fei.png');
  if (name.includes('氧气')) return pick('yang.png');
  if (name.includes('树苗')) return pick('g1.png');
  if (hasLevel(name, 1, 10)) return pick('shu1.png');
  if (hasLevel(name, 11, 20)) return pick('shu2.png');
  if (hasLevel(name, 21, 30)) return pick('shu3.png');
  if (name.includes('凭证')) {
    const i = WOODS.findIndex((w) => name.includes(w));
    return i < 0 ? '' : pick(VOUCHER_PICTURES[i]!);
  }
  const i = WOODS.findIndex((w) => name.includes(w));
  if (i >= 0) return pick(WOOD_PICTURES[i]!);
  if (name.includes('宝箱')) return pick('bx.png');
  return '';
}

/** Only goods in hand named exactly so can be opened. */
export const CHEST = '宝箱';

export function chestToast(prizeName: string): string {
  return prizeName === '' ? '未中奖' : '获得奖品' + prizeName;
}
