import type { KeyValueStore } from '../platform/types';

/** The store key of the kept replies: one record, for the player who signed in last. */
export const KEPT_KEY = 'lastReplies';

interface KeptRecord {
  /** the player whose replies these are (the stored `phone`) */
  player: string;
  replies: Record<string, unknown>;
}

/**
 * The last good reply of each read a page keeps, on the device, so that a start without network shows the player's
 * own last figures rather than an empty account. They belong to the player signed in: another player's are never
 * handed out, and signing out drops them.
 */
export interface KeptReplies {
  /** the last good body of the read, or undefined when none is kept for the player signed in */
  get(read: string): unknown;
  put(read: string, body: unknown): void;
  drop(): void;
}

export function createKeptReplies(store: KeyValueStore): KeptReplies {
  const player = () => store.get('phone') ?? '';
  const signedIn = () => (store.get('token') ?? '') !== '';

  // The record as last read, so that a page's reads in a row parse it once.
  let seen: { text: string; record: KeptRecord | null } | null = null;

  function parse(text: string): KeptRecord | null {
    try {
      const r = JSON.parse(text) as Partial<KeptRecord> | null;
      if (!r || typeof r.player !== 'string' || typeof r.replies !== 'object' || r.replies === null) return null;
      return { player: r.player, replies: r.replies };
    } catch {
      return null;
    }
  }

  function read(): KeptRecord | null {
    const text = store.get(KEPT_KEY);
    if (!text) return null;
    if (seen?.text !== text) seen = { text, record: parse(text) };
    return seen.record;
  }

  return {
    get(key) {
      const r = read();
      if (!signedIn() || !r || r.player !== player()) return undefined;
      return Object.hasOwn(r.replies, key) ? r.replies[key] : undefined;
    },
    put(key, body) {
      if (!signedIn()) return;
      const r = read();
      const mine: KeptRecord = {
        player: player(),
        replies: r && r.player === player() ? { ...r.replies, [key]: body } : { [key]: body },
      };
      store.set(KEPT_KEY, JSON.stringify(mine));
    },
    drop() {
      store.remove(KEPT_KEY);
    },
  };
}
