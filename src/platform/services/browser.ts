import { Browser as CapBrowser } from '@capacitor/browser';
import { isWebAddress } from '../address';
import { native } from './native';

export interface Browser {
  /** Opens an http(s) address outside the app; other schemes are refused. */
  open(url: string): Promise<void>;
}

export const browser: Browser = {
  async open(url) {
    if (!isWebAddress(url)) throw new Error('only http(s) addresses are opened outside the app');
    if (native()) await CapBrowser.open({ url });
    else window.open(url, '_blank', 'noopener');
  },
};
