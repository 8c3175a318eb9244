import { reactive } from 'vue';
import type { AppContext } from '../../../app/context';
import { NETWORK_TOAST } from '../../../app/request';
import { asRecords, asText } from '../../../net/read';

/** One line of the credit score record, as the backend wrote it. */
export interface CreditEntry {
  createdTime: string;
  num: string;
  memo: string;
}

export interface CreditState {
  list: CreditEntry[];
}

export function initialState(): CreditState {
  return { list: [] };
}

export function readEntries(body: unknown): CreditEntry[] {
  return asRecords(body).map((e) => ({ createdTime: asText(e.createdTime), num: asText(e.num), memo: asText(e.memo) }));
}

/** A figure that goes up or down, for its colour; a text the backend formats otherwise is neither. */
export function entryTrend(num: string): 'up' | 'down' | 'none' {
  const t = num.trim();
  if (/^-\d/.test(t)) return 'down';
  if (/^\+?\d/.test(t) && Number(t.replace('+', '')) !== 0) return 'up';
  return 'none';
}

export function createCreditPage(app: AppContext) {
  const state = reactive(initialState());
  return {
    state,
    async onLoad(): Promise<void> {
      const r = await app.request(() => app.api.get('api/home/getCreditScoreLog'), {
        veil: '正在加载...',
        networkToast: NETWORK_TOAST,
        networkMark: 'tick',
      });
      if (r) state.list = readEntries(r.body);
    },
  };
}

export type CreditPage = ReturnType<typeof createCreditPage>;
export default createCreditPage;
