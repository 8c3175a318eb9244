import type { AppContext } from '../../../app/context';
import { latestOnly } from '../../../app/request';
import { readOffers } from './rules';
import { NETWORK_TOAST, type MarketState, type MarketTab } from './state';

/** The order book of the chosen tab: loading, tab switch, search, and the way to the credit record. */
export function listSlice(app: AppContext, state: MarketState) {
  // Only the newest list request may fill the list: a slow reply for the tab just left must not show under the new one.
  const latest = latestOnly();

  async function getlist(): Promise<void> {
    const r = await latest(
      app.request(
        () => app.api.get('api/trade/list', { type: state.type, pageNo: state.pageNo, keywords: state.keywords }),
        {
          networkToast: NETWORK_TOAST,
          networkMark: 'tick',
        },
      ),
    );
    if (r) {
      state.list = readOffers(r.body);
      state.loaded = true;
    }
  }

  return {
    getlist,
    /** empties the list at once and asks again for the current tab and search */
    reload(): Promise<void> {
      state.list = [];
      state.loaded = false;
      return getlist();
    },
    marketnav(t: MarketTab): Promise<void> {
      app.sound.click();
      state.type = t;
      state.list = [];
      state.loaded = false;
      return getlist();
    },
    search(): Promise<void> {
      app.sound.click();
      return getlist();
    },
    onNavigationBarButtonTap(): void {
      app.sound.click();
      app.nav.open('credit');
    },
  };
}
