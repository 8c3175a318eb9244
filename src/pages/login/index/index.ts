import { reactive } from 'vue';
import type { AppContext } from '../../../app/context';
import { guarded } from '../../../app/request';
import { withQuery } from '../../../app/url';
import { asNumber, asText, field } from '../../../net/read';
import { WECHAT_NOT_INSTALLED } from '../../../net/wechat';
import { inviteFromAddress, readDeviceId } from '../shared/device';
import { registrationFields, registrationSlice, type RegistrationState } from '../shared/registration';
import { signInFields, signInSlice, type SignInForm } from '../shared/sign-in';
import { HOME_URL, replyMessage, SIGN_IN_URL, T } from '../shared/texts';
import { updateCheckSlice, updateFields, type UpdateState } from '../shared/update-check';

export const REG_RELAUNCH_MS = 2000;
/** The sign-in page a registration relaunches: it opens on the sign-in form, whatever link started the app. */
export const AFTER_REGISTRATION_URL = SIGN_IN_URL + '?registered=1';

export interface LoginState extends SignInForm, RegistrationState, UpdateState {
  /** 1 the sign-in form, 2 the registration form */
  type: 1 | 2;
}

export function initialState(): LoginState {
  return { type: 1, ...signInFields(), ...registrationFields(), ...updateFields() };
}

/** Sign-in with WeChat; an identity that no account knows yet is bound on the next page. */
function wechatSignIn(app: AppContext): () => Promise<void> {
  return guarded(async () => {
    const w = await app.wechat.signIn();
    if (!w.ok) {
      if (w.stage === 'login' && w.code === WECHAT_NOT_INSTALLED) app.notice.toast(T.noWechat, 'plain');
      return;
    }
    const user = {
      openId: asText(w.user.openId),
      nickName: asText(w.user.nickName),
      avatar: asText(w.user.avatarUrl),
      unionId: asText(w.user.unionId),
    };
    app.log('[login] WeChat user', user);
    const r = await app.request(() => app.api.post('api/wxlogin', { openId: user.openId }), {
      networkToast: T.network,
      success: 'none',
    });
    if (!r) return;
    if (r.status === 200) {
      app.session.signIn(r.body);
      app.nav.relaunch(HOME_URL);
      return;
    }
    if (asNumber(field(r.body, 'code'), 0) === 700) {
      // No account knows this identity yet: it is bound on the next page.
      app.nav.open(withQuery('/pages/login/bind', user));
      return;
    }
    app.notice.toast(replyMessage(r.body), 'plain');
  });
}

export function createLoginPage(app: AppContext) {
  const state = reactive(initialState());
  const update = updateCheckSlice(app, state);

  function getDevice(): void {
    void readDeviceId(app.device, app.log).then((id) => (state.devicereg = id));
  }

  // Opened from a friend's invitation: the registration form shows, its code already filled in.
  async function takeInvite(): Promise<void> {
    const code = inviteFromAddress(await app.device.launchAddress().catch(() => ''));
    if (code === '' || state.invite !== '') return;
    state.invite = code;
    state.type = 2;
  }

  return {
    state,
    onLoad(query: Record<string, string> = {}) {
      app.notice.showVeil(T.starting);
      void update.getVersion();
      getDevice();
      // The invitation that started the app has served its registration.
      if (query.registered !== '1') void takeInvite();
    },
    ...update,
    // Not posted on `response`: this page alone tells of a refusal, once.
    ...signInSlice(app, state, {
      mark: 'plain',
      extra: () => ({ device: state.devicereg }),
      request: { unposted: true },
    }),
    ...registrationSlice(app, state, {
      mark: 'plain',
      extra: () => ({ device: state.devicereg }),
      request: { veilDownFirst: true },
      // Registration keeps nothing: the fresh sign-in page lets the user sign in.
      registered: () => void setTimeout(() => app.nav.relaunch(AFTER_REGISTRATION_URL), REG_RELAUNCH_MS),
    }),
    getDevice,
    loignnav(type: 1 | 2): void {
      state.type = type;
    },
    link(): void {
      app.nav.open(withQuery('forget', { type: 'forgot', phone: state.phonelogin }));
    },
    wxlogin: wechatSignIn(app),
  };
}

export type LoginPage = ReturnType<typeof createLoginPage>;
export default createLoginPage;
