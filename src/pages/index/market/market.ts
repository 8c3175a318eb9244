/*
 * Assembles one market page from slices that all work on a single reactive state. The sale and
 * goods purchase slices are handed the list slice's reload, so they can refresh the order book
 * without making its request themselves.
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
  const list = listSlice(app, state);
  // The slices are spread into one object, so a later member would silently replace an earlier one
  // of the same name.
  return {
    state,
    ...list,
    ...saleSlice(app, state, list.reload),
    ...buyOxygenSlice(app, state),
    ...buyGoodsSlice(app, state, list.reload),
    onLoad(): void {
      void list.getlist();
    },
    close(): void {
      closeDialogs(app, state);
    },
  };
}

export type MarketPage = ReturnType<typeof createMarketPage>;
export default createMarketPage;
