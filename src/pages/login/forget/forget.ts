/*
 * Sets a new password in two steps that share one reactive state: send asks for an SMS code for
 * the phone, and submit sends code, password and phone together. A successful reset stores no
 * session and relaunches the sign-in page, where the player signs in with the new password.
 */
import { reactive } from 'vue';
import type { AppContext } from '../../../app/context';
import { guarded } from '../../../app/request';
import type { Query } from '../../../app/url';
import { resetProblem, type ResetForm } from '../shared/checks';
import { createSmsCode, SMS_WAIT_S, type CountdownState } from '../shared/sms-countdown';
import { SIGN_IN_URL, T } from '../shared/texts';

export interface ForgetState extends ResetForm, CountdownState {
  captcha: string;
}

export function initialState(): ForgetState {
  return { phone: '', captcha: '', password: '', password2: '', time: SMS_WAIT_S, hiden: true };
}

/** Sets a new password for a phone number, proved by an SMS code. */
export function createForgetPage(app: AppContext) {
  const state = reactive(initialState());
  const sms = createSmsCode(app, state, 'api/kaptcha/sendforgotkaptcha', 'tick');

  function send(): Promise<void> {
    return sms.send(state.phone);
  }

  // Done, the page is about to leave: further taps send nothing.
  const submit = guarded(async () => {
    // A problem found here ends as a toast and no request goes out. The false below opens the
    // guard again, so the corrected form can be submitted.
    const problem = resetProblem(state);
    if (problem) {
      app.notice.toast(problem, 'tick');
      return false;
    }
    const r = await app.request(
      () => app.api.post('api/resetpassowrd', { captcha: state.captcha, password: state.password, phone: state.phone }),
      {
        networkToast: T.network,
        networkMark: 'tick',
      },
    );
    // Empty after a refusal or a network failure; returning false lets the player try again.
    if (!r) return false;
    app.nav.relaunch(SIGN_IN_URL);
    return true;
  });

  return {
    state,
    onLoad(query: Query) {
      // An empty phone in the route is still written; an absent one leaves the field as it is.
      if (query.phone !== undefined) state.phone = query.phone;
    },
    send,
    submit,
  };
}

export type ForgetPage = ReturnType<typeof createForgetPage>;
export default createForgetPage;
