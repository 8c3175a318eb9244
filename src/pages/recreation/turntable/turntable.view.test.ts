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
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

function open() {
  const t = createTestApp({ store: { token: 'tok-1' } });
  t.backend.on('api/recreation/selectPrize', { body: PRIZES });
  t.backend.on('api/recreation/getLastTimes', { body: { data: 3 } });
  t.backend.on('api/recreation/getPrizeLogBigTurntable', { body: [{ createTime: '2026-01-01 08:00:00', prizeName: '肥料*100' }] });
  t.backend.on('api/recreation/getTreasureChestSchedule', { body: { maxTimes: 10, count: 4 } });
  const page = createTurntablePage(t.app);
  const attached: (Wheel | null)[] = [];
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
  it('opens with the wheel on screen and handed to the page, and builds the rest a task later', async () => {
    const { w, attached } = open();
    // on screen before any reply can come: the first layout is shown without easing
    expect(attached).toHaveLength(1);
    expect(typeof attached[0]?.drawWheelCanvas).toBe('function');
    expect(w.get('canvas').attributes('style')).toContain('rotate(0deg)');
    expect(w.find('.placeholder').exists()).toBe(true);
    for (const part of ['h1', '.frame-img', '.base', '.card', '.prize-log']) expect(w.find(part).exists()).toBe(false);

    await flush();
    await nextTick();
    // four sectors are shown a quarter turned, reached over the wheel's eight seconds
    expect(w.get('canvas').attributes('style')).toContain('rotate(90deg)');
    expect(w.get('canvas').attributes('style')).toContain('transform 8s');
    // the replies are in, the rest of the page is not built yet: not in the same task
    expect(w.find('.card').exists()).toBe(false);

    vi.advanceTimersByTime(0);
    await nextTick();
    expect(w.get('h1').text()).toBe('幸运大转盘');
    for (const part of ['.frame-img', '.base']) expect(w.find(part).exists()).toBe(true);
    expect(w.get('.card .left').text()).toBe('当前剩余次数3');
    expect(w.get('.chest-line').text()).toContain('10次必得宝箱！');
    expect(w.get('.fill').attributes('style')).toContain('width: 40%');
    expect(w.get('.prize-log').text()).toContain('肥料*100');
    expect(attached).toHaveLength(1);
  });

  it('measures the wheel’s place 10 ms after it opens and sizes the canvas to it', async () => {
    const { w, page } = open();
    await flush();
    vi.advanceTimersByTime(9);
    expect(page.state.detheight).toBe(0);
    vi.advanceTimersByTime(1);
    expect(page.state.detheight).toBe(SIDE);
    await nextTick();
    expect(w.get('.raffle-wheel').attributes('style')).toContain(`width: ${Math.round(SIDE)}px`);
  });

  it('the wheel the page turns is the one on screen, and it is taken back when the page closes', async () => {
    const { w, page, attached } = open();
    await flush();
    vi.advanceTimersByTime(1000);
    await nextTick();
    page.state.targetIndex = 2;
    attached[0]!.handleStartRotate(2);
    await nextTick();
    // four sectors start a quarter turned; the first turn brings the middle of sector 2 under the pointer
    expect(w.get('canvas').attributes('data-angle')).toBe(String(90 + (270 - 2 * 90 - 45 - 90) + 2880));
    w.unmount();
    expect(attached.at(-1)).toBeNull();
  });

  it('a page closed in its first task measures nothing and builds nothing more', async () => {
    const { w, page, attached } = open();
    w.unmount();
    await flush();
    vi.advanceTimersByTime(1000);
    expect(page.state.detheight).toBe(0);
    expect(attached.at(-1)).toBeNull();
    expect(document.querySelector('.card')).toBeNull();
  });
});
