import type { KeyValueStore } from '../platform/types';

/** The store keys that cross pages and app starts. */
export type StoreKey = 'token' | 'phone' | 'invite' | 'ydykey' | 'message1' | 'message2';

export interface Session {
  get(key: StoreKey): string;
  set(key: StoreKey, value: string | number): void;
  remove(key: StoreKey): void;
  hasToken(): boolean;
  /** keeps what a sign-in reply names; absent fields are left as they were */
  signIn(body: unknown, keys?: ('token' | 'phone' | 'invite')[]): void;
}

export function createSession(store: KeyValueStore): Session {
  return {
    get: (key) => store.get(key) ?? '',
    set: (key, value) => store.set(key, String(value)),
    remove: (key) => store.remove(key),
    hasToken: () => (store.get('token') ?? '') !== '',
    signIn(body, keys = ['token', 'phone', 'invite']) {
      if (typeof body !== 'object' || body === null) return;
      const b = body as Record<string, unknown>;
      for (const k of keys) {
        const v = b[k];
        if (typeof v === 'string' || typeof v === 'number') store.set(k, String(v));
      }
    },
  };
}
