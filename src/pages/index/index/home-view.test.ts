import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { createTestApp, flush } from '../../../testing/test-app';
import HomeView from './index.vue';
import { createHomePage } from '.';

// With the clock faked, real time passing during a test fires no timer, so the rising label or the
// check-in countdown cannot change between an action and its check.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const tree = (goodsId: number, num: number) => ({ goodsId, level: 1, num, goodsName: `树${goodsId}` });

/**
 * The default ydykey keeps the first-run guide away; passing an empty object leaves the key out,
 * which the guide test relies on. None of the page's entry hooks is called here, so a test that
 * needs onLoad or load calls it itself.
 */
function mounted(store: Record<string, string> = { ydykey: '1' }) {
  const t = createTestApp({ store: { token: 't', invite: 'INV9', ...store } });
  const page = createHomePage(t.app);
  const w = mount(HomeView, { props: { page }, attachTo: document.body });
  return { ...t, page, w };
}

async function withTrees(list: unknown[], oxygen: unknown[]) {
  const m = mounted();
  m.backend.on('api/home/getTrees', { body: list });
  m.backend.on('api/home/whetherUpgradeAndOxygen', {
    body: { customer: { water: 5, oxygen: 6, fertilizer: 7 }, goodsIds: oxygen },
  });
  m.page.load();
  await flush();
  await nextTick();
  return m;
}

describe('the home view', () => {
  it('draws the eleven plots in the grid order 3, 1, 4 / 6, 2, 5 / 9, 7, 8 / 11, 10', async () => {
    const { w } = mounted();
    const rows = w.findAll('.garden .row').map((r) => r.findAll('[data-slot]').map((s) => s.attributes('data-slot')));
    expect(rows).toEqual([
      ['3', '1', '4'],
      ['6', '2', '5'],
      ['9', '7', '8'],
      ['11', '10'],
    ]);
    expect(w.find('[data-slot="5"]').text()).toBe('05号田');
  });

  it('shows a tree with its bubble and pill, collects on the bubble and asks for the upgrade on the pill', async () => {
    const m = await withTrees(
      [tree(100, 12), tree(101, 35), tree(102, 0)],
      [{ oxygen: 12 }, { oxygen: 0 }, { oxygen: 1 }],
    );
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
    expect(m.backend.last('api/home/getUpgradeInfoByTree')!.params).toEqual({ goodsId: '102' });

    m.backend.on('api/home/addOxygenByTree', { body: { code: 200 } });
    await s1.find('.bubble').trigger('click');
    await flush();
    await nextTick();
    expect(m.w.find('[data-slot="1"] .rise').text()).toBe('＋12');
    expect(m.backend.last('api/home/addOxygenByTree')!.params).toEqual({ goodsId: '100' });
  });

  it('shows the resources, the profile and the app picture for a user without avatar', async () => {
    const m = await withTrees([], []);
    m.page.state.nickName = '小绿';
    m.page.state.level = 4;
    m.page.state.creditScore = 88;
    await nextTick();
    // Water 5, oxygen 6 and fertilizer 7 come from the scripted customer, while the profile
    // figures are set by hand. The avatar is left at its initial empty text, which gives the app's
    // picture.
    expect(m.w.find('.stock').text()).toBe('水:5肥:7');
    expect(m.w.find('.oxygen').text()).toBe('6');
    expect(m.w.find('.user').text()).toBe('小绿Lv.4');
    expect(m.w.find('.avatar').attributes('src')).toBe('static/images/icon.png');
    expect(m.w.find('.market').text()).toBe('集市您的信用分：88');
  });

  it.each([
    [3600, false],
    [0, true],
  ])('with %i seconds to the check-in the pill is tappable: %s', async (seconds, open) => {
    const m = mounted();
    // Written straight to the state, so the pill is tested on the seconds alone; 0 is the edge at
    // which the timer gives way to a button.
    m.page.state.getCheckInTime = seconds;
    await nextTick();
    expect(m.w.find('button.sign').exists()).toBe(open);
    expect(m.w.find('.sign.waiting [role="timer"]').exists()).toBe(!open);
    expect(m.w.find('.sign').text()).toContain('签');
  });

  it('removes the gardener badge at level 8 and shows the message dots while there is news', async () => {
    const m = mounted();
    // The initial state has canGardenerUpgrade at 1, so the badge must be there first; otherwise
    // its later absence would prove nothing.
    expect(m.w.find('.gardener .badge').text()).toBe('升级');
    m.page.state.canGardenerUpgrade = 0;
    m.page.state.hasNewMessage2 = 1;
    await nextTick();
    expect(m.w.find('.gardener .badge').exists()).toBe(false);
    expect(m.w.findAll('.dot').map((d) => d.attributes('data-dot'))).toEqual(['2']);
  });

  it('stacks open dialogs in their order and closes all of them with one close', async () => {
    const m = mounted();
    Object.assign(m.page.state, { hide9: true, hide8: true, hide1: true });
    await nextTick();
    const backdrops = m.w.findAll('.backdrop');
    expect(backdrops.map((v) => v.attributes('aria-label'))).toEqual(['排行榜', '提示', '提示']);
    const z = backdrops.map((v) => Number((v.element as HTMLElement).style.zIndex));
    expect(z).toEqual([...z].sort((a, b) => a - b));
    expect(backdrops[2]!.text()).toContain('园丁每日产出获取：');
    expect(backdrops[1]!.text()).toContain('实名认证后赠送树苗大礼包');
    await backdrops[0]!.find('.close').trigger('click');
    expect(m.w.findAll('.backdrop')).toHaveLength(0);
  });

  it('shows the cost lines the tree upgrade asks for', async () => {
    const m = mounted();
    Object.assign(m.page.state, {
      hide2: true,
      upgradeWater: 100,
      upgradeFertilizer: 50,
      upgradeCertificate: '高级证书*1',
      upgradeTeam: '3',
      toOxygen: 8,
    });
    await nextTick();
    const texts = m.w.findAll('.lines li').map((l) => l.text());
    expect(texts).toEqual(['水100', '肥50', '高级证书*1', '邀请人数3', '氧气值8/小时']);
  });

  it('highlights the leaderboard kind in use and marks the selected goods of the shop', async () => {
    const m = mounted();
    Object.assign(m.page.state, { hide1: true, type: 3, hide5: true, shoptype: 1 });
    m.page.state.commodityList = [
      { commodityId: 'a', commodityName: '橡木树苗', num: 1, commodityPrice: 100, src: 'static/images/shu1.png' },
      { commodityId: 'b', commodityName: '水', num: 200, commodityPrice: 10, src: 'static/images/shui.png' },
    ];
    await nextTick();
    expect(m.w.find('.kind.on').text()).toBe('资源');
    expect(m.w.findAll('.goods').map((g) => g.text())).toEqual([
      '橡木树苗*1100',
      '水*20010',
      '果树树苗即将开放',
      '稀有树苗即将开放',
    ]);
    expect(m.w.find('.goods.on').text()).toBe('水*20010');
  });

  it('walks the first-run guide by its tap areas, placed in shares of the 750 × 1334 picture', async () => {
    const m = mounted({});
    m.page.onLoad();
    await nextTick();
    const area = () => m.w.find('.guide .area');
    // Shares of the picture keep the tap area over the drawn button at any screen size: 55 of 750
    // is about 7.3% across and 1140 of 1334 about 85.5% down.
    const across = (n: number) => `${(n / 750) * 100}%`;
    const down = (n: number) => `${(n / 1334) * 100}%`;
    expect((area().element as HTMLElement).style.left).toBe(across(55));
    expect((area().element as HTMLElement).style.top).toBe(down(1140));
    expect((area().element as HTMLElement).style.width).toBe(across(180));
    await area().trigger('click');
    expect(m.page.state.ydyhide).toBe(2);
    // From step 2 on the area is placed from the right edge, so the right style is read instead of
    // the left.
    expect((area().element as HTMLElement).style.right).toBe(across(30));
    expect((area().element as HTMLElement).style.top).toBe(down(1200));
    await area().trigger('click');
    await area().trigger('click');
    // Three taps have led to step 4, and the key is still missing: only the tap that finishes the
    // guide stores it, so reaching the last step does not yet count as having seen it.
    expect(m.store.data.get('ydykey')).toBeUndefined();
    await area().trigger('click');
    expect(m.w.find('.guide').exists()).toBe(false);
    expect(m.store.data.get('ydykey')).toBe('1');
  });
});

describe('the controls of the home', () => {
  const FLAGS = ['hide1', 'hide2', 'hide3', 'hide4', 'hide5', 'hide6', 'hide8', 'hide9', 'hideyd'] as const;

  // Each row gives the control, the pages it opens and the dialog flags it raises. The empty list
  // matters as much as the full one: a dialog button must open no page, and a link must raise no
  // flag.
  it.each([
    ['.income', ['bonus'], []],
    ['button[aria-label="攻略"]', ['strategy'], []],
    ['.market', ['market'], []],
    ['button[aria-label="活动"]', ['message?type=1'], []],
    ['button[aria-label="公告"]', ['message?type=2'], []],
    ['button[aria-label="排行榜"]', [], ['hide1']],
    ['button[aria-label="图鉴"]', [], ['hide3']],
    ['button[aria-label="设置"]', [], ['hide4']],
    ['button[aria-label="树苗商店"]', [], ['hide5']],
    ['button[aria-label="邀请"]', [], ['hide6']],
    ['.gardener .badge', [], ['hideyd']],
  ])('%s opens %j, dialogs %j', async (selector, urls, flags) => {
    const m = mounted();
    await m.w.find(selector).trigger('click');
    expect([m.nav.urls('open'), FLAGS.filter((f) => m.page.state[f])]).toEqual([urls, flags]);
  });

  it.each([
    ['the daily gift', { hide9: true, nowWater: 120, nowFertilizer: 40 }, '提示园丁每日产出获取：水+120肥+40'],
    ['the attestation reminder', { hide8: true }, '提示实名认证后赠送树苗大礼包请先实名认证'],
    [
      'the gardener upgrade',
      {
        hideyd: true,
        gardenerLevel: 'Lv.3',
        toGardenerLevel: 'Lv.4',
        upgradeOxygenx: 500,
        toWater: 300,
        toFertilizer: 150,
      },
      '园丁升级Lv.3Lv.4升级所需材料：氧500升级后产出：水300/天肥150/天升级材料不足？别担心，看广告得收益>>',
    ],
    ['the invitation', { hide6: true, inviteCode: 'INV9' }, '邀请邀请码：INV9分享到：'],
    ['the settings', { hide4: true }, '设置推送消息音效'],
    [
      'the handbook',
      {
        hide3: true,
        getIllustrationInfolist: [
          { name: '乌木', isIlluminated: 0, title: ['二级树木'], context: ['水*100', '肥*50'] },
        ],
      },
      '图鉴乌木二级树木升级所需水*100肥*50',
    ],
  ])('reads %s as its lines', async (_, fields, text) => {
    const m = mounted();
    Object.assign(m.page.state, fields);
    await nextTick();
    expect(m.w.find('.backdrop').text().replace(/\s+/g, '')).toBe(text);
  });

  it('shows the handbook picture of a kind not yet reached and the leaderboard rows in reply order', async () => {
    const m = mounted();
    Object.assign(m.page.state, {
      hide3: true,
      getIllustrationInfolist: [{ name: '乌木', isIlluminated: 0, title: [], context: [] }],
      hide1: true,
      leaderList: [
        { avatar: '', nickName: '甲', num: 30 },
        { avatar: 'https://img.example/b.png', nickName: '乙', num: 20 },
      ],
    });
    await nextTick();
    expect(m.w.find('.entry img').attributes('src')).toBe('static/images/tj2.png');
    expect(
      m.w.findAll('.backdrop .row').map((r) => [r.text().replace(/\s+/g, ''), r.find('img').attributes('src')]),
    ).toEqual([
      ['1甲30', 'static/images/icon.png'],
      ['2乙20', 'https://img.example/b.png'],
    ]);
  });

  it('flips the sound from its switch, silencing the three channels and saving both settings', async () => {
    const m = mounted();
    m.backend.on('api/saveSetting', { body: {} });
    // All volumes start at 1, so the zeros checked later can only come from the switch.
    for (const x of m.audio.tracks) x.volume = 1;
    m.page.state.hide4 = true;
    await nextTick();
    const switches = m.w.findAll('.van-switch');
    expect(switches.map((s) => s.classes('van-switch--on'))).toEqual([true, true]);
    await switches[1]!.trigger('click');
    expect(m.page.state.isSound).toBe(0);
    expect(m.audio.tracks.slice(0, 3).map((x) => x.volume)).toEqual([0, 0, 0]);
    // Both settings go out although only the sound was flipped, so the push setting keeps its 1;
    // the numbers are sent as text.
    expect(m.backend.last('api/saveSetting')!.params).toEqual({ isPush: '1', isSound: '0' });
    await nextTick();
    expect(m.w.findAll('.van-switch').map((s) => s.classes('van-switch--on'))).toEqual([true, false]);
  });
});
