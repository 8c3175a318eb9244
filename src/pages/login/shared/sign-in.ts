import type { AppContext } from '../../../app/context';
import { guarded, type RequestOptions } from '../../../app/request';
import type { Reply } from '../../../net/api';
import type { Mark } from '../../../net/notice';
import { signInProblem } from './checks';
import { HOME_URL, replyMessage, T } from './texts';

export interface SignInForm {
  phonelogin: string;
  passwordlogin: string;
}

export function signInFields(): SignInForm {
  return { phonelogin: '', passwordlogin: '' };
}

/** What differs between the pages that sign in with phone and password. */
export interface SignInWay {
  /** the mark of the page's own toasts: a form problem, no network */
  mark: Mark;
  /** what the backend hears besides phone and password */
  extra(): Record<string, string>;
  request?: Pick<RequestOptions, 'unposted'>;
  /** tells of a refusal; by default the server's text */
  refused?(reply: Reply): void;
}

/** Sign-in with phone and password; a signed-in player goes on to the home tab. */
export function signInSlice(app: AppContext, state: SignInForm, way: SignInWay) {
  const refused = way.refused ?? ((r: Reply) => app.notice.toast(replyMessage(r.body), 'plain'));
  return {
    // Done, the page is about to leave: further taps send nothing.
    login: guarded(async () => {
      const problem = signInProblem(state.phonelogin, state.passwordlogin);
      if (problem) {
        app.notice.toast(problem, way.mark);
        return false;
      }
      const r = await app.request(
        () => app.api.post('api/login', { phone: state.phonelogin, password: state.passwordlogin, ...way.extra() }),
        {
          veil: T.signingIn,
          networkToast: T.network,
          networkMark: way.mark,
          success: 'none',
          ...way.request,
        },
      );
      if (r?.status === 200) {
        app.session.signIn(r.body);
        app.nav.relaunch(HOME_URL);
        return true;
      }
      if (r) refused(r);
      return false;
    }),
  };
}
