import type { AppContext } from '../../../app/context';
import { guarded } from '../../../app/request';
import { createClock } from '../../../components/countdown/clock';
import { asNumber, field } from '../../../net/read';
import type { HomeState } from './home-state';
import { NETWORK_TOAST } from './home-texts';

export const CHECK_IN_TOAST = '签到成功 水+200';
/** The countdown control is drawn from the reply; it is started a moment later. */
export const CLOCK_START_MS = 100;

/** What a check-in reloads once it is made. */
export interface CheckInReloads {
  home(): void;
  getGoods(): Promise<void>;
}

/** The check-in pill: its countdown and the check-in itself. */
export function checkInSlice(app: AppContext, state: HomeState, reload: CheckInReloads) {
  // Counts from the pill's first value until the first reply names the real wait.
  const checkInClock = createClock(() => timeup(), state.getCheckInTime);
  let checkInTimeKnown = false;

  async function hometime(): Promise<void> {
    // No status test: an error envelope has no number, which leaves the pill open.
    const r = await app.request(() => app.api.get('api/home/getCheckInTime'), { success: 'none' });
    if (app.life.closed) return;
    if (!r) {
      // Before any answer the pill would wait on its first value for good; open, it lets the backend decide.
      if (!checkInTimeKnown) state.getCheckInTime = 0;
      return;
    }
    checkInTimeKnown = true;
    const seconds = asNumber(field(r.body, 'data'), 0);
    state.getCheckInTime = seconds;
    if (seconds > 0) {
      checkInClock.second = seconds;
      setTimeout(() => {
        if (!app.life.closed && state.getCheckInTime > 0) checkInClock.show();
      }, CLOCK_START_MS);
    }
  }

  function timeup(): void {
    state.getCheckInTime = 0;
  }

  const send = guarded(async () => {
    app.sound.click();
    const r = await app.request(() => app.api.get('api/home/checkIn'), { networkToast: NETWORK_TOAST });
    if (!r) return;
    app.notice.toast(CHECK_IN_TOAST, 'plain');
    void hometime();
    reload.home();
    void reload.getGoods();
  });

  // A tap on the pill while it counts is no check-in, and must not hold back the tap that comes once it opens.
  async function checkIn(): Promise<void> {
    if (state.getCheckInTime > 0) return;
    await send();
  }

  return { checkInClock, hometime, timeup, checkIn };
}
