import type { AppContext } from '../../../app/context';
import { DIALOG_FLAGS } from './home-dialogs';
import type { HomeState } from './home-state';

/** The dialogs the tab row and the bottom bar open. */
export type HomeTab = 1 | 3 | 4 | 5 | 6;

/** What a dialog asks for as it opens. */
export interface DialogLoads {
  getLeaderboard(): Promise<void>;
  getSetting(): Promise<void>;
  getCommodityPrice(): Promise<void>;
}

/** Opening a dialog from the tab row or the bottom bar (the tab bar hides under it), closing them all, and links. */
export function dialogHostSlice(app: AppContext, state: HomeState, loads: DialogLoads) {
  function ontype(n: HomeTab): void {
    if (![1, 3, 4, 5, 6].includes(n)) return;
    app.sound.click();
    app.nav.setTabBarVisible(false);
    if (n === 1) {
      state.hide1 = true;
      void loads.getLeaderboard();
    } else if (n === 3) {
      state.hide3 = true;
    } else if (n === 4) {
      state.hide4 = true;
      void loads.getSetting();
    } else if (n === 5) {
      state.hide5 = true;
      void loads.getCommodityPrice();
    } else {
      state.hide6 = true;
    }
  }

  function close(): void {
    app.sound.click();
    app.nav.setTabBarVisible(true);
    for (const f of DIALOG_FLAGS) state[f] = false;
  }

  function link(route: string): void {
    app.sound.click();
    app.nav.open(route);
  }

  return { ontype, close, link };
}
