/*
 * Shows the stolen water as a total and a log for the chosen generation. Loading starts both
 * requests side by side, and switching generation repeats just the log request, so the total stays
 * as it was.
 */
import { reactive } from 'vue';
import type { AppContext } from '../../../app/context';
import { latestOnly } from '../../../app/request';
import { asRecords, asText, field } from '../../../net/read';
import { LOADING, NETWORK } from '../shared/me-pages';

export interface Theft {
  mobile: string;
  createTime: string;
  num: string;
}

export interface StealState {
  total: string | number;
  type: 1 | 2;
  list: Theft[];
}

export function initialState(): StealState {
  return { total: 0, type: 1, list: [] };
}

const toTheft = (r: Record<string, unknown>): Theft => ({
  mobile: asText(field(r, 'mobile')),
  createTime: asText(field(r, 'createTime')),
  num: asText(field(r, 'num')),
});

/** The water this user stole, in all and by generation. */
export function createStealPage(app: AppContext) {
  const state = reactive(initialState());
  const options = { veil: LOADING, networkToast: NETWORK, networkMark: 'tick' } as const;
  // A quick switch can leave two log calls out at once. Both pass through this one wrapper, so
  // that a late reply for the former type does not fill the list.
  const latest = latestOnly();

  async function getStealingWaterSum(): Promise<void> {
    const r = await app.request(() => app.api.get('api/my/getStealingWaterSum'), options);
    // The total stays text, such as '85'; an empty text becomes 0, and a failed call keeps the old
    // total.
    if (r) state.total = asText(field(r.body, 'data')) || 0;
  }

  async function getStealingWaterLog(): Promise<void> {
    const r = await latest(
      app.request(() => app.api.post('api/my/getStealingWaterLog', { type: state.type }), options),
    );
    if (r) state.list = asRecords(r.body).map(toTheft);
  }

  return {
    state,
    onLoad() {
      void getStealingWaterSum();
      void getStealingWaterLog();
    },
    strategy(t: 1 | 2) {
      // Must be set first, because the log request takes its type from the state.
      state.type = t;
      void getStealingWaterLog();
    },
  };
}

export type StealPage = ReturnType<typeof createStealPage>;
export default createStealPage;
