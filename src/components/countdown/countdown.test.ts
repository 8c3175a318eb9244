/*
 * Covers the countdown at two levels: first the clock arithmetic on its own, then the mounted
 * control driven through a clock object. The control tests run on fake timers, so seconds pass
 * only when a test advances them. Each one calls show(), lets Vue redraw where the text is read,
 * moves time on and then looks at the text or the timeup callback.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import CountDown from './CountDown.vue';
import { clockParts, createClock, secondsLeft } from './clock';

describe('clockParts', () => {
  // 90061 is 86400 + 3661, so it reads 25:01:01 with days hidden and one day plus 01:01:01 with
  // days shown. A negative count is clamped to zero.
  it.each([
    [0, false, '00:00:00'],
    [59, false, '00:00:59'],
    [3661, false, '01:01:01'],
    [90061, false, '25:01:01'],
    [90061, true, '1天01:01:01'],
    [-5, false, '00:00:00'],
  ])('%i seconds (days shown: %s) read %s', (s, showDay, text) => {
    const p = clockParts(s, showDay);
    expect((p.day ? `${p.day}天` : '') + `${p.hour}:${p.minute}:${p.second}`).toBe(text);
  });
});

describe('secondsLeft', () => {
  // The quotient is rounded up: 7 ms in, 9.993 becomes 10, and at 1,010 ms 8.99 becomes 9. Past
  // the deadline the negative result is clamped to 0.
  it.each([
    [10_000, 0, 10],
    [10_000, 7, 10], // a tick a few milliseconds late still shows the second that has begun
    [10_000, 1_010, 9],
    [10_000, 9_999, 1],
    [10_000, 10_000, 0],
    [10_000, 12_000, 0],
  ])('deadline %i at %i leaves %i', (deadline, now, left) => {
    expect(secondsLeft(deadline, now)).toBe(left);
  });
});

describe('CountDown', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('counts from the seconds given at show(), restarts on a new show() and raises timeup once at zero', async () => {
    const timeup = vi.fn();
    const clock = createClock(timeup, 3);
    const w = mount(CountDown, { props: { clock } });
    expect(w.text()).toBe('00:00:00'); // nothing runs before show()
    clock.show();
    await nextTick();
    expect(w.text()).toBe('00:00:03');
    await vi.advanceTimersByTimeAsync(2000);
    expect(w.text()).toBe('00:00:01');
    // One second of the first count is still left here, so reading 5 next proves that show()
    // restarts with the new value.
    clock.second = 5;
    clock.show();
    await nextTick();
    expect(w.text()).toBe('00:00:05');
    await vi.advanceTimersByTimeAsync(4000);
    expect(timeup).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    expect(w.text()).toBe('00:00:00');
    expect(timeup).toHaveBeenCalledTimes(1);
    // Time runs on well past zero so that a tick left running would raise a second timeup.
    await vi.advanceTimersByTimeAsync(5000);
    expect(timeup).toHaveBeenCalledTimes(1);
  });

  it('a tick that runs a few milliseconds late shows the same second as an on-time one', async () => {
    const clock = createClock(() => undefined, 3);
    const w = mount(CountDown, { props: { clock } });
    clock.show();
    await nextTick();
    // Stops 1 ms short of the first second. With the 12 ms jump and the last 1 ms, 1,012 ms have
    // passed, and 1.988 seconds left still reads as 2.
    await vi.advanceTimersByTimeAsync(999);
    // the page was busy: the clock moves on while the tick waits
    vi.setSystemTime(Date.now() + 12);
    await vi.advanceTimersByTimeAsync(1);
    expect(w.text()).toBe('00:00:02');
  });

  it('stays at zero without raising timeup when shown with nothing to count', async () => {
    const timeup = vi.fn();
    const clock = createClock(timeup, 0);
    mount(CountDown, { props: { clock } });
    clock.show();
    await vi.advanceTimersByTimeAsync(3000);
    expect(timeup).not.toHaveBeenCalled();
  });

  it('stops ticking when it leaves the screen', async () => {
    const timeup = vi.fn();
    const clock = createClock(timeup, 2);
    const w = mount(CountDown, { props: { clock } });
    clock.show();
    await nextTick();
    // Leaves with the two-second count still running; the five seconds that follow would reach its
    // end.
    w.unmount();
    await vi.advanceTimersByTimeAsync(5000);
    expect(timeup).not.toHaveBeenCalled();
  });
});
