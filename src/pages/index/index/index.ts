import { reactive } from 'vue';
import type { AppContext } from '../../../app/context';
import { boardShopSlice } from './board-shop';
import { checkInSlice } from './check-in';
import { dialogHostSlice } from './dialog-host';
import { firstRunSlice } from './first-run';
import { giftDotsSlice } from './gift-dots';
import { createHomeState } from './home-state';
import { profileSlice } from './profile';
import { rewardVideoSlice } from './reward-video';
import { settingsSlice } from './settings';
import { treesFirst } from './trees-first';
import { treesSlice } from './trees';
import { upgradesSlice } from './upgrades';

export function createHomePage(app: AppContext) {
  const state = reactive(createHomeState());
  const first = treesFirst(app.afterPaint);
  app.life.onClose(first.release);
  // The start's other reads: their replies are taken up once the orchard is drawn.
  const later: AppContext = { ...app, request: (call, options) => app.request(call, options).then(first.hold) };
  const profile = profileSlice(later, state);
  const trees = treesSlice(app, state, first);
  const settings = settingsSlice(later, state);
  const boardShop = boardShopSlice(app, state, trees.load);
  const dialogs = dialogHostSlice(app, state, {
    getLeaderboard: boardShop.getLeaderboard,
    getSetting: settings.getSetting,
    getCommodityPrice: boardShop.getCommodityPrice,
  });
  const reloads = { home: profile.home, load: trees.load, getGoods: trees.getGoods };
  const upgrades = upgradesSlice(app, state, reloads);
  const checkIn = checkInSlice(later, state, reloads);
  const giftDots = giftDotsSlice(later, state);
  const firstRun = firstRunSlice(app, state);
  const video = rewardVideoSlice(app, state, {
    close: dialogs.close,
    whetherUpgradeAndOxygen: trees.whetherUpgradeAndOxygen,
  });

  /** the figures the home shows at each showing */
  function reload(): void {
    void trees.load();
    profile.home();
  }

  return {
    state,
    /** whether the figures shown are the last ones kept on the device (no network) */
    lastData: app.lastData,
    /** the offline bar's button */
    retry: reload,
    ...profile,
    ...trees,
    ...settings,
    ...boardShop,
    ...dialogs,
    ...upgrades,
    ...checkIn,
    ...giftDots,
    ...firstRun,
    ...video,
    created() {
      profile.home();
      void checkIn.hometime();
      giftDots.getNewMessage();
    },
    onLoad() {
      firstRun.openGuideIfNew();
      settings.startSound();
      boardShop.readInviteCode();
      void settings.getSetting();
      // Back online, figures shown from the device give way to fresh ones.
      app.life.listen('online', () => {
        if (app.lastData.shown) reload();
      });
    },
    onShow() {
      app.accelerometer.stop();
      reload();
      void giftDots.insertDailyLoginGoods();
    },
  };
}

export type HomePage = ReturnType<typeof createHomePage>;
export default createHomePage;
