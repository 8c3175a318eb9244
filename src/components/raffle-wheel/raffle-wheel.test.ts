/*
 * Drives the mounted wheel from outside: props go in, handleStartRotate starts a turn, and the
 * canvas's inline style and the emitted events show the result. Fake timers stand in for the
 * easing time, so the end of a turn can be pinned to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import RaffleWheel from './RaffleWheel.vue';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const prizes = (n: number) => Array.from({ length: n }, (_, i) => ({ name: `奖${i}` }));

/**
 * The duration is left out unless given, so that the component's own default applies.
 */
function wheel(n = 8, duration?: number) {
  return mount(RaffleWheel, {
    props: { prizeList: prizes(n), strKey: 'name', detheight: 250, ...(duration ? { duration } : {}) },
  });
}

const style = (w: ReturnType<typeof wheel>) => w.find('canvas').attributes('style') ?? '';

describe('RaffleWheel', () => {
  it('shows the bare layout without easing first, then eases every change over the duration', async () => {
    const w = wheel(8);
    expect(style(w)).toContain('rotate(45deg)');
    expect(style(w)).toContain('transform 0s');
    // After these two ticks the transition has gone from 0s to 8s, the duration used when none is
    // passed.
    await nextTick();
    await nextTick();
    expect(style(w)).toContain('transform 8s cubic-bezier(0.34, 0.12, 0.05, 0.95)');
  });

  it('turns to the sector with eight whole turns and ends 200 ms after the duration', async () => {
    const w = wheel(8, 2);
    await nextTick();
    await nextTick();
    w.vm.handleStartRotate(3);
    await nextTick();
    // 45 is the layout angle for eight prizes, 67.5 the way to sector 3 and 2880 the eight whole
    // turns.
    expect(style(w)).toContain(`rotate(${45 + 67.5 + 2880}deg)`);
    vi.advanceTimersByTime(2199);
    expect(w.emitted('actionEnd')).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(w.emitted('actionEnd')).toHaveLength(1);
  });

  it('the start button asks for a draw only while the wheel stands still', async () => {
    const w = wheel(8, 1);
    await nextTick();
    await w.find('button').trigger('click');
    expect(w.emitted('actionStart')).toHaveLength(1);
    w.vm.handleStartRotate(1);
    // The wheel is turning now, so this tap must add no event; the count stays at one until 1000 +
    // 200 ms have passed.
    await w.find('button').trigger('click');
    expect(w.emitted('actionStart')).toHaveLength(1);
    vi.advanceTimersByTime(1200);
    await w.find('button').trigger('click');
    expect(w.emitted('actionStart')).toHaveLength(2);
  });

  it('works out the angle it leaves before every change, so a list that comes before the first frame is eased into too', async () => {
    const w = mount(RaffleWheel, { props: { prizeList: [], strKey: 'name', detheight: 250 }, attachTo: document.body });
    const seen: string[] = [];
    // Records the inline style at the moment the computed style is asked for. An entry that still
    // holds the old angle proves the reading came before the change was written to the canvas.
    const computed = vi.spyOn(window, 'getComputedStyle').mockImplementation((el) => {
      seen.push((el as HTMLElement).getAttribute('style') ?? '');
      return {} as CSSStyleDeclaration;
    });
    try {
      await nextTick();
      await nextTick();
      await w.setProps({ prizeList: prizes(8) });
      expect(seen).toHaveLength(1);
      expect(seen[0]).toContain('rotate(0deg)');
      expect(seen[0]).toContain('transform 8s');
      expect(style(w)).toContain('rotate(45deg)');
      w.vm.handleStartRotate(3);
      await nextTick();
      expect(seen).toHaveLength(2);
      expect(seen[1]).toContain('rotate(45deg)');
    } finally {
      // Restored even when an expectation fails, or the later tests would run with the replaced
      // function.
      computed.mockRestore();
      w.unmount();
    }
  });

  it('an empty wheel is not turned, and a turn to no sector does nothing', async () => {
    const w = wheel(0);
    expect(style(w)).toContain('rotate(0deg)');
    // With no prizes there is no sector 0, so no end may come however long the wait.
    w.vm.handleStartRotate(0);
    vi.advanceTimersByTime(20_000);
    expect(w.emitted('actionEnd')).toBeUndefined();
  });

  it('a closed wheel raises no late end', () => {
    const w = wheel(8, 1);
    w.vm.handleStartRotate(2);
    // Unmounted in mid-turn; the end would have been due at 1200 ms.
    w.unmount();
    vi.advanceTimersByTime(5000);
    expect(w.emitted('actionEnd')).toBeUndefined();
  });
});
