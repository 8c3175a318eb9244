import type { KeyValueStore } from '../platform/types';
import { KEPT_KEY } from './kept';

/** The store keys that cross pages and app starts. */
export type StoreKey = 'token' | 'phone' | 'invite' | 'ydykey' | 'message1' | 'message2';

export interface Session {
  get(key: StoreKey): string;
  set(key: StoreKey, value: string | number): void;
  remove(key: StoreKey): void;
  hasToken(): boolean;
  /** the way out of the signed-in state: the token goes, and the player's kept replies with it */
  signOut(): void;
  /** keeps what a sign-in reply names; a field it lacks is removed */
  signIn(body: unknown, keys?: ('token' | 'phone' | 'invite')[]): void;
}

export function createSession(store: KeyValueStore): Session {
  return {
    get: (key) => store.get(key) ?? '',
    set: (key, value) => store.set(key, String(value)),
    remove: (key) => store.remove(key),
    hasToken: () => (store.get('token') ?? '') !== '',
    signOut() {
      store.remove('token');
      store.remove(KEPT_KEY);
    },
    signIn(body, keys = ['token', 'phone', 'invite']) {
      const b = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
      for (const k of keys) {
        const v = b[k];
        // A reply without the field leaves nothing of the previous player behind.
        if (typeof v === 'string' || typeof v === 'number') store.set(k, String(v));
        else store.remove(k);
      }
    },
  };
}
