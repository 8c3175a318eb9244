import { reactive } from 'vue';
import type { AppContext } from '../../../app/context';
import type { Query } from '../../../app/url';
import { resetProblem } from '../shared/checks';
import { createSmsCode, SMS_WAIT_S } from '../shared/sms-countdown';
import { SIGN_IN_URL, T } from '../shared/texts';

/** Sets a new password for a phone number, proved by an SMS code. */
export function createForgetPage(app: AppContext) {
  const state = reactive({
    phone: '',
    captcha: '',
    password: '',
    password2: '',
    time: SMS_WAIT_S,
    hiden: true,
  });
  const sms = createSmsCode(app, state, 'api/kaptcha/sendforgotkaptcha', 'tick');
  let submitting = false;

  function send(): Promise<void> {
    return sms.send(state.phone);
  }

  async function submit(): Promise<void> {
    if (submitting) return;
    const problem = resetProblem(state);
    if (problem) {
      app.notice.toast(problem, 'tick');
      return;
    }
    submitting = true;
    const r = await app.request(() => app.api.post('api/resetpassowrd', { captcha: state.captcha, password: state.password, phone: state.phone }), {
      networkToast: T.network,
      networkMark: 'tick',
    });
    if (r) {
      // Absolute, so a reply that comes after the user went back still lands on the sign-in page.
      app.nav.relaunch(SIGN_IN_URL);
      return;
    }
    submitting = false;
  }

  return {
    state,
    onLoad(query: Query) {
      if (query.phone !== undefined) state.phone = query.phone;
    },
    onUnload() {
      sms.close();
    },
    send,
    submit,
  };
}

export type ForgetPage = ReturnType<typeof createForgetPage>;
export default createForgetPage;
