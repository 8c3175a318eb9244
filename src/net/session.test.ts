/*
 * Checks the session against an in-memory store by comparing what is left in it after a sign-in, a
 * sign-in limited to certain keys, and a sign-out.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryStore } from '../testing/memory-store';
import { createSession } from './session';

describe('Session', () => {
  it('stores what a sign-in reply names and removes what it lacks, so nothing of the previous player stays', () => {
    const store = createMemoryStore({ token: 'old', phone: '13800000001', invite: 'OLD123', ydykey: '1' });
    const session = createSession(store);
    // The numeric phone is stored as text, and the null invite counts as lacking, so OLD123 goes.
    // ydykey is not among the keys a sign-in handles and stays.
    session.signIn({ token: 'new', phone: 13800000002, invite: null });
    expect(Object.fromEntries(store.data)).toEqual({ token: 'new', phone: '13800000002', ydykey: '1' });
  });

  it('touches only the keys it is given: a bind-page registration keeps the earlier invite', () => {
    const store = createMemoryStore({ invite: 'KEEP01' });
    const session = createSession(store);
    // With only token listed, the body's OTHER1 is not even read.
    session.signIn({ token: 't', invite: 'OTHER1' }, ['token']);
    expect(session.get('invite')).toBe('KEEP01');
    expect(session.hasToken()).toBe(true);
    session.remove('token');
    expect(session.hasToken()).toBe(false);
    expect(session.get('token')).toBe('');
  });

  it('signs out with the token and the kept replies gone, the rest of the device left', () => {
    const store = createMemoryStore({ token: 't', phone: '13800000001', ydykey: '1', lastReplies: '{}' });
    createSession(store).signOut();
    expect(Object.fromEntries(store.data)).toEqual({ phone: '13800000001', ydykey: '1' });
  });
});
