import { reactive } from 'vue';
import type { AppContext } from '../../../app/context';
import { createClock } from '../../../components/countdown/clock';
import type { WebGame } from '../../../config';
import { isWebAddress } from '../../../platform/address';
import { asNumber, field } from '../../../net/read';
import { COUNTDOWN_START_MS, NETWORK_TOAST } from '../shared/texts';

export interface HubState {
  /** seconds until buying ends in the open hourly period */
  lastTime: number;
  gameList: WebGame[];
}

export function initialState(games: readonly WebGame[]): HubState {
  return { lastTime: 1, gameList: games.map((g) => ({ ...g })) };
}

/** The recommended web games that can be opened: only http(s) addresses leave the app. */
export function playable(game: WebGame | undefined): game is WebGame {
  return !!game && isWebAddress(game.url);
}

/** The game's picture among the app's assets, addressed like every other picture of the views. */
export function gamePicture(game: WebGame): string {
  return game.img.replace(/^\/+/, '');
}

export function createHubPage(app: AppContext) {
  const state = reactive(initialState(app.config.gameList));
  const clock = createClock(() => timeup(), state.lastTime);

  async function getLastTime(): Promise<void> {
    const r = await app.request(() => app.api.get('api/recreation/getEndTimeSecond'), {
      networkToast: NETWORK_TOAST,
      networkMark: 'tick',
    });
    if (!r) return;
    state.lastTime = asNumber(field(r.body, 'data'), 0);
    clock.second = state.lastTime;
    if (state.lastTime > 0) setTimeout(() => clock.show(), COUNTDOWN_START_MS);
  }

  function timeup(): void {
    void getLastTime();
  }

  return {
    state,
    clock,
    onLoad() {
      void getLastTime();
    },
    onShow() {
      // The shake game leaves the accelerometer running; it stops wherever the player comes back to.
      app.accelerometer.stop();
      timeup();
    },
    timeup,
    toTurntable() {
      app.nav.open('turntable');
    },
    toYao() {
      // Asked inside the tap: iOS refuses the question at any other moment.
      void app.accelerometer.requestPermission();
      app.nav.open('yao');
    },
    toHi() {
      app.nav.open('hi');
    },
    toGame(index: number) {
      const game = state.gameList[index];
      if (!playable(game)) return;
      app.browser.open(game.url).catch((e: unknown) => {
        app.log('[recreation] the game did not open', e);
        app.notice.toast('打开失败，请稍后再试', 'plain');
      });
    },
  };
}

export type HubPage = ReturnType<typeof createHubPage>;
export default createHubPage;
