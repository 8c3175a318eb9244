/*
 * Fetches the player's bets once when the page loads and puts the parsed rows in reactive state.
 */
import { reactive } from 'vue';
import type { AppContext } from '../../../app/context';
import { betsOf, type BetRow } from '../shared/betting';
import { NETWORK_TOAST } from '../shared/texts';

export interface BettingRecordState {
  list: BetRow[];
}

export function initialState(): BettingRecordState {
  return { list: [] };
}

export function createBettingRecordPage(app: AppContext) {
  const state = reactive(initialState());

  async function getBetLogAll(): Promise<void> {
    const r = await app.request(() => app.api.get('api/recreation/selectBetting', { current: 0 }), {
      networkToast: NETWORK_TOAST,
      success: 'none',
    });
    // A failed request or a body that betsOf cannot turn into rows keeps the present list; an
    // empty array is truthy and does replace it.
    const list = r && betsOf(r.body);
    if (list) state.list = list;
  }

  return {
    state,
    onLoad() {
      void getBetLogAll();
    },
  };
}

export type BettingRecordPage = ReturnType<typeof createBettingRecordPage>;
export default createBettingRecordPage;
