/*
 * Tests the hub page inside a test app whose backend, accelerometer, navigation and notices record
 * what the page does to them. Each test builds its own page through hub(), changes the replies
 * where needed and calls the page's handlers as the views would. Replies settle with flush() and
 * delays pass with advanceTimersByTime(), in that order, because the countdown's timer is only set
 * once the reply has been handled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush, type TestOptions } from '../../../testing/test-app';
import { createHubPage, playable } from '.';

// Installed before the page is built, so its setTimeout calls land on the fake clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const END = 'api/recreation/getEndTimeSecond';

/**
 * The options are spread last, so a test that passes its own store replaces the one with the
 * token.
 */
function hub(options: TestOptions = {}) {
  const t = createTestApp({ store: { token: 'tok-1' }, ...options });
  t.backend.on(END, { body: { data: 1800 } });
  const page = createHubPage(t.app);
  return { ...t, page };
}

describe('the games hub', () => {
  it('fetches the time left on load and again on every showing, starting the countdown 100 ms after each', async () => {
    const t = hub();
    t.page.onLoad();
    t.page.onShow();
    await flush();
    expect(t.backend.calls(END)).toHaveLength(2);
    expect(t.backend.last(END)!.headers.sessionid).toBe('tok-1');
    expect([t.page.state.lastTime, t.page.clock.second, t.page.clock.shows]).toEqual([1800, 1800, 0]);
    // Load and showing each set a 100 ms timer, so both fire here and the count goes from 0 to 2.
    vi.advanceTimersByTime(100);
    expect(t.page.clock.shows).toBe(2);
  });

  it('stops the accelerometer the shake game left running, at every showing', () => {
    const t = hub();
    t.accel.accelerometer.start();
    t.page.onShow();
    expect(t.accel.state.running).toBe(false);
    t.accel.accelerometer.start();
    t.page.onShow();
    expect(t.accel.state.stops).toBe(2);
  });

  it('asks for the next period when the countdown reaches zero', async () => {
    const t = hub();
    t.page.onLoad();
    await flush();
    // Replaced before the clock fires, so the second request gets 3600 while the first had 1800.
    t.backend.on(END, { body: { data: 3600 } });
    t.page.clock.fire();
    await flush();
    expect(t.backend.calls(END)).toHaveLength(2);
    expect(t.page.state.lastTime).toBe(3600);
  });

  it.each([
    ['zero', { body: { data: 0 } }, 0],
    ['negative', { body: { data: -5 } }, -5],
    ['no number', { body: {} }, 0],
  ])('stores a time left of %s without starting the countdown', async (_, reply, stored) => {
    const t = hub();
    t.backend.on(END, reply);
    t.page.onLoad();
    await flush();
    // Well past the 100 ms delay, so a count of 0 means that no start was scheduled.
    vi.advanceTimersByTime(500);
    expect([t.page.state.lastTime, t.page.clock.shows]).toEqual([stored, 0]);
  });

  it('a refusal changes nothing; a network failure says so with the tick toast', async () => {
    const t = hub();
    // One-time replies are used up in order: the load gets the refusal, the showing gets the
    // network failure.
    t.backend.once(END, { status: 500, body: { code: 500, message: '服务繁忙' } });
    t.backend.once(END, 'network');
    t.page.onLoad();
    await flush();
    t.page.onShow();
    await flush();
    // Still the initial 1, since a request without a result returns before touching the state.
    expect(t.page.state.lastTime).toBe(1);
    // The tick mark applies to the network toast alone; the refusal keeps the plain mark.
    expect(t.notice.toasts).toEqual([
      { text: '服务繁忙', mark: 'plain', duration: 2000 },
      { text: '请求失败，请检查网络', mark: 'tick', duration: undefined },
    ]);
  });

  it('opens the three games on the stack; the shake game asks for motion inside the tap', () => {
    const t = hub();
    t.page.toTurntable();
    t.page.toYao();
    t.page.toHi();
    expect(t.nav.urls('open')).toEqual(['turntable', 'yao', 'hi']);
    // Three games were opened but only toYao asks for motion.
    expect(t.accel.state.asked).toBe(1);
  });

  it('opens a recommended game in the phone browser, and only an http(s) one', async () => {
    const t = hub({
      config: {
        gameList: [
          { img: '/static/games/tlpx.png', name: 'a', people: 1, url: 'https://games.example/a' },
          { img: '/static/games/frfxz.png', name: 'b', people: 2, url: 'javascript:alert(1)' },
        ],
      },
    });
    t.page.toGame(0);
    t.page.toGame(1);
    // Index 7 is past the end of the list, so the game is undefined and playable() turns it down.
    t.page.toGame(7);
    await flush();
    expect(t.opened).toEqual(['https://games.example/a']);
    // The game goes to the browser, so the app's own page stack stays untouched.
    expect(t.nav.calls).toEqual([]);
  });

  it('ships the four recommended games in order', () => {
    const t = hub();
    expect(t.page.state.gameList.map((g) => [g.name, g.img, g.people])).toEqual([
      ['屠龙破晓', '/static/games/tlpx.png', 138],
      ['凡人飞仙传', '/static/games/frfxz.png', 137],
      ['魔域传奇', '/static/games/mycq.png', 128],
      ['唯武独尊', '/static/games/wwdz.png', 126],
    ]);
    // A shipped game with any other kind of address would be listed but would do nothing when
    // tapped.
    expect(t.page.state.gameList.every(playable)).toBe(true);
  });
});
