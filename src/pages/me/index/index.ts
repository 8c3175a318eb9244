import { reactive } from 'vue';
import type { AppContext } from '../../../app/context';
import { NETWORK_TOAST } from '../../../app/request';
import { asNumber, asText, field } from '../../../net/read';
import { ATTESTATION, authOpens } from './rules';

export * from './rules';

export const LOADING = '正在加载...';
export const NETWORK = NETWORK_TOAST;
/** Between removing the token and the sign-in page: long enough for the tap to be seen. */
export const LOGOUT_DELAY_MS = 800;

export interface MeState {
  nickName: string;
  level: number;
  avatar: string;
  /** yuan, as the backend formats it */
  capital: string;
  /** '1' to '4', or whatever else the backend sent, as text */
  authStatus: string;
  version: string;
}

export function initialState(): MeState {
  return { nickName: '', level: 0, avatar: '', capital: '', authStatus: '', version: '' };
}

export function createMePage(app: AppContext) {
  const state = reactive(initialState());
  let leaving = false;

  const options = { veil: LOADING, networkToast: NETWORK, networkMark: 'tick' as const };

  // Both reads are kept on the device: without network the screen shows the player's last figures, and says so.
  async function getCustomerInfo(): Promise<void> {
    const r = await app.request(() => app.api.get('api/home/getCustomerInfo'), {
      ...options,
      keep: 'api/home/getCustomerInfo',
    });
    if (!r) return;
    state.nickName = asText(field(r.body, 'nickName'));
    state.level = asNumber(field(r.body, 'level'));
    state.avatar = asText(field(r.body, 'avatar'));
    state.authStatus = asText(field(r.body, 'authStatus'));
  }

  async function getCanMoney(): Promise<void> {
    const r = await app.request(() => app.api.get('api/my/getCanMoney'), { ...options, keep: 'api/my/getCanMoney' });
    if (r) state.capital = asText(field(r.body, 'capital'));
  }

  async function getVersion(): Promise<void> {
    try {
      state.version = await app.device.appVersion();
    } catch (e) {
      app.log('[me] version unavailable', e);
    }
  }

  function link(target: string): void {
    // Signed out already: the sign-in page is on its way.
    if (leaving) return;
    app.nav.open(target);
  }

  function reload(): void {
    void getCustomerInfo();
    void getCanMoney();
  }

  return {
    state,
    /** whether the figures shown are the last ones kept on the device (no network) */
    lastData: app.lastData,
    /** the offline bar's button */
    retry: reload,
    onLoad() {
      app.life.listen('online', () => {
        if (app.lastData.shown) reload();
      });
    },
    onShow() {
      reload();
      void getVersion();
    },
    link,
    /** "实名认证": only while there is something to do there */
    attest() {
      if (authOpens(state.authStatus)) link(ATTESTATION.route);
    },
    logout() {
      // A second tap during the pause would relaunch the sign-in page twice.
      if (leaving) return;
      leaving = true;
      app.session.signOut();
      setTimeout(() => app.nav.relaunch('../login/index'), LOGOUT_DELAY_MS);
    },
  };
}

export type MePage = ReturnType<typeof createMePage>;
export default createMePage;
