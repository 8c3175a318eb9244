/*
 * Fetches the daily gift and the state of the two message dots, and writes the replies into the
 * shared home state. A failed request leaves that state as it was. Opening a message list clears
 * its dot at once, before the route opens.
 */
import type { AppContext } from '../../../app/context';
import { withQuery } from '../../../app/url';
import { asNumber, field } from '../../../net/read';
import { shown, type HomeState } from './home-state';
import { NETWORK_TOAST } from './home-texts';

/** The daily gardener's gift and the dots on the two message lists. */
export function giftDotsSlice(app: AppContext, state: HomeState) {
  async function insertDailyLoginGoods(): Promise<void> {
    const r = await app.request(() => app.api.post('api/home/insertDailyLoginGoods', {}));
    if (!r) return;
    // Both amounts are in place before hide9 opens the dialog that goes with them.
    state.nowWater = shown(field(r.body, 'water'), 0);
    state.nowFertilizer = shown(field(r.body, 'fertilizer'), 0);
    state.hide9 = true;
  }

  async function hasNewMessage(type: 1 | 2): Promise<void> {
    // Each list has its own stored time, which is sent along with the type.
    const time = app.session.get(type === 1 ? 'message1' : 'message2');
    const r = await app.request(() => app.api.post('api/home/hasNewMessage', { type, time }), {
      networkToast: NETWORK_TOAST,
    });
    if (!r) return;
    // The present value is the fallback, so a reply without a number keeps the dot as it is.
    if (type === 1) state.hasNewMessage1 = asNumber(field(r.body, 'data'), state.hasNewMessage1);
    else state.hasNewMessage2 = asNumber(field(r.body, 'data'), state.hasNewMessage2);
  }

  function getNewMessage(): void {
    void hasNewMessage(1);
    void hasNewMessage(2);
  }

  function linkx(route: string, type: 1 | 2): void {
    app.sound.click();
    if (type === 1) state.hasNewMessage1 = 0;
    else state.hasNewMessage2 = 0;
    app.nav.open(withQuery(route, { type }));
  }

  return { insertDailyLoginGoods, getNewMessage, linkx };
}
