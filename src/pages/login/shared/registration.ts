import type { AppContext } from '../../../app/context';
import { guarded, type RequestOptions } from '../../../app/request';
import type { Reply } from '../../../net/api';
import type { Mark } from '../../../net/notice';
import { registrationProblem, type RegistrationForm } from './checks';
import { createSmsCode, SMS_WAIT_S, type CountdownState } from './sms-countdown';
import { T } from './texts';

export interface RegistrationState extends RegistrationForm, CountdownState {
  /** this phone's id, sent with the registration */
  devicereg: string;
}

export function registrationFields(): RegistrationState {
  return {
    phonereg: '',
    captcha: '',
    passwordreg: '',
    passwordreg2: '',
    invite: '',
    devicereg: '',
    time: SMS_WAIT_S,
    hiden: true,
  };
}

/** What differs between the pages that register a new account. */
export interface RegistrationWay {
  /** the mark of the page's own toasts for an empty phone and for no network */
  mark: Mark;
  /** what the backend hears besides the form */
  extra(): Record<string, string>;
  request?: Pick<RequestOptions, 'veilDownFirst'>;
  /** the account exists: where the player goes from here */
  registered(reply: Reply): void;
}

/** The registration form: its SMS code with the countdown, and the registration itself. */
export function registrationSlice(app: AppContext, state: RegistrationState, way: RegistrationWay) {
  const sms = createSmsCode(app, state, 'api/kaptcha/sendregkaptcha', way.mark);
  return {
    send(): Promise<void> {
      return sms.send(state.phonereg);
    },
    // Registered, the page is about to leave: further taps send nothing.
    reg: guarded(async () => {
      const problem = registrationProblem(state);
      if (problem) {
        app.notice.toast(problem, 'plain');
        return false;
      }
      const r = await app.request(
        () =>
          app.api.post('api/register', {
            phone: state.phonereg,
            password: state.passwordreg,
            captcha: state.captcha,
            invite: state.invite,
            ...way.extra(),
          }),
        { veil: T.signingIn, networkToast: T.network, networkMark: way.mark, ...way.request },
      );
      if (!r) return false;
      way.registered(r);
      return true;
    }),
  };
}
