/*
 * Runs a page where the player stakes oxygen on one digit from 0 to 9 before a countdown ends.
 * Loading the page sends independent requests, and each writes its own part of one reactive state,
 * so replies may land in any order. The time-left reply also sets the countdown clock, whose
 * callback asks again for the results and the next time. A bet is checked locally, posted, and on
 * success followed by fresh bets and oxygen.
 */
import { reactive } from 'vue';
import type { AppContext } from '../../../app/context';
import { guarded } from '../../../app/request';
import { createClock } from '../../../components/countdown/clock';
import { asText, field } from '../../../net/read';
import { dataOf } from '../shared/rules';
import { COUNTDOWN_START_MS, NETWORK_TOAST } from '../shared/texts';
import { betsOf, drawsOf, stakeProblem, type BetRow, type DrawRow } from '../shared/betting';

export const BET_DONE = '投注成功';
export const DIGITS = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9] as const;

export interface HiState {
  /** the chosen digit */
  num: number;
  hinumlist: number[];
  /** the stake as typed */
  quantity: string;
  oxygen: string;
  onlineUsers: string;
  lastTime: number;
  lotteryLog: DrawRow[];
  betLog: BetRow[];
  betLogAll: DrawRow[];
  /** the draw-history dialog is open */
  hide: boolean;
}

export function initialState(): HiState {
  return {
    num: 0,
    hinumlist: [...DIGITS],
    quantity: '',
    oxygen: '',
    onlineUsers: '-',
    lastTime: 1,
    lotteryLog: [],
    betLog: [],
    betLogAll: [],
    hide: false,
  };
}

export function createHiPage(app: AppContext) {
  const state = reactive(initialState());
  const clock = createClock(() => timeup(), state.lastTime);
  const get = (path: string, params?: Record<string, string | number>) => app.api.get(path, params);
  const tick = { networkToast: NETWORK_TOAST, networkMark: 'tick' } as const;
  // These calls take the body whatever its status.
  const anyReply = { ...tick, success: 'none' } as const;

  async function getUsers(): Promise<void> {
    const r = await app.request(() => get('api/recreation/getSystemOnlineUsers'), tick);
    // A value that reads as empty text leaves the former one standing, so the initial '-' is not
    // blanked.
    if (r) state.onlineUsers = asText(field(r.body, 'data')) || state.onlineUsers;
  }

  async function getLastTime(): Promise<void> {
    const r = await app.request(() => get('api/recreation/getEndTimeSecond'), tick);
    if (!r) return;
    // A reply without a number counts as 0, which sets the clock but does not start it; 59.8 is
    // stored as 59.
    const left = dataOf(r.body, 0);
    state.lastTime = Math.trunc(left);
    clock.second = state.lastTime;
    if (left > 0) setTimeout(() => clock.show(), COUNTDOWN_START_MS);
  }

  async function getLotteryLog(): Promise<void> {
    const r = await app.request(() => get('api/recreation/selectBettingLog'), anyReply);
    // An empty list is still a list and clears the rows, while a failed request or a non-list body
    // keeps them.
    const list = r && drawsOf(r.body);
    if (list) state.lotteryLog = list;
  }

  async function getOxygen(): Promise<void> {
    const r = await app.request(() => get('api/home/getGoods'), anyReply);
    const oxygen = r && field(r.body, 'oxygen');
    // The test is for null and undefined rather than truthiness, so a balance of 0 is written too.
    if (oxygen !== null && oxygen !== undefined) state.oxygen = asText(oxygen);
  }

  async function getBetLog(): Promise<void> {
    const r = await app.request(() => get('api/recreation/selectBetting'), anyReply);
    const list = r && betsOf(r.body);
    if (list) state.betLog = list;
  }

  async function selectBettingLog(): Promise<void> {
    // Same path as getLotteryLog, but with current set to 0 and a separate target, so the dialog's
    // rows and the page's rows change independently.
    const r = await app.request(() => get('api/recreation/selectBettingLog', { current: 0 }), anyReply);
    const list = r && drawsOf(r.body);
    if (list) state.betLogAll = list;
  }

  function timeup(): void {
    void getLotteryLog();
    void getLastTime();
  }

  // One bet per tap: a second tap while the first is out would stake the oxygen twice.
  const confirm = guarded(async () => {
    // Whole parts decide: a stake of '5.9' with oxygen '5' compares 5 with 5 and passes. The stake
    // is then posted as typed.
    const problem = stakeProblem(state.quantity, state.oxygen);
    if (problem) {
      app.notice.toast(problem, 'tick');
      return;
    }
    const r = await app.request(
      () => app.api.post('api/recreation/addBetting', { number: state.num, quantity: state.quantity }),
      {
        networkToast: NETWORK_TOAST,
      },
    );
    if (!r) return;
    app.notice.toast(BET_DONE, 'tick');
    state.num = 0;
    state.quantity = '';
    void getBetLog();
    void getOxygen();
  });

  return {
    state,
    clock,
    onLoad() {
      void getUsers();
      void getLastTime();
      void getLotteryLog();
      void getOxygen();
      void getBetLog();
    },
    onShow() {
      timeup();
    },
    timeup,
    selnum(d: number | string) {
      // Text and numbers are both accepted: '7' and 7.9 select 7, while 'x' becomes NaN and 12 is
      // out of range, so those leave the choice alone.
      const n = Math.trunc(Number(d));
      if (Number.isInteger(n) && n >= 0 && n <= 9) state.num = n;
    },
    confirm,
    see() {
      state.hide = true;
      void selectBettingLog();
    },
    close() {
      state.hide = false;
    },
    link() {
      app.nav.open('bettingrecord');
    },
  };
}

export type HiPage = ReturnType<typeof createHiPage>;
export default createHiPage;
