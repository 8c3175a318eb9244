import type { AppContext } from '../../../app/context';
import type { MarketState } from './state';

/** Every dialog of the market closes together, with the click sound. */
export function closeDialogs(app: AppContext, state: MarketState): void {
  app.sound.click();
  state.hide = false;
  state.hideBuyOxygen = false;
  state.hideBuyGoods = false;
}
