import type { Listener } from './native';

export interface Network {
  /** false while the phone knows it has no connection (true does not promise the backend answers) */
  online(): boolean;
  /** the connection went (false) or came back (true) */
  onChange(handler: (online: boolean) => void): Listener;
}

export const network: Network = {
  online: () => navigator.onLine,
  onChange(fn) {
    const on = () => fn(true);
    const off = () => fn(false);
    window.addEventListener('online', on);
    window.addEventListener('offline', off);
    return {
      remove() {
        window.removeEventListener('online', on);
        window.removeEventListener('offline', off);
      },
    };
  },
};
