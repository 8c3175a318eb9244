import { reactive } from 'vue';
import type { AppContext } from '../../../app/context';
import type { Query } from '../../../app/url';
import { registrationProblem, signInProblem } from '../shared/checks';
import { readDeviceId } from '../shared/device';
import { createSmsCode, SMS_WAIT_S } from '../shared/sms-countdown';
import { HOME_URL, replyMessage, SIGN_IN_URL, T } from '../shared/texts';

const REFUSAL_TOAST_MS = 2000;

/** Joins a WeChat identity that no account knows to an existing account or to a new one. */
export function createBindPage(app: AppContext) {
  const state = reactive({
    type: 1 as 1 | 2,
    phonelogin: '',
    passwordlogin: '',
    phonereg: '',
    captcha: '',
    passwordreg: '',
    passwordreg2: '',
    invite: '',
    openId: '',
    nickName: '',
    avatar: '',
    unionId: '',
    devicereg: '',
    time: SMS_WAIT_S,
    hiden: true,
  });
  const sms = createSmsCode(app, state, 'api/kaptcha/sendregkaptcha', 'tick');
  let submitting = false;

  function identity() {
    return { openId: state.openId, nickName: state.nickName, avatar: state.avatar, unionId: state.unionId };
  }

  function loignnav(type: 1 | 2): void {
    state.type = type;
  }

  async function login(): Promise<void> {
    if (submitting) return;
    const problem = signInProblem(state.phonelogin, state.passwordlogin);
    if (problem) {
      app.notice.toast(problem, 'tick');
      return;
    }
    submitting = true;
    const r = await app.request(() => app.api.post('api/login', { phone: state.phonelogin, password: state.passwordlogin, ...identity() }), {
      veil: T.signingIn,
      networkToast: T.network,
      networkMark: 'tick',
      success: 'none',
    });
    if (r?.status === 200) {
      app.session.signIn(r.body);
      app.nav.relaunch(HOME_URL);
      return;
    }
    submitting = false;
    if (r) app.notice.toast(replyMessage(r.body), 'plain', REFUSAL_TOAST_MS);
  }

  function send(): Promise<void> {
    return sms.send(state.phonereg);
  }

  async function reg(): Promise<void> {
    if (submitting) return;
    const problem = registrationProblem(state);
    if (problem) {
      app.notice.toast(problem, 'plain');
      return;
    }
    submitting = true;
    const r = await app.request(
      () =>
        app.api.post('api/register', {
          phone: state.phonereg,
          password: state.passwordreg,
          captcha: state.captcha,
          invite: state.invite,
          ...identity(),
          devicereg: state.devicereg,
        }),
      { veil: T.signingIn, networkToast: T.network, networkMark: 'tick' },
    );
    if (r) {
      // Only the token: the sign-in page's start finds it and goes on to the home tab.
      app.session.signIn(r.body, ['token']);
      app.nav.relaunch(SIGN_IN_URL);
      return;
    }
    submitting = false;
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
    onUnload() {
      sms.close();
    },
    loignnav,
    login,
    send,
    reg,
  };
}

export type BindPage = ReturnType<typeof createBindPage>;
export default createBindPage;
