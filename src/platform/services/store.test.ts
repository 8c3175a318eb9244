/*
 * Checks the browser store against localStorage itself: it must read and write under Capacitor's
 * key prefix, and a store created later must see what an earlier one wrote.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createPreferencesStore } from './store';

afterEach(() => localStorage.clear());

describe('the store in a browser', () => {
  it('reads what an earlier start kept and writes where Capacitor keeps it, before the call returns', async () => {
    localStorage.setItem('CapacitorStorage.token', 'tok-1');
    localStorage.setItem('CapacitorStorage.invite', 'AB12CD');
    // Has no prefix, so the store must leave it out and answer null for it.
    localStorage.setItem('other-app-key', 'x');
    const store = await createPreferencesStore();
    expect([store.get('token'), store.get('invite'), store.get('other-app-key')]).toEqual(['tok-1', 'AB12CD', null]);
    store.set('ydykey', '1');
    store.remove('token');
    // Nothing is awaited since set(), which proves the write is synchronous.
    expect(localStorage.getItem('CapacitorStorage.ydykey')).toBe('1');
    expect(localStorage.getItem('CapacitorStorage.token')).toBeNull();
    // A second store fills its own cache, so its answers can only come from localStorage.
    const again = await createPreferencesStore();
    expect([again.get('token'), again.get('ydykey')]).toEqual([null, '1']);
  });
});
