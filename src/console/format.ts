/** Times as an operator in Shanghai reads them, and money kept in fen. */
const SHANGHAI = new Intl.DateTimeFormat('zh-CN', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hour12: false,
});

export function time(ms: number | null | undefined): string {
  return ms ? SHANGHAI.format(new Date(ms)).replace(/\//g, '-') : '';
}

export function yuan(fen: number | null | undefined): string {
  return `¥${((fen ?? 0) / 100).toFixed(2)}`;
}

export const WITHDRAWAL_STATUS: Record<number, string> = { 1: '审核中', 2: '已到账', 3: '已驳回' };
export const AUTH_STATUS: Record<number, string> = { 1: '未认证', 2: '审核中', 3: '已认证', 4: '认证失败' };
export const TRADE_STATUS: Record<number, string> = { 1: '在售', 2: '支付中', 3: '已成交', 4: '已下架/撤销' };
export const GUIDES: readonly { type: number; name: string }[] = [
  { type: 1, name: '植树者攻略' },
  { type: 2, name: '商人攻略' },
  { type: 3, name: '推广员攻略' },
  { type: 4, name: '投资者攻略' },
];

/** What a market offer's price means: fen for oxygen value (paid in money), oxygen value for goods. */
export function price(t: { type: number; price: number }): string {
  return t.type === 1 ? yuan(t.price) : `${t.price} 氧气值`;
}

/** A stored JSON text of the audit log, readable. */
export function pretty(json: string | null): string {
  if (!json) return '';
  try {
    return JSON.stringify(JSON.parse(json), null, 1);
  } catch {
    return json;
  }
}

const DAY = 86_400_000;
const SHANGHAI_OFFSET = 8 * 3_600_000;

/** Days typed as YYYY-MM-DD, both included, as Shanghai's times: `from` inclusive, `to` exclusive (ms). */
export function dayRange(first: string, last: string): { from: number; to: number } {
  const start = (d: string) => Date.parse(`${d}T00:00:00Z`) - SHANGHAI_OFFSET;
  return { from: start(first), to: start(last) + DAY };
}

/** Yuan typed by a person (up to two decimals) as fen; undefined when empty or no amount. */
export function fenOf(text: string): number | undefined {
  const t = text.trim();
  if (!/^\d+(\.\d{1,2})?$/.test(t)) return undefined;
  const [whole, part = ''] = t.split('.');
  return Number(whole) * 100 + Number(part.padEnd(2, '0'));
}
