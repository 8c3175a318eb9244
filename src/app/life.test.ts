/*
 * Checks that whatever a page registers through its life ends when its effect scope stops, and
 * that a closed life accepts nothing new. Each test stops the scope by hand, as the navigator does
 * on closing a page, then moves the fake clock or posts on the bus to see whether anything still
 * answers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { createBus } from '../net/bus';
import { createPageLife } from './life';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('page life', () => {
  it('ends its intervals and subscriptions when the page scope stops', () => {
    const bus = createBus();
    // A detached scope belongs to no outer one, so it ends just when the test stops it.
    const scope = effectScope(true);
    const life = createPageLife(scope, bus);
    const ticks: number[] = [];
    const heard: unknown[] = [];
    let closedSeen = false;
    life.every(1000, () => ticks.push(Date.now()));
    life.listen('mload', (v) => heard.push(v));
    life.onClose(() => (closedSeen = true));
    vi.advanceTimersByTime(2000);
    bus.post('mload', 1);
    scope.stop();
    vi.advanceTimersByTime(5000);
    bus.post('mload', 2);
    // Two ticks from the first 2000 ms; the 5000 ms after the stop would have added five.
    expect(ticks).toHaveLength(2);
    expect(heard).toEqual([1]);
    expect(closedSeen).toBe(true);
    expect(life.closed).toBe(true);
  });

  it('a once-subscription heard is gone; one never heard ends with the page', () => {
    const bus = createBus();
    const scope = effectScope(true);
    const life = createPageLife(scope, bus);
    const heard: unknown[] = [];
    life.listenOnce('mload', (v) => heard.push(v));
    bus.post('mload', 'a');
    bus.post('mload', 'b');
    // The first subscription was used up by 'a', which is why 'b' went unheard. This second one is
    // still waiting when the scope stops, so 'c' must not reach it.
    life.listenOnce('mload', (v) => heard.push(v));
    scope.stop();
    bus.post('mload', 'c');
    expect(heard).toEqual(['a']);
  });

  it('registers nothing once closed', () => {
    const bus = createBus();
    const scope = effectScope(true);
    const life = createPageLife(scope, bus);
    scope.stop();
    const ticks: number[] = [];
    life.every(10, () => ticks.push(1));
    life.listen('mload', () => ticks.push(2));
    // Long enough for ten ticks, had the interval been set.
    vi.advanceTimersByTime(100);
    bus.post('mload');
    expect(ticks).toEqual([]);
  });
});
