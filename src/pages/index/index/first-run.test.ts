/*
 * Covers when the first-run guide appears, how it advances and what marks it finished. The stored
 * ydykey decides at onLoad, while the current step lives in the page state only. A restart is
 * played by building a second page on the same app, which shares the store but starts with fresh
 * state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHomePage } from '.';
import { setup } from './home-fixture';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the first-run guide at load', () => {
  it.each([
    ['nothing stored', {}],
    ['an empty value', { ydykey: '' }],
  ])('shows the guide and hides the tab bar with %s under ydykey', async (_, store) => {
    const t = setup();
    // The fixture's store already counts the guide as finished, so the key is removed first;
    // otherwise the nothing-stored case would show no guide.
    t.store.data.delete('ydykey');
    for (const [k, v] of Object.entries(store)) t.store.data.set(k, v);
    t.page.onLoad();
    expect(t.page.state.ydyhidew).toBe(true);
    expect(t.page.state.ydyhide).toBe(1);
    expect(t.nav.state.tabBarVisible).toBe(false);
  });

  it('walks the guide through its steps, stores the key and gives the tab bar back only at the end', async () => {
    const t = setup({ store: { ydykey: '' } });
    t.page.onLoad();
    for (const step of [2, 3, 4]) {
      t.page.ydybutton(step);
      expect(t.page.state.ydyhide).toBe(step);
      // The key must stay empty until the last tap, or a guide broken off halfway would count as
      // done.
      expect(t.store.data.get('ydykey')).toBe('');
      expect(t.nav.state.tabBarVisible).toBe(false);
    }
    t.page.ydybuttono();
    expect(t.page.state.ydyhidew).toBe(false);
    // ydybuttono sets the number 1, and the store holds it as the text '1'.
    expect(t.store.data.get('ydykey')).toBe('1');
    expect(t.nav.state.tabBarVisible).toBe(true);
    // the next start of the app builds the home again on the same store
    const next = createHomePage(t.app);
    next.onLoad();
    expect(next.state.ydyhidew).toBe(false);
    expect(t.nav.state.tabBarVisible).toBe(true);
  });

  it('shows the guide again from the first step when the app closed before the last tap', () => {
    const t = setup({ store: { ydykey: '' } });
    t.page.onLoad();
    t.page.ydybutton(2);
    t.page.ydybutton(3);
    const next = createHomePage(t.app);
    next.onLoad();
    // The first page had reached step 3; the new one is back at 1 because no step is stored.
    expect([next.state.ydyhidew, next.state.ydyhide]).toEqual([true, 1]);
  });

  it('shows no guide once it was finished', async () => {
    const t = setup();
    t.page.onLoad();
    expect(t.page.state.ydyhidew).toBe(false);
    // A finished guide leaves the tab bar alone: not even a call to show it is made.
    expect(t.nav.calls).toEqual([]);
  });
});
