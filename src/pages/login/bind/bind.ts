import { reactive } from 'vue';
import type { AppContext } from '../../../app/context';
import type { Query } from '../../../app/url';
import { readDeviceId } from '../shared/device';
import { registrationFields, registrationSlice, type RegistrationState } from '../shared/registration';
import { signInFields, signInSlice, type SignInForm } from '../shared/sign-in';
import { replyMessage, SIGN_IN_URL } from '../shared/texts';

const REFUSAL_TOAST_MS = 2000;

/** The WeChat identity being bound, as the sign-in page handed it over. */
export interface WechatIdentity {
  openId: string;
  nickName: string;
  avatar: string;
  unionId: string;
}

export interface BindState extends SignInForm, RegistrationState, WechatIdentity {
  /** 1 binds an existing account, 2 a new one */
  type: 1 | 2;
}

export function initialState(): BindState {
  return { type: 1, ...signInFields(), ...registrationFields(), openId: '', nickName: '', avatar: '', unionId: '' };
}

/** Joins a WeChat identity that no account knows to an existing account or to a new one. */
export function createBindPage(app: AppContext) {
  const state = reactive(initialState());

  function identity(): WechatIdentity {
    return { openId: state.openId, nickName: state.nickName, avatar: state.avatar, unionId: state.unionId };
  }

  return {
    state,
    onLoad(query: Query) {
      state.openId = query.openId ?? '';
      state.nickName = query.nickName ?? '';
      state.avatar = query.avatar ?? '';
      state.unionId = query.unionId ?? '';
      void readDeviceId(app.device, app.log).then((id) => (state.devicereg = id));
    },
    loignnav(type: 1 | 2): void {
      state.type = type;
    },
    ...signInSlice(app, state, {
      mark: 'tick',
      extra: () => ({ ...identity() }),
      refused: (r) => app.notice.toast(replyMessage(r.body), 'plain', REFUSAL_TOAST_MS),
    }),
    ...registrationSlice(app, state, {
      mark: 'tick',
      extra: () => ({ ...identity(), devicereg: state.devicereg }),
      registered(r) {
        // Only the token: the sign-in page's start finds it and goes on to the home tab.
        app.session.signIn(r.body, ['token']);
        app.nav.relaunch(SIGN_IN_URL);
      },
    }),
  };
}

export type BindPage = ReturnType<typeof createBindPage>;
export default createBindPage;
