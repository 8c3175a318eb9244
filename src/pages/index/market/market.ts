/*
 * Joins the slices of the market into one page object over a single shared state. The slices do
 * not hold copies: what the list slice loads is what the purchase slices read by row index. The
 * view and the tests work on the object returned here.
 */
import type { AppContext } from '../../../app/context';
import { buyGoodsSlice } from './buy-goods';
import { buyOxygenSlice } from './buy-oxygen';
import { closeDialogs } from './dialogs';
import { listSlice } from './list';
import { saleSlice } from './sale';
import { createMarketState } from './state';

export function createMarketPage(app: AppContext) {
  const state = createMarketState();
  // Built before the others because its reload is handed to the goods and sale slices.
  const list = listSlice(app, state);
  const oxygen = buyOxygenSlice(app, state);
  const goods = buyGoodsSlice(app, state, list.reload);
  return {
    state,
    ...list,
    ...saleSlice(app, state, list.reload),
    ...oxygen,
    ...goods,
    /** 购买 on a row: the oxygen tab pays through a payment service, the goods tab spends oxygen value */
    buyRow(index: number): void {
      if (state.type === 1) oxygen.buyOxygen(index);
      else goods.buyGoods(index);
    },
    onLoad(): void {
      // Not awaited, so onLoad returns before the list has come.
      void list.getlist();
    },
    close(): void {
      closeDialogs(app, state);
    },
  };
}

export type MarketPage = ReturnType<typeof createMarketPage>;
export default createMarketPage;
