/*
 * Loads the withdrawal list once, when the page opens, and turns the reply into display text. The
 * rows and the total share one reactive state, filled from a single reply.
 */
import { reactive } from 'vue';
import type { AppContext } from '../../../app/context';
import { asRecords, asText, field } from '../../../net/read';
import { LOADING, NETWORK } from '../shared/me-pages';

export interface Withdrawal {
  createTime: string;
  account: string;
  capital: string;
  statusName: string;
}

export interface CashRecordState {
  capitalTotal: string;
  list: Withdrawal[];
}

export function initialState(): CashRecordState {
  return { capitalTotal: '', list: [] };
}

/** The user's withdrawals with their states and the sum withdrawn so far. */
export function createCashRecordPage(app: AppContext) {
  const state = reactive(initialState());
  return {
    state,
    async onLoad() {
      const r = await app.request(() => app.api.get('api/my/getCustomerWithdrawList'), {
        veil: LOADING,
        networkToast: NETWORK,
        networkMark: 'tick',
      });
      // Without a usable reply the state stays as it was: on a first load, a blank total and no
      // rows.
      if (!r) return;
      state.capitalTotal = asText(field(r.body, 'capitalTotal'));
      // The list is replaced whole, so loading again cannot double the rows.
      state.list = asRecords(field(r.body, 'result')).map((w) => ({
        createTime: asText(w.createTime),
        account: asText(w.account),
        capital: asText(w.capital),
        statusName: asText(w.statusName),
      }));
    },
  };
}

export type CashRecordPage = ReturnType<typeof createCashRecordPage>;
export default createCashRecordPage;
