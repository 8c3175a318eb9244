import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../../../testing/test-app';
import { ERROR, enter } from './home-fixture';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the reward video', () => {
  // The address carries its own ? and &, so it would break the video page's query string if it
  // were not encoded.
  const AD = { advertisingId: 'ad-7', videoSecond: 15, videoUrl: 'https://cdn.example/v.mp4?a=1&b=2' };

  async function withUpgradeOpen() {
    const t = await enter();
    t.backend.on('api/home/getAdvertising', { body: AD });
    t.backend.on('api/home/seeAdvertising', { body: {} });
    t.backend.on('api/home/getUpgradeInfoByGardener', { body: {} });
    t.page.ydshengji();
    await flush();
    t.nav.state.tabBarVisible = false;
    // what the oxygen state reports once the reward is in
    t.backend.on('api/home/whetherUpgradeAndOxygen', {
      body: { customer: { water: 110, oxygen: 25, fertilizer: 70 }, goodsIds: [] },
    });
    return t;
  }

  it('closes the dialogs, opens the video 300 ms later and claims once the video has played to its end', async () => {
    const t = await withUpgradeOpen();
    t.page.see();
    // Lets the reply arrive without moving the clock, so the dialog is already closed while the
    // video is still 300 ms away.
    await flush();
    expect(t.backend.last('api/home/getAdvertising')!.params).toEqual({ type: '1' });
    expect([t.page.state.hideyd, t.nav.state.tabBarVisible, t.page.state.advertisingId]).toEqual([false, true, 'ad-7']);
    // 299 ms and then 1 ms pin the delay from both sides.
    await vi.advanceTimersByTimeAsync(299);
    expect(t.nav.urls('open')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.nav.urls('open')).toEqual(['../video/index?time=15&src=' + encodeURIComponent(AD.videoUrl)]);

    // Drops the sounds of the entry and the taps, so the first event left is the one the claim
    // plays.
    t.audio.clear();
    const before = t.backend.requests.length;
    t.app.bus.post('mload', '修改');
    await flush();
    expect(t.audio.events[0]).toBe('ScanAudio1.play');
    expect(t.backend.paths().slice(before)).toEqual(['api/home/seeAdvertising', 'api/home/whetherUpgradeAndOxygen']);
    expect(t.backend.last('api/home/seeAdvertising')!.params).toEqual({ advertisingId: 'ad-7' });
    expect([t.page.state.water, t.page.state.oxygen, t.page.state.fertilizer]).toEqual([110, 25, 70]);
    expect(t.notice.lastToast()).toEqual({ text: '领取奖励成功', mark: 'plain', duration: undefined });
    expect(t.page.state.hideyd).toBe(false);

    // A second post finds no subscriber, because each subscription answers once.
    t.app.bus.post('mload', '修改');
    await flush();
    expect(t.backend.calls('api/home/seeAdvertising')).toHaveLength(1);
  });

  it('a second tap before the video opens asks for no second advertisement and opens one video', async () => {
    const t = await withUpgradeOpen();
    t.page.see();
    // 150 ms falls inside the 300 ms wait, while the first see() is still running.
    await vi.advanceTimersByTimeAsync(150);
    t.page.see();
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.backend.calls('api/home/getAdvertising')).toHaveLength(1);
    expect(t.nav.urls('open')).toHaveLength(1);
  });

  it('answers a video left early at the next video watched to its end, each claim with the id held then', async () => {
    const t = await withUpgradeOpen();
    t.page.see();
    // The full wait has passed here, so the next see() is accepted, unlike the double tap above.
    await vi.advanceTimersByTimeAsync(300);
    t.backend.on('api/home/getAdvertising', { body: { ...AD, advertisingId: 'ad-8' } });
    t.page.see();
    await vi.advanceTimersByTimeAsync(300);
    expect(t.backend.calls('api/home/seeAdvertising')).toHaveLength(0);
    t.app.bus.post('mload', '修改');
    await flush();
    // One post answers both waiting subscriptions. seeAdvertising reads the id from the state when
    // it runs, and by then 'ad-8' has replaced 'ad-7', so both claims carry 'ad-8'.
    expect(t.backend.calls('api/home/seeAdvertising').map((r) => r.params.advertisingId)).toEqual(['ad-8', 'ad-8']);
  });

  it.each([
    ['an error reply', ERROR],
    ['a network failure', 'network' as const],
  ])('opens no video and subscribes nothing after %s to the advertisement request', async (_, reply) => {
    const t = await withUpgradeOpen();
    t.backend.on('api/home/getAdvertising', reply);
    t.page.see();
    await vi.advanceTimersByTimeAsync(1000);
    t.app.bus.post('mload', '修改');
    await flush();
    expect(t.nav.urls('open')).toEqual([]);
    expect(t.backend.calls('api/home/seeAdvertising')).toHaveLength(0);
    // see() returns before close() when the request gives nothing, so the dialog stays for another
    // try.
    expect(t.page.state.hideyd).toBe(true);
  });

  it('ends the subscription with the home: a video finished after the home closed claims nothing', async () => {
    const t = await withUpgradeOpen();
    t.page.see();
    await vi.advanceTimersByTimeAsync(300);
    // the home has no onUnload: closing it is stopping its scope
    t.close();
    t.app.bus.post('mload', '修改');
    await flush();
    expect(t.backend.calls('api/home/seeAdvertising')).toHaveLength(0);
  });

  it('neither refreshes nor toasts success when the claim is refused', async () => {
    const t = await withUpgradeOpen();
    t.backend.on('api/home/seeAdvertising', { status: 500, body: { code: 500, message: '今日次数已用完' } });
    t.page.see();
    await vi.advanceTimersByTimeAsync(300);
    const before = t.backend.requests.length;
    t.app.bus.post('mload', '修改');
    await flush();
    // The oxygen request is absent: the refresh sits behind the check of the claim's result.
    expect(t.backend.paths().slice(before)).toEqual(['api/home/seeAdvertising']);
    // The full list is compared, so the refusal's message is the sole notice and the success toast
    // cannot slip in.
    expect(t.notice.texts()).toEqual(['今日次数已用完']);
  });
});
