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
  /** writes the replies put since the last write now: the app is going to the background or closing */
  flush(): void;
}

/** Runs `write` once the start's work is done: a second after the first reply, in a moment the page is idle. */
export function afterTheStart(write: () => void): void {
  setTimeout(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(write, { timeout: 2000 });
    else write();
  }, 1000);
}

export interface KeptOptions {
  /** when the replies put meanwhile are written, all in one go */
  later?: (write: () => void) => void;
}

export function createKeptReplies(store: KeyValueStore, options: KeptOptions = {}): KeptReplies {
  const later = options.later ?? afterTheStart;
  const player = () => store.get('phone') ?? '';
  const token = () => store.get('token') ?? '';

  // The record as last read or written, with each reply's text, so that a write compares and joins texts rather
  // than turning every reply into text again.
  let seen: { text: string; record: KeptRecord | null; texts: Map<string, string> } | null = null;
  // Replies put since the last write, as text (the page may go on to change the body it was handed), for the
  // session they came in: a sign-out or another sign-in before the write leaves them unwritten.
  let pending: { token: string; player: string; texts: Map<string, string> } | null = null;
  let scheduled = false;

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
    if (seen?.text !== text) seen = { text, record: parse(text), texts: new Map() };
    return seen.record;
  }

  /** the pending replies when they belong to the session signed in now */
  function current() {
    if (pending && pending.token !== token()) pending = null;
    return pending;
  }

  function flush(): void {
    scheduled = false;
    const p = current();
    pending = null;
    if (!p || p.texts.size === 0) return;
    const r = read();
    const mine = r !== null && r.player === p.player;
    const replies: Record<string, unknown> = mine ? { ...r.replies } : {};
    const texts = mine ? seen!.texts : new Map<string, string>();
    const textOf = (key: string) => {
      let t = texts.get(key);
      if (t === undefined) texts.set(key, (t = JSON.stringify(replies[key]) ?? 'null'));
      return t;
    };
    let changed = !mine;
    for (const [key, text] of p.texts) {
      if (!Object.hasOwn(replies, key) || textOf(key) !== text) {
        changed = true;
        replies[key] = JSON.parse(text);
        texts.set(key, text);
      }
    }
    if (!changed) return;
    const body = Object.keys(replies)
      .map((key) => `${JSON.stringify(key)}:${textOf(key)}`)
      .join(',');
    const text = `{"player":${JSON.stringify(p.player)},"replies":{${body}}}`;
    store.set(KEPT_KEY, text);
    seen = { text, record: { player: p.player, replies }, texts };
  }

  return {
    get(key) {
      if (token() === '') return undefined;
      const p = current();
      const text = p?.player === player() ? p.texts.get(key) : undefined;
      if (text !== undefined) return JSON.parse(text);
      const r = read();
      if (!r || r.player !== player()) return undefined;
      return Object.hasOwn(r.replies, key) ? r.replies[key] : undefined;
    },
    put(key, body) {
      const t = token();
      if (t === '') return;
      const text = JSON.stringify(body);
      if (text === undefined) return;
      let p = current();
      if (!p || p.player !== player()) p = pending = { token: t, player: player(), texts: new Map() };
      p.texts.set(key, text);
      if (scheduled) return;
      scheduled = true;
      later(() => {
        if (scheduled) flush();
      });
    },
    drop() {
      pending = null;
      store.remove(KEPT_KEY);
    },
    flush,
  };
}
