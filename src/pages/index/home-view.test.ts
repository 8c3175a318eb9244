/*
 * Mounts the home view over a real page object with a faked platform, and checks both that state
 * is drawn and that taps reach the page. State is filled in two ways: withTrees goes through
 * backend replies, while other tests write page.state directly and wait for nextTick so that Vue
 * redraws. A hideN flag set to true means that the dialog is open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { createTestApp, flush } from '../../testing/test-app';
import HomeView from './index.vue';
import { createHomePage } from './index';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const tree = (goodsId: number, num: number) => ({ goodsId, level: 1, num, goodsName: `树${goodsId}` });

/**
 * With ydykey stored the first-run guide stays away; passing {} leaves the key out, as the guide
 * test needs. The given store is spread last, so it can also replace the token or the invite.
 */
function mounted(store: Record<string, string> = { ydykey: '1' }) {
  const t = createTestApp({ store: { token: 't', invite: 'INV9', ...store } });
  const page = createHomePage(t.app);
  const w = mount(HomeView, { props: { page }, attachTo: document.body });
  return { ...t, page, w };
}

/**
 * The replies are registered before load asks for them. flush settles the requests and nextTick
 * then lets the view redraw. Oxygen entries carry no goodsId here: they belong to the trees by
 * position.
 */
async function withTrees(list: unknown[], oxygen: unknown[]) {
  const m = mounted();
  m.backend.on('api/home/getTrees', { body: list });
  m.backend.on('api/home/whetherUpgradeAndOxygen', { body: { customer: { water: 5, oxygen: 6, fertilizer: 7 }, goodsIds: oxygen } });
  m.page.load();
  await flush();
  await nextTick();
  return m;
}

describe('the home view', () => {
  it('draws the eleven plots in the grid order 3, 1, 4 / 6, 2, 5 / 9, 7, 8 / 11, 10', async () => {
    const { w } = mounted();
    // Reads the slot numbers in document order, row by row, so moving a plot in the template fails
    // the test even if its number stays right.
    const rows = w.findAll('.garden .row').map((r) => r.findAll('[data-slot]').map((s) => s.attributes('data-slot')));
    expect(rows).toEqual([['3', '1', '4'], ['6', '2', '5'], ['9', '7', '8'], ['11', '10']]);
    // An empty plot shows its own number, padded to two digits.
    expect(w.find('[data-slot="5"]').text()).toBe('05号田');
  });

  it('shows a tree with its bubble and pill, collects on the bubble and asks for the upgrade on the pill', async () => {
    // The first tree lands in slot 1, the second in slot 2 and so on. Tree 101 has oxygen 0, so
    // slot 2 gets no bubble.
    const m = await withTrees([tree(100, 12), tree(101, 35), tree(102, 0)], [{ oxygen: 12 }, { oxygen: 0 }, { oxygen: 1 }]);
    const s1 = m.w.find('[data-slot="1"]');
    expect(s1.find('.tree').attributes('src')).toBe('static/images/shu2.png');
    expect(s1.find('.name').text()).toBe('树100');
    expect(m.w.find('[data-slot="2"] .bubble').exists()).toBe(false);
    expect(m.w.find('[data-slot="2"] .badge').exists()).toBe(false);
    // slot 3 with num 0: the pill is there and takes taps, but empty
    const pill3 = m.w.find('[data-slot="3"] .badge');
    expect(pill3.text()).toBe('');
    m.backend.on('api/home/getUpgradeInfoByTree', { body: { toTreeLevel: 0 } });
    await pill3.trigger('click');
    // The record holds the number 102, but the request sends it as text.
    expect(m.backend.last('api/home/getUpgradeInfoByTree')!.params).toEqual({ goodsId: '102' });

    m.backend.on('api/home/addOxygenByTree', { body: { code: 200 } });
    await s1.find('.bubble').trigger('click');
    await flush();
    await nextTick();
    // The 12 comes from the oxygen loaded earlier, as the reply to the collection carries only a
    // code.
    expect(m.w.find('[data-slot="1"] .rise').text()).toBe('＋12');
    expect(m.backend.last('api/home/addOxygenByTree')!.params).toEqual({ goodsId: '100' });
  });

  it('shows the resources, the profile and the app picture for a user without avatar', async () => {
    const m = await withTrees([], []);
    m.page.state.nickName = '小绿';
    m.page.state.level = 4;
    m.page.state.creditScore = 88;
    await nextTick();
    // text() joins neighbouring elements without a space, hence '水:5肥:7'.
    expect(m.w.find('.stock').text()).toBe('水:5肥:7');
    expect(m.w.find('.oxygen').text()).toBe('6');
    expect(m.w.find('.user').text()).toBe('小绿Lv.4');
    expect(m.w.find('.avatar').attributes('src')).toBe('static/images/icon.png');
    expect(m.w.find('.market').text()).toBe('集市您的信用分：88');
  });

  // The pill is a button only at 0 seconds. With time left a timer takes its place, and both forms
  // carry the sign-in label.
  it.each([
    [3600, false],
    [0, true],
  ])('with %i seconds to the check-in the pill is tappable: %s', async (seconds, open) => {
    const m = mounted();
    m.page.state.getCheckInTime = seconds;
    await nextTick();
    expect(m.w.find('button.sign').exists()).toBe(open);
    expect(m.w.find('.sign.waiting [role="timer"]').exists()).toBe(!open);
    expect(m.w.find('.sign').text()).toContain('签');
  });

  it('removes the gardener badge at level 8 and shows the message dots while there is news', async () => {
    const m = mounted();
    // The badge is there from the initial state, before any reply has arrived; canGardenerUpgrade
    // at 0 takes it away.
    expect(m.w.find('.gardener .badge').text()).toBe('升级');
    m.page.state.canGardenerUpgrade = 0;
    m.page.state.hasNewMessage2 = 1;
    await nextTick();
    expect(m.w.find('.gardener .badge').exists()).toBe(false);
    expect(m.w.findAll('.dot').map((d) => d.attributes('data-dot'))).toEqual(['2']);
  });

  it('stacks open dialogs in their order and closes all of them with one close', async () => {
    const m = mounted();
    // The flags are set in the order 9, 8, 1 but the veils are expected as 1, 8, 9, so stacking
    // must not depend on which dialog opened first.
    Object.assign(m.page.state, { hide9: true, hide8: true, hide1: true });
    await nextTick();
    const veils = m.w.findAll('.veil');
    expect(veils.map((v) => v.attributes('aria-label'))).toEqual(['排行榜', '提示', '提示']);
    const z = veils.map((v) => Number((v.element as HTMLElement).style.zIndex));
    // Sorting a copy and comparing shows that zIndex never falls from one veil to the next.
    // Without the copy, sort would reorder z itself and the check would always pass.
    expect(z).toEqual([...z].sort((a, b) => a - b));
    expect(veils[2].text()).toContain('园丁每日产出获取：');
    expect(veils[1].text()).toContain('实名认证后赠送树苗大礼包');
    // The button used belongs to the lowest veil, yet all three dialogs go.
    await veils[0].find('.close').trigger('click');
    expect(m.w.findAll('.veil')).toHaveLength(0);
  });

  it('shows the cost lines the tree upgrade asks for', async () => {
    const m = mounted();
    // The certificate text is shown as given, while the other values get their label, and the
    // oxygen its unit, from the view.
    Object.assign(m.page.state, { hide2: true, upgradeWater: 100, upgradeFertilizer: 50, upgradeCertificate: '高级证书*1', upgradeTeam: '3', toOxygen: 8 });
    await nextTick();
    const texts = m.w.findAll('.lines li').map((l) => l.text());
    expect(texts).toEqual(['水100', '肥50', '高级证书*1', '邀请人数3', '氧气值8/小时']);
  });

  it('highlights the leaderboard kind in use and marks the selected goods of the shop', async () => {
    const m = mounted();
    // shoptype is an index into commodityList, so 1 marks the second goods; type 3 is the resource
    // board.
    Object.assign(m.page.state, { hide1: true, type: 3, hide5: true, shoptype: 1 });
    m.page.state.commodityList = [
      { commodityId: 'a', commodityName: '橡木树苗', num: 1, commodityPrice: 100, src: 'static/images/shu1.png' },
      { commodityId: 'b', commodityName: '水', num: 200, commodityPrice: 10, src: 'static/images/shui.png' },
    ];
    await nextTick();
    expect(m.w.find('.kind.on').text()).toBe('资源');
    // '水*20010' is the name, the amount *200 and the price 10 run together. The last two cards are
    // not in commodityList; the view adds them.
    expect(m.w.findAll('.goods').map((g) => g.text())).toEqual(['橡木树苗*1100', '水*20010', '果树树苗即将开放', '稀有树苗即将开放']);
    expect(m.w.find('.goods.on').text()).toBe('水*20010');
  });

  it('walks the first-run guide by its tap areas, placed in design units', async () => {
    const m = mounted({});
    // With no ydykey stored, onLoad opens the guide at its first step.
    m.page.onLoad();
    await nextTick();
    const area = () => m.w.find('.guide .area');
    expect((area().element as HTMLElement).style.left).toBe('calc(55 * var(--rpx))');
    expect((area().element as HTMLElement).style.top).toBe('calc(1140 * var(--rpx))');
    await area().trigger('click');
    expect(m.page.state.ydyhide).toBe(2);
    expect((area().element as HTMLElement).style.right).toBe('calc(30 * var(--rpx))');
    expect((area().element as HTMLElement).style.top).toBe('calc(1200 * var(--rpx))');
    await area().trigger('click');
    await area().trigger('click');
    // Three taps are done and the key is still absent. It is written by the fourth and last tap,
    // so a guide broken off halfway is shown again on the next load.
    expect(m.store.data.get('ydykey')).toBeUndefined();
    await area().trigger('click');
    expect(m.w.find('.guide').exists()).toBe(false);
    expect(m.store.data.get('ydykey')).toBe('1');
  });
});
