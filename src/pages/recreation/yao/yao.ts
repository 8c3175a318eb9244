import { reactive } from 'vue';
import { advertOf, playAdvert } from '../../../app/advert';
import type { AppContext } from '../../../app/context';
import { guarded } from '../../../app/request';
import { asText, field } from '../../../net/read';
import type { AccelerationSample } from '../../../platform/types';
import { dataOf, prizeLogOf, type PrizeLogRow } from '../shared/rules';
import { NETWORK_TOAST, NO_WIN, REWARD_TOAST } from '../shared/texts';
import { initialRecord, shakeStep, type ShakeRecord } from './shake';

export const PRIZE_TYPE = 2;
/** the advertisement kind of the shake game */
export const AD_TYPE = 3;
/** from the shake to the draw request */
export const DRAW_AFTER_MS = 1000;
/** from the draw request until shakes count again */
export const REARM_MS = 2000;

export interface YaoState {
  /** a shake is accepted only while true */
  shakehide: boolean;
  /** the picture wobbles while true */
  yaohide: boolean;
  num: number;
  prizeLog: PrizeLogRow[];
  advertisingId: string;
  global: ShakeRecord;
}

export function initialState(): YaoState {
  return { shakehide: true, yaohide: false, num: 0, prizeLog: [], advertisingId: '', global: initialRecord() };
}

export function createYaoPage(app: AppContext, clock: () => number = Date.now) {
  const state = reactive(initialState());
  const get = (path: string, params?: Record<string, string | number>) => app.api.get(path, params);
  const post = (path: string, params?: Record<string, string | number>) => app.api.post(path, params);
  const tick = { networkToast: NETWORK_TOAST, networkMark: 'tick' } as const;
  const { sound } = app;

  async function getRemainingTimes(): Promise<void> {
    const r = await app.request(() => get('api/recreation/getLastTimes', { prizeType: PRIZE_TYPE }), tick);
    if (r) state.num = dataOf(r.body, state.num);
  }

  async function getPrizeLog(): Promise<void> {
    const r = await app.request(() => get('api/recreation/getPrizeLogBigTurntable', { prizeType: PRIZE_TYPE }), tick);
    if (r) state.prizeLog = prizeLogOf(r.body);
  }

  async function getLuckDraw(): Promise<void> {
    const pending = app.request(() => post('api/recreation/getPrizeName', { prizeType: PRIZE_TYPE }), tick);
    state.yaohide = false;
    // Whatever the reply, shakes count again 3 s after the shake.
    setTimeout(() => (state.shakehide = true), REARM_MS);
    const r = await pending;
    sound.ScanAudioYao.pause();
    if (!r) {
      // Refused (the reply channel says why) or no network: the music comes back either way.
      sound.ScanAudio1.play();
      return;
    }
    void getRemainingTimes();
    const prizeName = asText(field(r.body, 'prizeName'));
    if (prizeName !== '') {
      app.notice.toast('中' + prizeName, 'tick');
      sound.prize({ fromStart: true });
      void getPrizeLog();
    } else {
      sound.ScanAudio1.play();
      app.notice.toast(NO_WIN, 'plain');
    }
  }

  function starshake(sample: AccelerationSample): void {
    if (!state.shakehide) return;
    const step = shakeStep(state.global, sample, clock());
    if (step.taken) state.global = step.record;
    if (step.shake) shake();
  }

  function shake(): void {
    state.shakehide = false;
    sound.ScanAudio1.pause();
    sound.ScanAudioYao.play();
    state.yaohide = true;
    setTimeout(() => void getLuckDraw(), DRAW_AFTER_MS);
  }

  const see = guarded(async () => {
    const r = await app.request(() => post('api/home/getAdvertising', { type: AD_TYPE }));
    if (!r) return;
    const ad = advertOf(r.body);
    state.advertisingId = ad.advertisingId;
    state.shakehide = false;
    await playAdvert(app, ad, () => void seeAdvertising());
  });

  async function seeAdvertising(): Promise<void> {
    void getRemainingTimes();
    state.shakehide = true;
    const r = await app.request(
      () => get('api/recreation/seeAdvertising', { advertisingId: state.advertisingId, type: PRIZE_TYPE }),
      {
        success: 'both',
      },
    );
    if (!r) return;
    void getRemainingTimes();
    app.notice.toast(REWARD_TOAST, 'plain');
  }

  return {
    state,
    onLoad() {
      void getPrizeLog();
      app.accelerometer.start();
      void getRemainingTimes();
    },
    onShow() {
      state.shakehide = true;
    },
    onHide() {
      state.shakehide = false;
    },
    starshake,
    see,
    seeAdvertising,
    /**
     * A tap on the picture: where the phone asks before it lets motion through, this is the moment to ask; where it has
     * no motion sensor at all (a computer's browser), the tap is the shake.
     */
    askMotion() {
      if (!app.accelerometer.hasSensor()) {
        if (state.shakehide) shake();
        return;
      }
      void app.accelerometer.requestPermission().then((granted) => {
        if (!granted && !app.life.closed) app.notice.toast('请允许使用运动与方向权限后再摇一摇', 'plain');
      });
    },
  };
}

export type YaoPage = ReturnType<typeof createYaoPage>;
export default createYaoPage;
