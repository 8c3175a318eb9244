/*
 * Copies the tapped offer into the dialog's state and, on confirmation, posts only its trade id; a
 * refusal or a lost connection returns early and leaves the dialog open with its figures.
 */
import type { AppContext } from '../../../app/context';
import { guarded } from '../../../app/request';
import { closeDialogs } from './dialogs';
import { LOADING, NETWORK_TOAST, type MarketState } from './state';

/** Buying goods for oxygen value: settled by the backend in one call. */
export function buyGoodsSlice(app: AppContext, state: MarketState, reload: () => Promise<void>) {
  return {
    buyGoods(index: number): void {
      app.sound.click();
      const offer = state.list[index];
      // An index with no offer behind it only makes the click sound.
      if (!offer) return;
      state.buyMoney = offer.price;
      state.buyNumber = offer.num;
      state.buyName = offer.goodsName;
      state.buyTradeId = offer.tradeId;
      state.buygoodsType = offer.goodsType;
      state.hideBuyGoods = true;
    },
    // One purchase per tap.
    buy: guarded(async (): Promise<void> => {
      const tradeId = state.buyTradeId;
      const r = await app.request(
        () => {
          app.sound.click();
          return app.api.post('api/trade/buy', { tradeId });
        },
        { veil: LOADING, networkToast: NETWORK_TOAST, networkMark: 'tick' },
      );
      if (!r) return;
      app.notice.toast('购买成功', 'plain');
      // Not awaited, so the dialog closes without waiting for the new list.
      void reload();
      closeDialogs(app, state);
    }),
  };
}
