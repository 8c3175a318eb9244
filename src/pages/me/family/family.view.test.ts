/*
 * Mounts the real view over a real page and checks what reaches the DOM as faked time passes. A
 * global mixin counts component updates, which shows whether a tick wrote its text directly or
 * made Vue draw again. Later tests scroll a long list and check visibleRange on bare numbers. Page
 * and view are joined by the page prop, and the list is loaded after mounting, so the rows arrive
 * through a normal update.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { createTestApp, flush } from '../../../testing/test-app';
import { createFamilyPage } from './family';
import FamilyView from './family.vue';
import FamilyRow from './FamilyRow.vue';
import { clockText, visibleRange } from './rules';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Attested unless a test passes 0, which gives a row neither a clock nor a button.
 */
const member = (customerId: number, second: number | null, authStatus = 1) => ({
  customerId,
  mobile: `138****000${customerId}`,
  authStatus,
  createTime: '2026-01-01',
  level: 1,
  second,
});

describe('the family view', () => {
  it('draws again only the row whose countdown ran out', async () => {
    const t = createTestApp();
    t.backend.on('api/my/getFamilyMembers', { body: { list: [member(1, 5), member(2, 0), member(3, 9, 0)] } });
    const page = createFamilyPage(t.app);
    const updates = new Map<string, number>();
    const w = mount(FamilyView, {
      props: { page },
      global: {
        mixins: [
          {
            // The hook runs for the components around the rows too, so it filters by name and keys
            // the count by mobile number, which is unique here.
            updated(this: { $options: { name?: string; __name?: string }; $props: { mobile?: string } }) {
              if (this.$options.__name === 'FamilyRow')
                updates.set(this.$props.mobile!, (updates.get(this.$props.mobile!) ?? 0) + 1);
            },
          },
        ],
      },
    });
    page.onLoad();
    await flush();
    await nextTick();
    expect(w.findAllComponents(FamilyRow)).toHaveLength(3);
    // Drops the updates caused by loading, so that the count starts from a settled view.
    updates.clear();
    vi.advanceTimersByTime(1000);
    // Vue draws in a queued job; without this wait the count would be 0 even if the tick had
    // caused a redraw.
    await nextTick();
    // a tick writes the time and draws no row again
    expect(updates.size).toBe(0);
    expect(w.text()).toContain('00:00:05');
    vi.advanceTimersByTime(4000);
    await nextTick();
    // the counting member's time ran out: that row alone draws again, once, with its button
    expect([...updates]).toEqual([['138****0001', 1]]);
    // The first two are the generation tabs. The others belong to member 1, now run out, and
    // member 2, ready from the start; member 3 is not attested and has none.
    expect(w.findAll('button').map((b) => b.text())).toEqual(['徒弟', '徒孙', '可偷取水', '可偷取水']);
    expect(w.text()).toContain('未实名');
    w.unmount();
  });
});

describe('the ticking time', () => {
  /** Counts the updates of every component by name. */
  function counting() {
    const updates = new Map<string, number>();
    const mixin = {
      updated(this: { $options: { __name?: string } }) {
        const name = this.$options.__name ?? '';
        updates.set(name, (updates.get(name) ?? 0) + 1);
      },
    };
    return { updates, mixin };
  }

  // Returns once the rows are in the DOM: flush lets the reply land, nextTick lets Vue draw it.
  async function mountFamily(list: unknown[], mixin: object) {
    const t = createTestApp();
    t.backend.on('api/my/getFamilyMembers', { body: { list } });
    const page = createFamilyPage(t.app);
    const w = mount(FamilyView, { props: { page }, global: { mixins: [mixin] } });
    page.onLoad();
    await flush();
    await nextTick();
    return { t, page, w };
  }

  it('is written into its own text node, with neither the rows nor the list around them drawn again', async () => {
    const { updates, mixin } = counting();
    const { w } = await mountFamily([member(1, 5), member(2, 0), member(3, 9)], mixin);
    vi.advanceTimersByTime(1000);
    await nextTick();
    const clocks = w.findAll('.fm-clock');
    expect(clocks.map((c) => c.text())).toEqual(['00:00:05', '00:00:09']);
    // Kept to compare by identity later: the same node with new text proves that the tick changed
    // its content and did not replace it.
    const node = clocks[0]!.element.firstChild;
    updates.clear();
    for (let i = 0; i < 2; i++) {
      vi.advanceTimersByTime(1000);
      await nextTick();
    }
    // Three ticks in all: 5 and 9 are down to 2 and 6, and the text reads one second more.
    expect(w.findAll('.fm-clock').map((c) => c.text())).toEqual(['00:00:03', '00:00:07']);
    expect(w.find('.fm-clock').element.firstChild).toBe(node);
    expect(updates.size).toBe(0);
    w.unmount();
  });

  it('shown again after the app slept, the rows show the time now at once, and the button where it ran out', async () => {
    const { mixin } = counting();
    const { page, w } = await mountFamily([member(1, 10), member(2, 90)], mixin);
    vi.advanceTimersByTime(1000);
    await nextTick();
    page.onHide();
    // No timer fires here, so the catching up comes from onShow alone. With 31 seconds gone, 90 is
    // down to 59 and reads 00:01:00, while 10 has run out and its clock is gone.
    vi.setSystemTime(Date.now() + 30_000);
    page.onShow();
    await nextTick();
    expect(w.findAll('.fm-clock').map((c) => c.text())).toEqual(['00:01:00']);
    expect(w.findAll('.fm-row')[0]!.find('button').text()).toBe('可偷取水');
    w.unmount();
  });

  it('a steal turns the button into the countdown, which the next tick writes', async () => {
    const { mixin } = counting();
    const { t, page, w } = await mountFamily([member(1, 0), member(2, 0)], mixin);
    t.backend.on('api/my/stealingWater', { body: { time: 7200, water: 3 } });
    await w.findAll('.fm-row')[1]!.find('button').trigger('click');
    await flush();
    await nextTick();
    const rows = w.findAll('.fm-row');
    expect(rows.map((r) => r.find('button').exists())).toEqual([true, false]);
    // The clock element is there before it has a time; its text comes with the tick below.
    expect(rows[1]!.find('.fm-clock').exists()).toBe(true);
    expect(page.state.list[1]!.second).toBe(7200);
    vi.advanceTimersByTime(1000);
    await nextTick();
    expect(rows[1]!.find('.fm-clock').text()).toBe('02:00:00');
    w.unmount();
  });
});

describe('the rows in view', () => {
  it('a row scrolled into view shows the time now from its first frame', async () => {
    const t = createTestApp();
    // Member n starts at 1000 + n - 1, so a row's expected time can be worked out from its mobile
    // number.
    const list = Array.from({ length: 60 }, (_, i) => member(i + 1, 1000 + i));
    t.backend.on('api/my/getFamilyMembers', { body: { list } });
    const page = createFamilyPage(t.app);
    const w = mount(FamilyView, { props: { page }, attachTo: document.body });
    page.onLoad();
    await flush();
    vi.advanceTimersByTime(3000);
    await nextTick();
    const scroller = w.find('.fm-scroll').element as HTMLElement;
    // Forty rows of 88.4 px, 3536 px in all. Drawing starts four rows early, at index 36, which is
    // member 37.
    scroller.scrollTop = 40 * ((170 * 390) / 750);
    await w.find('.fm-scroll').trigger('scroll');
    vi.advanceTimersByTime(20); // the frame that measures
    await nextTick();
    // Three ticks lower the count by 3 and the text by 2. Member 37 starts at 1036 and must read
    // 1034 seconds, 00:17:14.
    const rows = w.findAll('.fm-row');
    expect(rows[0]!.text()).toContain('138****00037');
    // each row drawn now shows its own member's time after three ticks, written before the frame is painted
    expect(rows.map((r) => r.find('.fm-clock').text())).toEqual(
      rows.map((r) => clockText(1000 + Number(/00(\d+)/.exec(r.find('.fm-mobile').text())![1]) - 1 - 2)),
    );
    w.unmount();
  });

  // Four spare rows are kept on both sides, cut off at the ends of the list. In the middle case
  // (50060 - 60) / 100 is row 500, so drawing starts at 496; the bottom edge touches row 508, so
  // the exclusive end is 508 + 1 + 4 = 513. With a stride of 0 nothing can be divided, and the
  // first 20 rows are taken.
  it.each([
    [
      'top of a long list',
      { scrollTop: 0, viewport: 800, listTop: 60, stride: 100, count: 1000 },
      { start: 0, end: 12 },
    ],
    [
      'scrolled into the middle',
      { scrollTop: 50_060, viewport: 800, listTop: 60, stride: 100, count: 1000 },
      { start: 496, end: 513 },
    ],
    ['the end', { scrollTop: 99_900, viewport: 800, listTop: 60, stride: 100, count: 1000 }, { start: 994, end: 1000 }],
    ['a short list', { scrollTop: 0, viewport: 800, listTop: 60, stride: 100, count: 3 }, { start: 0, end: 3 }],
    ['empty', { scrollTop: 0, viewport: 800, listTop: 60, stride: 100, count: 0 }, { start: 0, end: 0 }],
    ['not measured yet', { scrollTop: 0, viewport: 800, listTop: 0, stride: 0, count: 1000 }, { start: 0, end: 20 }],
  ])('%s', (_l, v, range) => {
    expect(visibleRange(v)).toEqual(range);
  });
});
