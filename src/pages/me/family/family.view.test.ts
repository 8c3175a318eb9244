import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { createTestApp, flush } from '../../../testing/test-app';
import { createFamilyPage } from './family';
import FamilyView from './family.vue';
import FamilyRow from './FamilyRow.vue';
import { visibleRange } from './rules';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const member = (customerId: number, second: number | null, authStatus = 1) => ({
  customerId,
  mobile: `138****000${customerId}`,
  authStatus,
  createTime: '2026-01-01',
  level: 1,
  second,
});

describe('the family view', () => {
  it('draws again only the rows whose values changed at a tick', async () => {
    const t = createTestApp();
    t.backend.on('api/my/getFamilyMembers', { body: { list: [member(1, 5), member(2, 0), member(3, 9, 0)] } });
    const page = createFamilyPage(t.app);
    const updates = new Map<string, number>();
    const w = mount(FamilyView, {
      props: { page },
      global: {
        mixins: [
          {
            updated(this: { $options: { name?: string; __name?: string }; $props: { mobile?: string } }) {
              if (this.$options.__name === 'FamilyRow') updates.set(this.$props.mobile!, (updates.get(this.$props.mobile!) ?? 0) + 1);
            },
          },
        ],
      },
    });
    page.onLoad();
    await flush();
    await nextTick();
    expect(w.findAllComponents(FamilyRow)).toHaveLength(3);
    updates.clear();
    vi.advanceTimersByTime(1000);
    await nextTick();
    // the counting member and the unattested member whose hidden countdown moved; the ready one is untouched
    expect(updates.get('138****0001')).toBe(1);
    expect(updates.has('138****0002')).toBe(false);
    expect(w.text()).toContain('00:00:05');
    expect(w.findAll('button').map((b) => b.text())).toEqual(['徒弟', '徒孙', '可偷取水']);
    expect(w.text()).toContain('未实名');
    w.unmount();
  });
});

describe('the rows in view', () => {
  it.each([
    ['top of a long list', { scrollTop: 0, viewport: 800, listTop: 60, stride: 100, count: 1000 }, { start: 0, end: 12 }],
    ['scrolled into the middle', { scrollTop: 50_060, viewport: 800, listTop: 60, stride: 100, count: 1000 }, { start: 496, end: 513 }],
    ['the end', { scrollTop: 99_900, viewport: 800, listTop: 60, stride: 100, count: 1000 }, { start: 994, end: 1000 }],
    ['a short list', { scrollTop: 0, viewport: 800, listTop: 60, stride: 100, count: 3 }, { start: 0, end: 3 }],
    ['empty', { scrollTop: 0, viewport: 800, listTop: 60, stride: 100, count: 0 }, { start: 0, end: 0 }],
    ['not measured yet', { scrollTop: 0, viewport: 800, listTop: 0, stride: 0, count: 1000 }, { start: 0, end: 20 }],
  ])('%s', (_l, v, range) => {
    expect(visibleRange(v)).toEqual(range);
  });
});
