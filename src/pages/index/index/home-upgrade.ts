import { asNumber, asText } from '../../../net/read';

export const TOP_TREE_TOAST = '已经是最高级树木';
export const UPGRADE_DONE_TOAST = '升级成功';
export const TOP_GARDENER_LEVEL = 8;

/** Missing, 0 or empty: the backend's way of saying there is no level above. */
export function isBlank(v: unknown): boolean {
  if (v === undefined || v === null) return true;
  if (typeof v === 'string') return v.trim() === '' || v.trim() === '0';
  if (typeof v === 'number') return v === 0 || !Number.isFinite(v);
  return true;
}

/** A requirement the dialog shows only when there is one: empty text for missing, 0 or empty. */
export function optionalText(v: unknown): string {
  return isBlank(v) ? '' : asText(v);
}

/** The gardener is at the last level, whether told as the number 8 or the text "Lv.8". */
export function isTopGardener(level: unknown): boolean {
  const text = typeof level === 'string' ? level.trim().replace(/^Lv\./, '') : level;
  return asNumber(text, NaN) >= TOP_GARDENER_LEVEL;
}

export interface CostLine {
  key: 'water' | 'fertilizer' | 'certificate' | 'team';
  /** '' for a line without a picture */
  icon: string;
  text: string;
}

/** The tree upgrade's cost lines: water and fertiliser always, the certificate and the team only when asked for. */
export function treeCostLines(s: {
  upgradeWater: unknown;
  upgradeFertilizer: unknown;
  upgradeCertificate: string;
  upgradeTeam: unknown;
}): CostLine[] {
  const lines: CostLine[] = [
    { key: 'water', icon: 'static/images/shengjit1.png', text: '水' + asText(s.upgradeWater) },
    { key: 'fertilizer', icon: 'static/images/shengjit2.png', text: '肥' + asText(s.upgradeFertilizer) },
  ];
  if (s.upgradeCertificate !== '') lines.push({ key: 'certificate', icon: '', text: s.upgradeCertificate });
  if (asNumber(s.upgradeTeam, 0) > 0) lines.push({ key: 'team', icon: '', text: '邀请人数' + asText(s.upgradeTeam) });
  return lines;
}
