import type { AppContext } from '../../../app/context';
import { guarded } from '../../../app/request';
import { closeDialogs } from './dialogs';
import { chosenGoods, postingRefusal, readGoods } from './rules';
import { LOADING, NETWORK_TOAST, type MarketState } from './state';

/** The sale dialog: the goods in hand, choosing one, and posting the offer. */
export function saleSlice(app: AppContext, state: MarketState, reload: () => Promise<void>) {
  async function getGoodsList(): Promise<void> {
    const r = await app.request(() => app.api.get('api/my/getGoods'), {
      veil: LOADING,
      networkToast: NETWORK_TOAST,
      networkMark: 'tick',
    });
    if (r) state.goodsList = readGoods(r.body);
  }

  return {
    getGoodsList,
    /** opens at once with the goods of the last opening; the fresh ones replace them when they come */
    showAdd(): Promise<void> {
      state.hide = true;
      return getGoodsList();
    },
    release(i: number): void {
      app.sound.click();
      state.code = String(i);
    },
    // One offer per tap: a double tap would post it twice.
    add: guarded(async (): Promise<void> => {
      app.sound.click();
      const refusal = postingRefusal(state);
      if (refusal !== null) {
        app.notice.toast(refusal, 'plain');
        return;
      }
      const goods = chosenGoods(state.goodsList, state.code)!;
      const r = await app.request(
        () => app.api.post('api/trade/add', { goodsId: goods.goodsId, number: state.number, price: state.digit }),
        {
          veil: LOADING,
          networkToast: NETWORK_TOAST,
          networkMark: 'tick',
        },
      );
      if (!r) return;
      app.notice.toast('发布成功', 'tick');
      void reload();
      closeDialogs(app, state);
      state.number = '';
      state.digit = '';
    }),
  };
}
