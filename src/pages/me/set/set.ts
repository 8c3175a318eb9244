import { reactive } from 'vue';
import type { AppContext } from '../../../app/context';
import { guarded } from '../../../app/request';
import { withQuery } from '../../../app/url';
import { WECHAT_NOT_INSTALLED } from '../../../net/wechat';
import { asNumber, asText, field } from '../../../net/read';
import { isBound, T } from './rules';

const REFUSAL_TOAST_MS = 2000;

export interface SetState {
  nickName: string;
  /** picture address */
  avatar: string;
  /** phone number */
  mobile: string;
  /** 0 (or empty) not bound to WeChat, otherwise bound */
  unionStatus: number | '';
}

export function initialState(): SetState {
  return { nickName: '', avatar: '', mobile: '', unionStatus: '' };
}

/** Account information: picture, nickname and phone, WeChat binding and the way to a new password. */
export function createSetPage(app: AppContext) {
  const state = reactive(initialState());

  async function getCustomerInfo(): Promise<void> {
    const r = await app.request(() => app.api.get('api/home/getCustomerInfo'), {
      veil: T.loading,
      networkToast: T.network,
      networkMark: 'tick',
    });
    if (!r) return;
    state.nickName = asText(field(r.body, 'nickName'));
    state.mobile = asText(field(r.body, 'mobile'));
    state.avatar = asText(field(r.body, 'avatar'));
    state.unionStatus = asNumber(field(r.body, 'unionStatus'), 0);
  }

  function link(): void {
    app.nav.open(withQuery('../login/forget', { phone: state.mobile }));
  }

  const bindwx = guarded(async () => {
    if (isBound(state.unionStatus)) return;
    const w = await app.wechat.signIn();
    if (!w.ok) {
      // Other WeChat failures are logged by the service; nothing is sent.
      if (w.stage === 'login' && w.code === WECHAT_NOT_INSTALLED) app.notice.toast(T.noWechat, 'tick');
      return;
    }
    const { openId, nickName, avatarUrl, unionId } = w.user;
    const r = await app.request(() => app.api.post('api/bindwx', { openId, nickName, avatar: avatarUrl, unionId }), {
      unposted: true,
      success: 'none',
      networkToast: T.network,
      networkMark: 'tick',
    });
    if (!r) return;
    if (r.status === 200) {
      state.unionStatus = 1;
      app.notice.toast(T.bound, 'tick');
      return;
    }
    // A refused binding is not shown as bound: the server says why (this identity is another account's, …).
    const code = asNumber(field(r.body, 'code'), 0);
    // An expired session goes where every other one goes: the app-wide listener signs the player out.
    if (r.status === 500 && code === 700) {
      app.postReply(r);
      return;
    }
    if (code >= 800 && code <= 899) return;
    const message = asText(field(r.body, 'message')).trim();
    app.notice.toast(message === '' ? T.bindFailed : message, 'plain', REFUSAL_TOAST_MS);
  });

  return {
    state,
    onLoad() {
      void getCustomerInfo();
    },
    getCustomerInfo,
    link,
    bindwx,
  };
}

export type SetPage = ReturnType<typeof createSetPage>;
export default createSetPage;
