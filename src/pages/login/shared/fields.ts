import { isWebAddress } from '../../../platform/address';

export type FieldKind = 'phone' | 'code' | 'password' | 'new-password' | 'text';

export interface FieldAttrs {
  type: string;
  inputmode: 'numeric' | 'text';
  autocomplete: string;
  maxlength?: number;
}

/** Phone and code fields bring up the digits keyboard; password fields hide what is typed. */
export function fieldAttrs(kind: FieldKind): FieldAttrs {
  switch (kind) {
    case 'phone':
      return { type: 'tel', inputmode: 'numeric', autocomplete: 'tel', maxlength: 11 };
    case 'code':
      return { type: 'tel', inputmode: 'numeric', autocomplete: 'one-time-code' };
    case 'password':
      return { type: 'password', inputmode: 'text', autocomplete: 'current-password' };
    case 'new-password':
      return { type: 'password', inputmode: 'text', autocomplete: 'new-password' };
    case 'text':
      return { type: 'text', inputmode: 'text', autocomplete: 'off', maxlength: 32 };
  }
}

/** The WeChat picture is shown when it is a web address or one of the app's own pictures, nothing else. */
export function avatarShown(avatar: string): boolean {
  return isWebAddress(avatar) || /^static\/images\/[\w-]+\.(png|jpg|gif)$/.test(avatar);
}

// Pictures are served beside the app and named at run time: a literal src would be bundled as a module.
export const PICTURES = {
  logo: 'static/images/icon.png',
  phone: 'static/images/phone.png',
  lock: 'static/images/suo.png',
  code: 'static/images/zuan.png',
  invite: 'static/images/code.png',
  updateBox: 'static/images/indexbox.png',
  updateRibbon: 'static/images/indexboxname.png',
} as const;
