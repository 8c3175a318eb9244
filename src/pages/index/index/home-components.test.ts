/*
 * Tests two parts of the home page apart from the page itself: the dialog frame with its drag
 * guard, and the motion of the winners ticker. The frame tests dispatch touch events on mounted
 * elements and look at whether the default was prevented and whether the event travelled on. The
 * ticker tests run on fake timers and record each position reported, along with whether the move
 * there is animated.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import type { DialogDecor } from './home-dialogs';
import HomeDialog from '../../../components/dialog-frame/FramedDialog.vue';
import { createTickerMotion, TICKER_SLIDE_MS, TICKER_STEP_MS } from './ticker';
import { swallowDrag } from '../../../components/dialog-frame/drag-guard';

/**
 * Bubbles like a real drag and can be cancelled; the event is returned so that the caller can read
 * defaultPrevented after the handlers have run.
 */
function touchMove(target: Element): TouchEvent {
  const e = new Event('touchmove', { bubbles: true, cancelable: true }) as TouchEvent;
  target.dispatchEvent(e);
  return e;
}

describe('the dialog backdrop', () => {
  it('keeps drags from the page beneath, but lets a list that can scroll scroll', () => {
    const outer = document.createElement('div');
    const seen: string[] = [];
    outer.addEventListener('touchmove', () => seen.push('page'));
    const w = mount(HomeDialog, {
      props: { title: '排行榜', layer: 1, decor: 4 },
      slots: { default: '<ul data-scroll class="list"><li class="row">1</li></ul>' },
      attachTo: outer,
    });
    const list = w.find('.list').element as HTMLElement;
    // A test DOM does no layout, so the sizes are set by hand: 400 of content in 200 of height
    // makes the list scrollable.
    Object.defineProperty(list, 'scrollHeight', { value: 400 });
    Object.defineProperty(list, 'clientHeight', { value: 200 });
    expect(touchMove(w.find('.box').element).defaultPrevented).toBe(true);
    // The touch starts on the row, so the guard has to find the scrollable list among the row's
    // ancestors.
    expect(touchMove(w.find('.row').element).defaultPrevented).toBe(false);
    // Neither drag reached the outer element, not even the one that the list was allowed to scroll
    // with.
    expect(seen).toEqual([]);
    w.unmount();
  });

  it('holds a short list still like the rest of the box', () => {
    const w = mount(HomeDialog, {
      props: { title: '图鉴', layer: 1 },
      slots: { default: '<ul data-scroll class="list"><li class="row">1</li></ul>' },
    });
    // No sizes are set here, so the list has nothing to scroll and its drag is prevented.
    expect(touchMove(w.find('.row').element).defaultPrevented).toBe(true);
  });

  it.each<[DialogDecor | null, boolean]>([
    [4, true],
    [null, false],
  ])('draws the decorations for decor %s: %s, and the title banner always', (decor, framed) => {
    const w = mount(HomeDialog, { props: { title: '设置', layer: 5, decor } });
    expect(w.find('.banner').text()).toBe('设置');
    expect(w.find('.corner').exists()).toBe(framed);
    if (framed) expect(w.find('.corner').attributes('src')).toBe('static/images/indexbox4.png');
    expect((w.find('.backdrop').element as HTMLElement).style.zIndex).toBe('105');
  });

  it('asks to close from its close button', async () => {
    const w = mount(HomeDialog, { props: { title: '提示', layer: 8 } });
    await w.find('.close').trigger('click');
    expect(w.emitted('close')).toHaveLength(1);
  });

  // Uses a plain object, so both calls can be observed: the event is still kept from the page, but
  // preventDefault is skipped because it has no effect on such an event.
  it('ignores a touch event that cannot be cancelled', () => {
    const e = {
      target: null,
      cancelable: false,
      stopPropagation: vi.fn(),
      preventDefault: vi.fn(),
    } as unknown as TouchEvent;
    swallowDrag(e);
    expect(e.stopPropagation).toHaveBeenCalled();
    expect(e.preventDefault).not.toHaveBeenCalled();
  });
});

describe('the winners ticker', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('moves on every 3000 ms and starts again at the first after the last', async () => {
    // The ticker reads the count through a function, so the change to 1 further down takes effect
    // without a new ticker.
    let count = 3;
    const seen: [number, boolean][] = [];
    const m = createTickerMotion(
      () => count,
      (i, a) => seen.push([i, a]),
    );
    m.start();
    await vi.advanceTimersByTimeAsync(TICKER_STEP_MS - 1);
    expect(seen).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toEqual([[1, true]]);
    // Two more steps go from 1 to 2 and on to 3. With three winners, at 0 to 2, position 3 is the
    // extra copy at the end.
    await vi.advanceTimersByTimeAsync(TICKER_STEP_MS * 2);
    // on the copy of the first: a jump back without a slide once the slide is over
    expect(seen.slice(-1)).toEqual([[3, true]]);
    await vi.advanceTimersByTimeAsync(TICKER_SLIDE_MS);
    expect(seen.slice(-1)).toEqual([[0, false]]);
    await vi.advanceTimersByTimeAsync(TICKER_STEP_MS);
    expect(seen.slice(-1)).toEqual([[1, true]]);
    count = 1;
    m.reset();
    await vi.advanceTimersByTimeAsync(TICKER_STEP_MS * 3);
    // A single winner has nowhere to move: reset goes back to 0 without a slide, and three further
    // steps report nothing newer.
    expect(seen.slice(-1)).toEqual([[0, false]]);
    m.stop();
  });

  it('stops for good when it leaves the screen', async () => {
    const seen: number[] = [];
    const m = createTickerMotion(
      () => 4,
      (i) => seen.push(i),
    );
    m.start();
    m.stop();
    // Five steps' worth of time would have reported several positions if stop had left the timer
    // running.
    await vi.advanceTimersByTimeAsync(TICKER_STEP_MS * 5);
    expect(seen).toEqual([]);
  });
});
