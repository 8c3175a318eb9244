/*
 * Shows that a slot drawn through RenderApart updates apart from the page that holds it. One state
 * value is read inside the slot and one outside, and a counter tells whether the page itself was
 * drawn again.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, onUpdated, reactive } from 'vue';
import RenderApart from './RenderApart.vue';

describe('RenderApart', () => {
  it('draws again what its slot reads without drawing the page around it again', async () => {
    const state = reactive({ inside: 1, outside: 1 });
    let pageDraws = 0;
    const Page = defineComponent({
      setup() {
        // onUpdated does not run for the first mount, so the counter starts from 0.
        onUpdated(() => pageDraws++);
        return () =>
          h('div', [
            h('p', { class: 'out' }, String(state.outside)),
            h(RenderApart, null, { default: () => [h('p', { class: 'in' }, String(state.inside))] }),
          ]);
      },
    });
    const w = mount(Page);
    // No element of its own: the slot's elements sit right in the page's.
    expect(w.html()).toBe('<div>\n  <p class="out">1</p>\n  <p class="in">1</p>\n</div>');

    state.inside = 2;
    await nextTick();
    expect(w.find('.in').text()).toBe('2');
    // The slot function reads `inside` when RenderApart calls it, so the change does not belong to
    // the page's own render.
    expect(pageDraws).toBe(0);

    state.outside = 2;
    await nextTick();
    expect(w.find('.out').text()).toBe('2');
    expect(pageDraws).toBe(1);
  });
});
