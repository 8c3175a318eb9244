import { asNumber } from '../../../net/read';

const DIR = 'static/images/';

/** A trade's picture by its goods name, the first match winning. */
export function tradePicture(name: string): string {
  const rules: [string, string][] = [
    ['水', 'jyimg1.png'],
    ['肥', 'jyimg2.png'],
    ['氧气', 'jyimg3.png'],
    ['树', 'jyimg4.png'],
    ['凭证', 'jyimg5.png'],
    ['宝箱', 'jyimg6.png'],
  ];
  const hit = rules.find(([part]) => name.includes(part));
  return DIR + (hit ? hit[1] : 'jyimg7.png');
}

export type TradeButton = '取消' | '撤销' | null;

/** `status` must be a number: one sent as text offers no button. */
export function tradeButton(tradeType: unknown, status: unknown): TradeButton {
  const kind = asNumber(tradeType, NaN);
  if (kind === 1 && status === 2) return '取消';
  if (kind === 2 && status === 1) return '撤销';
  return null;
}

export type BadgeTone = 'amber' | 'green' | 'blue';

export function badgeTone(status: unknown): BadgeTone {
  if (status === 1) return 'amber';
  if (status === 2) return 'green';
  return 'blue';
}
