import type { AppContext } from '../../../app/context';
import type { Mark } from '../../../net/notice';
import { isBlank } from './checks';
import { T } from './texts';

export const SMS_WAIT_S = 60;
const TICK_MS = 1000;

export interface CountdownState {
  /** seconds left before another code may be asked for */
  time: number;
  /** true shows the send control, false the countdown label */
  hiden: boolean;
}

export function countdownLabel(time: number): string {
  return time + '秒后再获取';
}

export type SmsPath = 'api/kaptcha/sendregkaptcha' | 'api/kaptcha/sendforgotkaptcha';

/**
 * The send control and its 60-second countdown, shared by the three pages.
 * `mark` is the mark of the page's own toasts for an empty phone and for no network.
 */
export function createSmsCode(app: AppContext, state: CountdownState, path: SmsPath, mark: Mark) {
  // The countdown is the page's: it ends when the page closes.
  let stopTimer: () => void = () => {};

  function release(): void {
    stopTimer();
    state.hiden = true;
    state.time = SMS_WAIT_S;
  }

  function startCountdown(): void {
    stopTimer();
    state.time = SMS_WAIT_S;
    // A reply that comes after the page closed starts nothing: `every` runs only for an open page.
    stopTimer = app.life.every(TICK_MS, () => {
      state.time -= 1;
      if (state.time <= 0) release();
    });
  }

  return {
    async send(phone: string): Promise<void> {
      // The label is up: a code is on its way or was just sent.
      if (!state.hiden) return;
      if (isBlank(phone)) {
        app.notice.toast(T.phone, mark);
        return;
      }
      state.hiden = false;
      const r = await app.request(() => app.api.post(path, { phone }), { networkToast: T.network, networkMark: mark });
      if (r) {
        startCountdown();
        app.notice.toast(T.sent, 'plain');
      } else {
        release();
      }
    },
  };
}
