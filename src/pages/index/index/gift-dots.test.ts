/*
 * Tests the daily gift and the two message dots through the page, with scripted backend replies.
 * The gift part follows hide9 and the two amounts over good and failed replies. The dots part
 * checks the time stamps sent, the flags set from the replies and the clearing of a dot when its
 * list is opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../../../testing/test-app';
import { enter, setup } from './home-fixture';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the daily gift', () => {
  it('opens the daily gift on a 200 reply without touching the tab bar', async () => {
    const t = await enter();
    t.backend.on('api/home/insertDailyLoginGoods', { body: { water: 120, fertilizer: 40 } });
    // Counting the calls before and after catches any use of the navigation, even one that leaves
    // the tab bar looking the same.
    const navCalls = t.nav.calls.length;
    t.page.insertDailyLoginGoods();
    await flush();
    expect([t.page.state.hide9, t.page.state.nowWater, t.page.state.nowFertilizer]).toEqual([true, 120, 40]);
    expect(t.backend.last('api/home/insertDailyLoginGoods')!.method).toBe('POST');
    expect(t.nav.calls.length).toBe(navCalls);
  });

  it('opens the daily gift at every showing whose gift reply is 200, and at no other', async () => {
    const t = await enter();
    expect(t.page.state.hide9).toBe(false);
    // Each row holds the reply, whether the gift opens, and the water shown afterwards. The last
    // two rows expect 130 because a failed request returns before the amounts are written, so
    // those of the second showing remain.
    const showings: [{ status?: number; body: unknown } | 'network', boolean, number][] = [
      [{ body: { water: 120, fertilizer: 40 } }, true, 120],
      [{ body: { water: 130, fertilizer: 45 } }, true, 130],
      [{ status: 500, body: { code: 500, message: '今日园丁产出已领取' } }, false, 130],
      ['network', false, 130],
    ];
    for (const [reply, open, water] of showings) {
      t.backend.on('api/home/insertDailyLoginGoods', reply);
      t.page.onShow();
      await flush();
      expect([t.page.state.hide9, t.page.state.nowWater]).toEqual([open, water]);
      // Closing lowers hide9 again, so the next showing has to raise it by its own reply.
      t.page.close();
    }
  });
});

describe('the new-message dots', () => {
  it('sends the stored message time stamps and shows a dot for each list with news', async () => {
    const t = setup({ store: { message1: '1700000000', message2: '1700000500' } });
    // The type is sent as a number but reaches the backend as text, hence the comparison with '1'.
    t.backend.on('api/home/hasNewMessage', (req) => ({ body: { data: req.params.type === '1' ? 1 : 0 } }));
    t.page.created();
    await flush();
    expect(t.backend.calls('api/home/hasNewMessage').map((r) => r.params.time)).toEqual(['1700000000', '1700000500']);
    expect([t.page.state.hasNewMessage1, t.page.state.hasNewMessage2]).toEqual([1, 0]);
  });

  it('opens links and message lists relative to the home, clearing only the dot of the list opened', async () => {
    const t = await enter();
    t.page.state.hasNewMessage1 = 1;
    t.page.state.hasNewMessage2 = 1;
    // linkx lowers the dot of type 1 and adds the type to the route; the plain link that follows
    // must leave the second dot lit.
    t.page.linkx('message', 1);
    t.page.link('market');
    expect([t.page.state.hasNewMessage1, t.page.state.hasNewMessage2]).toEqual([0, 1]);
    expect(t.nav.urls('open')).toEqual(['message?type=1', 'market']);
  });
});
