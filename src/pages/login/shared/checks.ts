import { T } from './texts';

// Each check returns the toast for the first problem, or null when the form may be sent.
// Phone, code and invitation are blank when they hold only spaces; a password is judged as typed.

export function isBlank(text: string): boolean {
  return text.trim() === '';
}

export function signInProblem(phone: string, password: string): string | null {
  if (isBlank(phone)) return T.phone;
  if (password === '') return T.password;
  return null;
}

export interface RegistrationForm {
  phonereg: string;
  captcha: string;
  passwordreg: string;
  passwordreg2: string;
  invite: string;
}

export function registrationProblem(f: RegistrationForm): string | null {
  if (isBlank(f.phonereg)) return T.phone;
  if (isBlank(f.captcha)) return T.captcha;
  // An empty password reads as a mismatch, as the two fields are checked together.
  if (f.passwordreg === '' || f.passwordreg !== f.passwordreg2) return T.mismatch;
  if (isBlank(f.invite)) return T.invite;
  return null;
}

export interface ResetForm {
  phone: string;
  password: string;
  password2: string;
}

/** The code may be empty: the server judges it. */
export function resetProblem(f: ResetForm): string | null {
  if (isBlank(f.phone)) return T.phone;
  if (f.password === '' || f.password !== f.password2) return T.mismatch;
  return null;
}
