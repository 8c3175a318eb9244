import { Preferences } from '@capacitor/preferences';
import { native } from './native';

/** Persisted texts under text keys; reads are synchronous (the store is loaded once at start). */
export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

/** Where Capacitor's web storage keeps a key; read directly in a browser to spare the start a code fetch. */
const WEB_PREFIX = 'CapacitorStorage.';

function readWebStorage(cache: Map<string, string>): void {
  for (let i = 0; i < localStorage.length; i++) {
    const k = localStorage.key(i);
    if (!k?.startsWith(WEB_PREFIX)) continue;
    const v = localStorage.getItem(k);
    if (v !== null) cache.set(k.slice(WEB_PREFIX.length), v);
  }
}

/**
 * In a browser the keys live where Capacitor's web storage keeps them, read and written there directly: a write is
 * in place before the call returns (a page closed right after keeps it), and the start fetches no plugin code.
 */
function webStore(cache: Map<string, string>): KeyValueStore {
  const quiet = (write: () => void) => {
    try {
      write();
    } catch {
      // Storage full or refused: the value lives for this run only.
    }
  };
  return {
    get: (key) => cache.get(key) ?? null,
    set(key, value) {
      cache.set(key, value);
      quiet(() => localStorage.setItem(WEB_PREFIX + key, value));
    },
    remove(key) {
      cache.delete(key);
      quiet(() => localStorage.removeItem(WEB_PREFIX + key));
    },
  };
}

/** Loads every stored key once so that reads are synchronous; writes go through at once. */
export async function createPreferencesStore(): Promise<KeyValueStore> {
  const cache = new Map<string, string>();
  try {
    if (!native()) {
      readWebStorage(cache);
      return webStore(cache);
    }
    const { keys } = await Preferences.keys();
    for (const key of keys) {
      const { value } = await Preferences.get({ key });
      if (value !== null) cache.set(key, value);
    }
  } catch {
    // Storage refused (private mode): the session lives for this run only.
  }
  return writeThrough(cache);
}

function writeThrough(cache: Map<string, string>): KeyValueStore {
  const ignore = () => {};
  return {
    get: (key) => cache.get(key) ?? null,
    set(key, value) {
      cache.set(key, value);
      Preferences.set({ key, value }).catch(ignore);
    },
    remove(key) {
      cache.delete(key);
      Preferences.remove({ key }).catch(ignore);
    },
  };
}
