/*
 * Loads the dividend figures from one backend call into reactive text fields. onLoad starts the
 * call without waiting for it, while getDividendCount can be awaited by itself.
 */
import { reactive } from 'vue';
import type { AppContext } from '../../../app/context';
import { asText, field } from '../../../net/read';
import { NETWORK_TOAST } from '../shared/texts';

export interface BonusState {
  treeNumber: string;
  dividendAve: string;
  bestLuck: string;
  income: string;
  incomeSum: string;
}

/**
 * Each name is both a state key and a reply field, so it has to match on both sides.
 */
const FIGURES = ['treeNumber', 'dividendAve', 'bestLuck', 'income', 'incomeSum'] as const;

function initialState(): BonusState {
  return { treeNumber: '', dividendAve: '', bestLuck: '', income: '', incomeSum: '' };
}

export function createBonusPage(app: AppContext) {
  const state = reactive(initialState());

  async function getDividendCount(): Promise<void> {
    const out = await app.request(() => app.api.get('api/home/getDividendCount'), { networkToast: NETWORK_TOAST });
    // After a failed request the former figures stay.
    if (!out) return;
    for (const k of FIGURES) state[k] = asText(field(out.body, k));
  }

  return {
    state,
    onLoad() {
      void getDividendCount();
    },
    getDividendCount,
  };
}

export type BonusPage = ReturnType<typeof createBonusPage>;
export default createBonusPage;
