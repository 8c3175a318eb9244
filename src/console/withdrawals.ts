import type { QueuedWithdrawal } from './api';
import { yuan } from './format';

/** What a bulk approval of the checked rows would pay: the count and the total after fees (and the fees). */
export function bulkSummary(rows: readonly QueuedWithdrawal[]): { count: number; netCents: number; feeCents: number } {
  return {
    count: rows.length,
    netCents: rows.reduce((s, w) => s + w.net_cents, 0),
    feeCents: rows.reduce((s, w) => s + w.fee_cents, 0),
  };
}

/** The one confirmation a bulk approval asks. */
export function bulkText(b: { count: number; netCents: number; feeCents: number }): string {
  return `确认已向选中的 ${b.count} 笔提现打款，实付合计 ${yuan(b.netCents)}（已扣手续费 ${yuan(b.feeCents)}）？冻结玩家的提现不会处理；大额提现只记初审。`;
}
