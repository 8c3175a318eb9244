/*
 * Mounts the shell over a navigator and checks both directions: what it draws for the current
 * stack, and what taps and swipes do to that stack. `setup` decides which routes have a page; any
 * other route loads as null. Cases navigate, wait for `settle`, then read the DOM or the stack,
 * because loading and drawing both finish after the navigation call returns.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h, reactive } from 'vue';
import { createNavigator } from '../navigator';
import type { PageModule } from '../registry';
import Shell from './Shell.vue';

const View = defineComponent({
  props: { page: { type: Object, required: true } },
  // Drawing the path gives a built page some text, unlike the empty body of an unbuilt one.
  setup: (props) => () => h('p', { class: 'view' }, String((props.page as { state: { path: string } }).state.path)),
});

function setup(built: string[]) {
  const taps: { index: number; text: string }[] = [];
  const nav = createNavigator({
    load: async (path): Promise<PageModule | null> =>
      built.includes(path)
        ? {
            view: View,
            // All pages of one setup record into the same `taps`, so a case can see that a
            // title-bar tap reached a page.
            create: () => ({ state: reactive({ path }), onNavigationBarButtonTap: (e) => void taps.push(e) }),
          }
        : null,
    // The pages built here ignore their context, so an empty object is enough.
    create: (f) => f({} as never),
    log: () => {},
  });
  const w = mount(Shell, { props: { nav } });
  // The order matters: the navigator first finishes its loads, then the flush lets Vue draw the
  // result.
  const settle = async () => {
    await nav.settled();
    await flushPromises();
  };
  return { nav, w, taps, settle };
}

describe('the shell', () => {
  it('draws the title bar with back and title-bar buttons, and sends a button tap to the page', async () => {
    const { nav, w, taps, settle } = setup(['pages/index/index', 'pages/index/market']);
    nav.relaunch('/pages/index/index');
    await settle();
    expect(w.find('.title-bar').exists()).toBe(false); // the home draws its own top area
    // A relative url starts from the directory of the page on top, so 'market' over
    // pages/index/index becomes pages/index/market.
    nav.open('market');
    await settle();
    const market = w.find('[data-route="pages/index/market"]');
    expect(market.find('.title').text()).toBe('集市');
    expect(market.find('.back').exists()).toBe(true);
    await market.find('.tb-button').trigger('click');
    expect(taps).toEqual([{ index: 0, text: '信用分记录' }]);
    await market.find('.back').trigger('click');
    await settle();
    expect(w.find('[data-route="pages/index/market"]').exists()).toBe(false);
  });

  it('keeps pages beneath mounted but shows only the top one', async () => {
    const { nav, w, settle } = setup(['pages/index/index', 'pages/index/market']);
    nav.relaunch('/pages/index/index');
    await settle();
    nav.open('market');
    await settle();
    const sections = w.findAll('section.page');
    expect(sections.map((s) => s.attributes('data-route'))).toEqual(['pages/index/index', 'pages/index/market']);
    // The page beneath is hidden by style and stays in the DOM, so it need not be built again when
    // the top one closes.
    expect(sections.map((s) => (s.element as HTMLElement).style.display)).toEqual(['none', '']);
  });

  it('shows the tab bar on tab pages with the selected icon, and switches tabs on a tap', async () => {
    const { nav, w, settle } = setup(['pages/index/index', 'pages/me/index']);
    nav.relaunch('/pages/index/index');
    await settle();
    const icons = () => w.findAll('.tab img').map((i) => i.attributes('src'));
    expect(w.findAll('.tab').map((t) => t.text())).toEqual(['首页', '娱乐', '任务', '我的']);
    expect(icons()).toEqual([
      'static/images/nav1o.png',
      'static/images/nav2.png',
      'static/images/nav3.png',
      'static/images/nav4.png',
    ]);
    // Index 3 is the fourth tab, '我的'; its icon changes from nav4.png to nav4o.png once selected.
    await w.findAll('.tab')[3]!.trigger('click');
    await settle();
    expect(icons()[3]).toBe('static/images/nav4o.png');
    expect(nav.top()?.route.path).toBe('pages/me/index');
  });

  it('gives an unbuilt route its title bar over an empty page', async () => {
    const { nav, w, settle } = setup(['pages/index/index']);
    nav.relaunch('/pages/index/index');
    await settle();
    // This path is not in the `built` list, so its load gives null.
    nav.open('/pages/me/feedback');
    await settle();
    const page = w.find('[data-route="pages/me/feedback"]');
    expect(page.find('.title').text()).toBe('建议反馈');
    expect(page.find('.page-body').text()).toBe('');
  });

  it('closes the top page on a swipe from the left edge, but not on one from the middle', async () => {
    const { nav, w, settle } = setup(['pages/index/index', 'pages/index/market']);
    nav.relaunch('/pages/index/index');
    await settle();
    nav.open('market');
    await settle();
    const swipe = async (fromX: number, toX: number) => {
      const shell = w.find('.shell');
      await shell.trigger('touchstart', { touches: [{ clientX: fromX, clientY: 300 }] });
      // The 5 px of vertical drift stay below the horizontal distance in every swipe here, so none
      // is taken for a scroll.
      await shell.trigger('touchmove', { touches: [{ clientX: toX, clientY: 305 }] });
      await shell.trigger('touchend', { touches: [] });
      await settle();
    };
    // 170 px would be far enough to close, so only the start at 150, outside the 24 px edge, rules
    // it out.
    await swipe(150, 320);
    expect(nav.stack).toHaveLength(2);
    await swipe(5, 40); // too short
    expect(nav.stack).toHaveLength(2);
    // Starts inside the edge and travels 195 px, past the 80 px needed.
    await swipe(5, 200);
    expect(nav.stack).toHaveLength(1);
    // Spied on only after the closing swipe, so that swipe's own `back` is not counted.
    const back = vi.spyOn(nav, 'back');
    await swipe(5, 200); // nothing beneath the home tab
    expect(back).not.toHaveBeenCalled();
  });
});
