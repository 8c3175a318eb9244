import type { AppContext } from '../../../app/context';
import { guarded } from '../../../app/request';
import { field } from '../../../net/read';
import { closeDialogs } from './dialogs';
import { OXYGEN_NAME } from './rules';
import { NETWORK_TOAST, PAYING, type MarketState } from './state';

export const PAID_CLOSE_MS = 1500;

/** Buying oxygen value: the purchase dialog, the payment method, the payment and its cancelling. */
export function buyOxygenSlice(app: AppContext, state: MarketState) {
  async function cancel(tradeId: string): Promise<void> {
    // The reply is only posted: the app-wide listener reports a refusal, a success says nothing.
    await app.request(() => app.api.post('api/trade/cancel', { tradeId }), {
      networkToast: NETWORK_TOAST,
      networkMark: 'tick',
    });
  }

  return {
    cancel,
    buyOxygen(index: number): void {
      app.sound.click();
      const offer = state.list[index];
      if (!offer) return;
      state.buyMoney = offer.price;
      state.buyNumber = offer.num;
      state.buyName = OXYGEN_NAME;
      state.buyTradeId = offer.tradeId;
      state.shownPayid = '';
      state.hideBuyOxygen = true;
    },
    radioChange(value: unknown): void {
      app.sound.click();
      const v = String(value);
      state.payid = v;
      state.shownPayid = v;
    },
    // One payment order per tap, and none while its payment is still open.
    pay: guarded(async (): Promise<void> => {
      app.sound.click();
      if (state.payid === '') {
        app.notice.toast('请选择支付方式', 'plain');
        return;
      }
      const tradeId = state.buyTradeId;
      const method = state.payid;
      const r = await app.request(() => app.api.post('api/trade/pay', { tradeId, payId: method }), {
        veil: PAYING,
        networkToast: NETWORK_TOAST,
        networkMark: 'tick',
      });
      if (!r) return;
      // The order goes to the payment service exactly as the backend gave it.
      // Gone back meanwhile: the payment is still the player's to finish or give up, and giving up frees the offer.
      const paid = await app.pay.pay(method, field(r.body, 'data'));
      if (paid) {
        app.notice.toast('支付成功', 'plain');
        setTimeout(() => {
          if (!app.life.closed) closeDialogs(app, state);
        }, PAID_CLOSE_MS);
        return;
      }
      app.notice.toast('取消支付', 'plain');
      await cancel(tradeId);
    }),
  };
}
