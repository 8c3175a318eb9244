/*
 * Mounts the turntable view on a real page object and checks how the two work together: when the
 * layout is built, when the wheel is handed over, measured and drawn, and what closing takes back.
 * Replies are settled with flush and delays are stepped with fake timers, which keeps apart the
 * opening task, the later build and the measurement. Wheel angles are read from the canvas, so the
 * sector arithmetic is tested through what is on screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { createTestApp, flush } from '../../../testing/test-app';
import { createTurntablePage, type Wheel } from './turntable';
import TurntableView from './turntable.vue';

const PRIZES = [{ name: '水滴*200' }, { name: '肥料*100' }, { name: '氧气*5' }, { name: '未中奖' }];
/** the placeholder's height on a 390 px wide phone: 480 of 750 design units */
const SIDE = 249.6;

beforeEach(() => {
  vi.useFakeTimers();
  // happy-dom lays nothing out: the placeholder is as tall as it would be on the phone.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, SIDE, SIDE));
});
// The rectangle mock sits on a shared prototype and the view is mounted into the document body, so
// both would leak into the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

function open() {
  const t = createTestApp({ store: { token: 'tok-1' } });
  t.backend.on('api/recreation/selectPrize', { body: PRIZES });
  t.backend.on('api/recreation/getLastTimes', { body: { data: 3 } });
  t.backend.on('api/recreation/getPrizeLogBigTurntable', {
    body: [{ createTime: '2026-01-01 08:00:00', prizeName: '肥料*100' }],
  });
  t.backend.on('api/recreation/getTreasureChestSchedule', { body: { maxTimes: 10, count: 4 } });
  const page = createTurntablePage(t.app);
  const attached: (Wheel | null)[] = [];
  // attachWheel is wrapped before mounting, so each handover is recorded and still reaches the
  // page. A null in the list means the view took its wheel back.
  const attach = page.attachWheel;
  page.attachWheel = (w) => {
    attached.push(w);
    attach(w);
  };
  page.onLoad();
  const w = mount(TurntableView, { props: { page }, attachTo: document.body });
  return { t, page, w, attached };
}

describe('the wheel page', () => {
  it('opens with the placeholder alone and builds the page a task later, the wheel easing into its layout', async () => {
    const { w, attached } = open();
    expect(w.find('.placeholder').exists()).toBe(true);
    for (const part of ['h1', 'canvas', '.frame-img', '.base', '.card', '.prize-log'])
      expect(w.find(part).exists()).toBe(false);
    // the replies are in: the page is still not built in the task that opened it
    await flush();
    expect(w.find('canvas').exists()).toBe(false);
    expect(attached).toEqual([]);

    // Each read of a computed style notes the element's inline style at that moment. This catches
    // the wheel at 0 degrees, a state already replaced by the time the later assertions run.
    const leaving: string[] = [];
    const computed = vi.spyOn(window, 'getComputedStyle').mockImplementation((el) => {
      leaving.push((el as HTMLElement).getAttribute('style') ?? '');
      return {} as CSSStyleDeclaration;
    });
    // Advancing by 0 runs the timers already due, which is the task that builds the page.
    vi.advanceTimersByTime(0);
    await flush();
    computed.mockRestore();
    expect(w.get('h1').text()).toBe('幸运大转盘');
    for (const part of ['.frame-img', '.base']) expect(w.find(part).exists()).toBe(true);
    // shown bare and easing first, then turned a quarter (four sectors) over its eight seconds
    expect(leaving).toEqual([expect.stringMatching(/rotate\(0deg\).*transform 8s/)]);
    expect(w.get('canvas').attributes('style')).toContain('rotate(90deg)');
    expect(w.get('canvas').attributes('style')).toContain('transform 8s');
    expect(attached).toHaveLength(1);
    expect(typeof attached[0]?.drawWheelCanvas).toBe('function');
    expect(w.get('.card .left').text()).toBe('当前剩余次数3');
    expect(w.get('.chest-line').text()).toContain('10次必得宝箱！');
    // The reply has count 4 of maxTimes 10, so the bar is 4 * 100 / 10 = 40 per cent full.
    expect(w.get('.fill').attributes('style')).toContain('width: 40%');
    expect(w.get('.prize-log').text()).toContain('肥料*100');
  });

  it('the wheel has its sectors before the page draws it, 200 ms after the list', async () => {
    const { page, attached } = open();
    await flush();
    vi.advanceTimersByTime(0);
    await flush();
    // what the wheel on screen shows when the page asks it to draw: a quarter turn is the layout of four sectors
    const drawn: (string | null)[] = [];
    // The real wheel is wrapped rather than replaced: the angle is noted just before each drawing,
    // and the call then goes through. With four sectors a quarter turn is 360 / 4 = 90.
    const wheel = attached[0]!;
    page.attachWheel({
      drawWheelCanvas: () => {
        drawn.push(document.querySelector('canvas')?.getAttribute('data-angle') ?? null);
        return wheel.drawWheelCanvas();
      },
      handleStartRotate: (i) => wheel.handleStartRotate(i),
    });
    vi.advanceTimersByTime(200);
    expect(drawn).toEqual(['90']);
  });

  it('measures the wheel’s place 10 ms after it opens and sizes the canvas to it', async () => {
    const { w, page } = open();
    await flush();
    // One millisecond short of the delay the side is still its initial 0, so the next step pins
    // the moment of measuring.
    vi.advanceTimersByTime(9);
    expect(page.state.detheight).toBe(0);
    vi.advanceTimersByTime(1);
    expect(page.state.detheight).toBe(SIDE);
    // The canvas takes the new side at the next view update. The state keeps 249.6 while the style
    // shows it rounded, as 250px.
    await nextTick();
    expect(w.get('.raffle-wheel').attributes('style')).toContain(`width: ${Math.round(SIDE)}px`);
  });

  it('the wheel the page turns is the one on screen, and it is taken back when the page closes', async () => {
    const { w, page, attached } = open();
    await flush();
    // The async form lets promise callbacks run between timers, so work that one timer starts can
    // finish before the next fires.
    await vi.advanceTimersByTimeAsync(1000);
    await flush();
    page.state.targetIndex = 2;
    // No draw was made, so the target is set and the turn started by hand. The angle expected
    // below is 90 - 45 + 2880 = 2925, where 2880 is eight full turns.
    attached[0]!.handleStartRotate(2);
    await nextTick();
    // four sectors start a quarter turned; the first turn brings the middle of sector 2 under the pointer
    expect(w.get('canvas').attributes('data-angle')).toBe(String(90 + (270 - 2 * 90 - 45 - 90) + 2880));
    w.unmount();
    expect(attached.at(-1)).toBeNull();
  });

  it('a page closed in its first task measures nothing and builds nothing more', async () => {
    const { w, page, attached } = open();
    // Unmounted before the building task has run; the second that follows outlasts both that task
    // and the 10 ms measurement.
    w.unmount();
    await flush();
    vi.advanceTimersByTime(1000);
    expect(page.state.detheight).toBe(0);
    // An empty list would give undefined here, so this also shows that the view hands back null
    // even though it had not yet built a wheel.
    expect(attached.at(-1)).toBeNull();
    expect(document.querySelector('.card')).toBeNull();
  });
});
