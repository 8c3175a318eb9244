import { nextTick, reactive } from 'vue';
import { advertOf, playAdvert } from '../../../app/advert';
import type { AppContext } from '../../../app/context';
import { guarded } from '../../../app/request';
import { asNumber, asRecords, asText, field } from '../../../net/read';
import { dataOf, landingIndex, prizeLogOf, type PrizeLogRow } from '../shared/rules';
import { NETWORK_TOAST, NO_WIN, REWARD_TOAST } from '../shared/texts';

export const PRIZE_TYPE = 1;
/** the advertisement kind of the wheel */
export const AD_TYPE = 2;
export const LOADING = '加载中...';
export const DRAW_AFTER_LIST_MS = 200;
export const VEIL_MS = 1000;
export const TURN_AFTER_MS = 1000;
export const MEASURE_AFTER_MS = 10;

/** What the page asks of its wheel component. */
export interface Wheel {
  drawWheelCanvas(): Promise<void> | void;
  handleStartRotate(index: number): void;
}

export interface TurntableState {
  prizeList: Record<string, unknown>[];
  /** the sector the current draw lands on */
  targetIndex: number;
  /** the wheel's side in pixels, measured from the view */
  detheight: number;
  prizeLog: PrizeLogRow[];
  maxTimes: number;
  count: number;
  /** draws left */
  num: number;
  advertisingId: string;
  /** the draw lock: a draw may start while true */
  turnhide: boolean;
}

export function initialState(): TurntableState {
  return {
    prizeList: [],
    targetIndex: 0,
    detheight: 0,
    prizeLog: [],
    maxTimes: 0,
    count: 0,
    num: 0,
    advertisingId: '',
    turnhide: true,
  };
}

export function createTurntablePage(app: AppContext) {
  const state = reactive(initialState());
  let wheel: Wheel | null = null;
  const get = (path: string, params?: Record<string, string | number>) => app.api.get(path, params);
  const post = (path: string, params?: Record<string, string | number>) => app.api.post(path, params);
  const tick = { networkToast: NETWORK_TOAST, networkMark: 'tick' } as const;

  function draw(): void {
    if (!wheel || app.life.closed) return;
    void wheel.drawWheelCanvas();
  }

  // The opening veil is this page's own, like every veil it raises: it goes with the page.
  let veilUp = false;
  // A draw whose wheel never stops here (the page closed before or while it turned) is a prize won all the same:
  // it is named as the page goes.
  let turning: string | null = null;
  app.life.onClose(() => {
    if (turning !== null) announce(turning);
  });
  function lift(): void {
    if (!veilUp) return;
    veilUp = false;
    app.notice.hideVeil();
  }

  async function load(): Promise<void> {
    app.notice.showVeil(LOADING);
    veilUp = true;
    const r = await app.request(() => get('api/recreation/selectPrize'), { networkToast: NETWORK_TOAST });
    if (!r) {
      // A refusal has its toast from the reply channel; any other reply must not leave the veil up for good.
      lift();
      return;
    }
    state.prizeList = asRecords(r.body);
    setTimeout(draw, DRAW_AFTER_LIST_MS);
    setTimeout(lift, VEIL_MS);
  }

  async function getTimes(): Promise<void> {
    const r = await app.request(() => get('api/recreation/getLastTimes', { prizeType: PRIZE_TYPE }), tick);
    if (r) state.num = dataOf(r.body, state.num);
  }

  async function getPrizeLog(): Promise<void> {
    const r = await app.request(() => get('api/recreation/getPrizeLogBigTurntable', { prizeType: PRIZE_TYPE }), tick);
    if (r) state.prizeLog = prizeLogOf(r.body);
  }

  async function getTreasureChestSchedule(): Promise<void> {
    const r = await app.request(() => get('api/recreation/getTreasureChestSchedule', { prizeType: PRIZE_TYPE }), tick);
    if (!r) return;
    state.maxTimes = asNumber(field(r.body, 'maxTimes'), state.maxTimes);
    state.count = asNumber(field(r.body, 'count'), state.count);
  }

  function refresh(): void {
    void getTimes();
    void getPrizeLog();
    void getTreasureChestSchedule();
  }

  async function handleActionStart(): Promise<void> {
    if (!state.turnhide) return;
    // Without sectors a draw would be spent with nothing to show for it.
    if (state.prizeList.length === 0) return;
    state.turnhide = false;
    const r = await app.request(() => post('api/recreation/getPrizeName', { prizeType: PRIZE_TYPE }), {
      networkToast: NETWORK_TOAST,
    });
    if (!r) {
      // The reply channel said why (no draws left, say); the next tap may try again.
      state.turnhide = true;
      return;
    }
    const prizeName = asText(field(r.body, 'prizeName'));
    const index = landingIndex(state.prizeList, prizeName);
    if (index < 0) {
      // A prize the wheel does not show: it is won all the same, so say so rather than stay silent.
      app.log('[turntable] no sector for', prizeName);
      announce(prizeName);
      return;
    }
    state.targetIndex = index;
    turning = prizeName;
    setTimeout(() => {
      if (app.life.closed) return;
      if (wheel) wheel.handleStartRotate(state.targetIndex);
      else {
        turning = null;
        state.turnhide = true;
      }
    }, TURN_AFTER_MS);
  }

  function announce(name: string): void {
    turning = null;
    state.turnhide = true;
    app.sound.prize();
    if (name === NO_WIN) app.notice.toast(NO_WIN, 'plain');
    else app.notice.toast('中' + name, 'tick');
    refresh();
  }

  function handleActionEnd(): void {
    announce(asText(state.prizeList[state.targetIndex]?.name));
  }

  const see = guarded(async () => {
    const r = await app.request(() => post('api/home/getAdvertising', { type: AD_TYPE }));
    if (!r) return;
    const ad = advertOf(r.body);
    state.advertisingId = ad.advertisingId;
    await playAdvert(app, ad, () => void seeAdvertising());
  });

  async function seeAdvertising(): Promise<void> {
    void getTimes();
    state.turnhide = true;
    const r = await app.request(() =>
      get('api/recreation/seeAdvertising', { advertisingId: state.advertisingId, type: PRIZE_TYPE }),
    );
    if (!r) return;
    void getTimes();
    app.notice.toast(REWARD_TOAST, 'plain');
  }

  return {
    state,
    onLoad() {
      void load();
      void getTimes();
      void getPrizeLog();
      void getTreasureChestSchedule();
    },
    /** the view hands over its wheel once drawn */
    attachWheel(w: Wheel | null) {
      wheel = w;
    },
    /** the view measured the wheel's place on screen */
    setDetheight(px: number) {
      if (!(px > 0) || px === state.detheight) return;
      state.detheight = px;
      // The canvas takes its new size at the next view update; draw after it.
      if (state.prizeList.length > 0) void nextTick(draw);
    },
    handleActionStart,
    handleActionEnd,
    see,
    seeAdvertising,
    getback() {
      app.nav.back();
    },
  };
}

export type TurntablePage = ReturnType<typeof createTurntablePage>;
export default createTurntablePage;
