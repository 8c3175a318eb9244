/*
 * Drives the check-in pill through the home page under fake timers, with scripted backend replies.
 * A reply puts the wait into the state at once and starts the countdown control 100 ms later; the
 * end of the countdown sets the wait to 0, and a successful check-in then asks for the next wait.
 * The other cases cover replies without a wait, a page closed in between, a failed first fetch and
 * a failed check-in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../../../testing/test-app';
import { ERROR, HOME_CALLS, enter, setup } from './home-fixture';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('check-in', () => {
  it('starts the countdown 100 ms after the reply, opens the pill at zero and checks in', async () => {
    const t = await enter();
    const clock = t.page.checkInClock;
    expect([t.page.state.getCheckInTime, clock.second, clock.shows]).toEqual([3600, 3600, 0]);
    await vi.advanceTimersByTimeAsync(99);
    expect(clock.shows).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(clock.shows).toBe(1);

    // With 3600 seconds left, checkIn returns before it reaches the guarded send, so no request
    // leaves.
    t.page.checkIn();
    expect(t.backend.calls('api/home/checkIn')).toHaveLength(0);
    // Firing the clock runs timeup, which sets the wait to 0 without asking the backend again, so
    // the call count stays at one.
    clock.fire();
    expect(t.page.state.getCheckInTime).toBe(0);
    expect(t.backend.calls('api/home/getCheckInTime')).toHaveLength(1);

    t.backend.on('api/home/checkIn', { body: { water: 50 } });
    t.backend.on('api/home/getCheckInTime', { body: { data: 86400 } });
    // Marks where the check-in's own traffic begins; the order checked below is that in which its
    // success branch starts hometime, reload.home and reload.getGoods.
    const before = t.backend.requests.length;
    t.page.checkIn();
    await flush();
    expect(t.notice.lastToast()).toEqual({ text: '签到成功 水+200', mark: 'plain', duration: undefined });
    expect(t.backend.paths().slice(before)).toEqual([
      'api/home/checkIn',
      'api/home/getCheckInTime',
      ...HOME_CALLS,
      'api/home/getGoods',
    ]);
    expect(t.page.state.getCheckInTime).toBe(86400);
    await vi.advanceTimersByTimeAsync(100);
    expect([clock.second, clock.shows]).toEqual([86400, 2]);
  });

  it.each([
    ['0', { body: { data: 0 } }],
    ['an error reply', ERROR],
  ])('leaves the pill open without a countdown for %s', async (_, reply) => {
    const t = setup();
    t.backend.on('api/home/getCheckInTime', reply);
    t.page.hometime();
    await vi.advanceTimersByTimeAsync(200);
    expect(t.page.state.getCheckInTime).toBe(0);
    expect(t.page.checkInClock.shows).toBe(0);
  });

  it('starts no countdown once the home has closed', async () => {
    const t = setup();
    t.page.hometime();
    await flush();
    expect(t.page.state.getCheckInTime).toBe(3600);
    // the home has no onUnload: closing it is stopping its scope
    t.close();
    // The reply is in but the 100 ms timer is still pending; its callback tests app.life.closed
    // before it shows the clock.
    await vi.advanceTimersByTimeAsync(200);
    expect(t.page.checkInClock.shows).toBe(0);
  });

  it('opens the pill when the very first check-in time cannot be fetched, rather than waiting on it for good', async () => {
    const t = setup();
    t.backend.on('api/home/getCheckInTime', 'network');
    expect(t.page.state.getCheckInTime).toBe(1);
    t.page.hometime();
    await flush();
    expect(t.page.state.getCheckInTime).toBe(0);
    expect(t.notice.toasts).toEqual([]);
  });

  it('sends one check-in for a double tap and tells of a network failure', async () => {
    const t = setup();
    // The state starts with a wait of 1, so without this both taps would return early and nothing
    // would be sent.
    t.page.timeup();
    t.backend.on('api/home/checkIn', 'network');
    t.page.checkIn();
    t.page.checkIn();
    await flush();
    expect(t.backend.calls('api/home/checkIn')).toHaveLength(1);
    expect(t.notice.texts()).toEqual(['请求失败，请检查网络']);
    expect(t.backend.calls('api/home/getCheckInTime')).toHaveLength(0);
  });
});
