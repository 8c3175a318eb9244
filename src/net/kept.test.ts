import { describe, expect, it } from 'vitest';
import { createMemoryStore } from '../testing/memory-store';
import { createKeptReplies, KEPT_KEY } from './kept';

function signedIn(phone: string) {
  const store = createMemoryStore({ token: 'tk', phone });
  return { store, kept: createKeptReplies(store) };
}

describe('kept replies', () => {
  it('hand back the last good body of each read, across a new start', () => {
    const { store, kept } = signedIn('13800000001');
    kept.put('api/my/getCanMoney', { capital: '50.00' });
    kept.put('api/my/getCanMoney', { capital: '40.00' });
    kept.put('api/home/getTrees', [{ id: 1 }]);
    const again = createKeptReplies(store);
    expect(again.get('api/my/getCanMoney')).toEqual({ capital: '40.00' });
    expect(again.get('api/home/getTrees')).toEqual([{ id: 1 }]);
    expect(again.get('api/home/getGoods')).toBeUndefined();
  });

  it('are never another player’s: a new player’s first reply replaces them', () => {
    const { store, kept } = signedIn('13800000001');
    kept.put('api/my/getCanMoney', { capital: '50.00' });
    store.set('phone', '13800000002');
    expect(kept.get('api/my/getCanMoney')).toBeUndefined();
    kept.put('api/home/getTrees', []);
    store.set('phone', '13800000001');
    expect(kept.get('api/my/getCanMoney')).toBeUndefined();
  });

  it('are neither kept nor handed out without a session, and go when dropped', () => {
    const { store, kept } = signedIn('13800000001');
    kept.put('api/my/getCanMoney', { capital: '50.00' });
    store.remove('token');
    expect(kept.get('api/my/getCanMoney')).toBeUndefined();
    kept.put('api/home/getTrees', []);
    store.set('token', 'tk2');
    expect(kept.get('api/home/getTrees')).toBeUndefined();
    kept.drop();
    expect(store.get(KEPT_KEY)).toBeNull();
  });

  it.each(['not json', '{"player":1}', 'null', '{"player":"13800000001","replies":null}'])(
    'read a damaged record %j as nothing kept',
    (text) => {
      const { store, kept } = signedIn('13800000001');
      store.set(KEPT_KEY, text);
      expect(kept.get('api/home/getTrees')).toBeUndefined();
      kept.put('api/home/getTrees', [1]);
      expect(kept.get('api/home/getTrees')).toEqual([1]);
    },
  );
});
