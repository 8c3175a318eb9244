/*
 * Checks the record of last good replies that is kept in the store for the player signed in.
 * Replies are put into memory first and written together later, so the tests hold that write back
 * and run it by hand, changing the token or phone in between. A second instance on the same store
 * stands for a new start, as it can know only what was written. The last group checks the default
 * timing of the write.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryStore } from '../testing/memory-store';
import { afterTheStart, createKeptReplies, KEPT_KEY } from './kept';

/** A store that counts its writes of the kept record, and a write run by hand. */
function signedIn(phone: string) {
  const store = createMemoryStore({ token: 'tk', phone });
  // Held before the method is replaced, so that the counting version can pass each write on
  // without calling itself.
  const set = store.set;
  let writes = 0;
  store.set = (k, v) => {
    if (k === KEPT_KEY) writes++;
    set(k, v);
  };
  let due: (() => void) | null = null;
  const kept = createKeptReplies(store, { later: (write) => (due = write) });
  return {
    store,
    kept,
    writes: () => writes,
    /** the moment the write was put off to */
    later: () => {
      // Cleared before it runs, so a second call without a new put does nothing.
      const w = due;
      due = null;
      w?.();
    },
  };
}

describe('kept replies', () => {
  it('hand back the last good body of each read, across a new start', () => {
    const { store, kept, later } = signedIn('13800000001');
    kept.put('api/my/getCanMoney', { capital: '50.00' });
    // The same read put twice before the write leaves only the later body.
    kept.put('api/my/getCanMoney', { capital: '40.00' });
    kept.put('api/home/getTrees', [{ id: 1 }]);
    later();
    const again = createKeptReplies(store);
    expect(again.get('api/my/getCanMoney')).toEqual({ capital: '40.00' });
    expect(again.get('api/home/getTrees')).toEqual([{ id: 1 }]);
    expect(again.get('api/home/getGoods')).toBeUndefined();
  });

  it('write once for the replies of a start, and not at all when nothing changed', () => {
    const { store, kept, writes, later } = signedIn('13800000001');
    kept.put('api/home/getTrees', [{ id: 1 }]);
    kept.put('api/home/getGoods', { water: 5 });
    // before the write the page still gets them, as they were when put
    const body = { capital: '1.00' };
    kept.put('api/my/getCanMoney', body);
    body.capital = '9.99';
    expect(kept.get('api/my/getCanMoney')).toEqual({ capital: '1.00' });
    expect(writes()).toBe(0);
    later();
    expect(writes()).toBe(1);

    // Here each put is written at once, so the count shows which puts changed the record: equal
    // bodies leave it at 1, water 6 makes it 2.
    const next = createKeptReplies(store, { later: (w) => w() });
    next.put('api/home/getTrees', [{ id: 1 }]);
    next.put('api/home/getGoods', { water: 5 });
    expect(writes()).toBe(1);
    next.put('api/home/getGoods', { water: 6 });
    expect(writes()).toBe(2);
    expect(createKeptReplies(store).get('api/home/getGoods')).toEqual({ water: 6 });
    // The write for the goods rebuilds the whole record, so the trees must be carried over from
    // the stored one.
    expect(createKeptReplies(store).get('api/home/getTrees')).toEqual([{ id: 1 }]);
  });

  it('write at once when told to (the app is closing), and only once', () => {
    const { store, kept, writes, later } = signedIn('13800000001');
    kept.put('api/home/getTrees', [{ id: 2 }]);
    kept.flush();
    expect(createKeptReplies(store).get('api/home/getTrees')).toEqual([{ id: 2 }]);
    // The put-off write still fires after the flush, but must find nothing left to do.
    later();
    expect(writes()).toBe(1);
  });

  it('are never another player’s: a new player’s first reply replaces them', () => {
    const { store, kept, later } = signedIn('13800000001');
    kept.put('api/my/getCanMoney', { capital: '50.00' });
    later();
    // Only the phone changes and the token stays, so it is the player named in the record that
    // keeps the reply back.
    store.set('phone', '13800000002');
    expect(kept.get('api/my/getCanMoney')).toBeUndefined();
    kept.put('api/home/getTrees', []);
    later();
    store.set('phone', '13800000001');
    // The record holds one player, so the first player's figures are gone for good once the
    // second's are written.
    expect(kept.get('api/my/getCanMoney')).toBeUndefined();
  });

  it.each([
    ['signed out', (s: ReturnType<typeof createMemoryStore>) => s.remove('token')],
    ['signed in again', (s: ReturnType<typeof createMemoryStore>) => s.set('token', 'tk2')],
  ])('put before the player %s are not written after it', (_, leave) => {
    const { store, kept, later } = signedIn('13800000001');
    kept.put('api/my/getCanMoney', { capital: '50.00' });
    // The stored record is removed by hand, so anything found there later could only come from the
    // pending replies.
    store.remove(KEPT_KEY);
    leave(store);
    // The replies were put under token tk; the token is now empty or tk2, so the write discards
    // them.
    later();
    expect(store.get(KEPT_KEY)).toBeNull();
    store.set('token', 'tk3');
    expect(kept.get('api/my/getCanMoney')).toBeUndefined();
  });

  it('are neither kept nor handed out without a session, and go when dropped', () => {
    const { store, kept, later } = signedIn('13800000001');
    kept.put('api/my/getCanMoney', { capital: '50.00' });
    later();
    store.remove('token');
    // The record is still in the store at this point; the missing token alone withholds it.
    expect(kept.get('api/my/getCanMoney')).toBeUndefined();
    kept.put('api/home/getTrees', []);
    later();
    store.set('token', 'tk2');
    expect(kept.get('api/home/getTrees')).toBeUndefined();
    kept.put('api/home/getGoods', {});
    kept.drop();
    // Dropping clears the pending replies too, otherwise this write would bring the record back.
    later();
    expect(store.get(KEPT_KEY)).toBeNull();
    expect(kept.get('api/home/getGoods')).toBeUndefined();
  });

  // In turn: text that does not parse, a player that is not text, a bare null, and replies that
  // are null, which typeof alone would pass as an object.
  it.each(['not json', '{"player":1}', 'null', '{"player":"13800000001","replies":null}'])(
    'read a damaged record %j as nothing kept',
    (text) => {
      const { store, kept, later } = signedIn('13800000001');
      store.set(KEPT_KEY, text);
      expect(kept.get('api/home/getTrees')).toBeUndefined();
      kept.put('api/home/getTrees', [1]);
      later();
      expect(createKeptReplies(store).get('api/home/getTrees')).toEqual([1]);
    },
  );
});

describe('the write after the start', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('comes a second later, once the page is idle', () => {
    const write = vi.fn();
    // Runs its callback at once, so the write happens in the same tick as the timer.
    const idle = vi.fn((fn: () => void) => (fn(), 0));
    vi.stubGlobal('requestIdleCallback', idle);
    try {
      afterTheStart(write);
      vi.advanceTimersByTime(999);
      expect(write).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(idle).toHaveBeenCalledWith(write, { timeout: 2000 });
      expect(write).toHaveBeenCalledOnce();
    } finally {
      // Undone in finally, so a failed expectation does not leave the stub behind.
      vi.unstubAllGlobals();
    }
  });
});
