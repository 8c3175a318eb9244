/*
 * Checks how the home page opens and closes its dialogs, on an entered page with a scripted
 * backend. Opening goes through ontype, which sets one flag, hides the tab bar and, for some
 * dialogs, starts a load. Closing is shared: a single close resets the flags together, including
 * those of dialogs that a reply opened rather than a tap.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../../../testing/test-app';
import { PROFILE, enter } from './home-fixture';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the dialog host', () => {
  it.each([
    [1, 'hide1', 'api/home/getStealingWaterLog'],
    [3, 'hide3', null],
    [4, 'hide4', 'api/getSetting'],
    [5, 'hide5', 'api/home/getCommodityPrice'],
    [6, 'hide6', null],
  ] as const)('ontype(%i) clicks, hides the tab bar and opens %s', async (n, flag, call) => {
    const t = await enter();
    t.backend.on('api/home/getStealingWaterLog', { body: [] });
    t.backend.on('api/home/getCommodityPrice', { body: [] });
    t.audio.clear();
    const before = t.backend.requests.length;
    t.page.ontype(n);
    // There is no flush after the tap, so the flag, the tab bar and the request must all change in
    // the same turn, before a reply can arrive.
    expect(t.page.state[flag]).toBe(true);
    expect(t.nav.state.tabBarVisible).toBe(false);
    expect(t.audio.events.slice(0, 2)).toEqual(['ScanAudio1.pause', 'ScanAudio2.play']);
    expect(t.backend.paths().slice(before)).toEqual(call ? [call] : []);
  });

  it('closes every open dialog with one close and shows the tab bar', async () => {
    const t = await enter();
    t.backend.on('api/home/getCustomerInfo', { body: { ...PROFILE, authStatus: 1 } });
    t.backend.on('api/home/insertDailyLoginGoods', { body: { water: 5, fertilizer: 6 } });
    // With these two replies onShow brings up hide8 and hide9 by itself, and ontype(6) then adds a
    // third dialog on top.
    t.page.onShow();
    await flush();
    t.page.ontype(6);
    expect([t.page.state.hide8, t.page.state.hide9, t.page.state.hide6]).toEqual([true, true, true]);
    t.page.close();
    const s = t.page.state;
    expect([s.hide1, s.hide2, s.hide3, s.hide4, s.hide5, s.hide6, s.hide8, s.hide9, s.hideyd]).toEqual(
      Array(9).fill(false),
    );
    expect(t.nav.state.tabBarVisible).toBe(true);
  });
});
