/*
 * Mounts each home dialog alone with plain props, without a page, backend or app context. Props go
 * in, and the tests read the rendered texts by CSS class and the events that clicks emit. The
 * dialogs change no state themselves here: a click is checked purely by its event and payload,
 * which the parent has to act on. In the emitted lists each inner array holds the arguments of one
 * emission.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import FirstRunGuide from './FirstRunGuide.vue';
import GardenerUpgradeDialog from './GardenerUpgradeDialog.vue';
import HandbookDialog from './HandbookDialog.vue';
import LeaderboardDialog from './LeaderboardDialog.vue';
import SettingsDialog from './SettingsDialog.vue';
import ShopDialog from './ShopDialog.vue';
import TreeUpgradeDialog from './TreeUpgradeDialog.vue';

/**
 * Returns the texts in document order, so comparing with an array checks the order and the number
 * of matches as well as the wording.
 */
const texts = (w: { findAll(s: string): { text(): string }[] }, selector: string) =>
  w.findAll(selector).map((e) => e.text());

describe('the home dialogs on plain props', () => {
  it('the leaderboard marks its kind, lists the rows by rank and asks for another kind', async () => {
    const w = mount(LeaderboardDialog, {
      props: {
        type: 2,
        leaderList: [
          { nickName: '阿木', num: 30 },
          { nickName: '小林', num: 20 },
        ],
      },
    });
    expect(texts(w, '.kind.on')).toEqual(['氧气值']);
    expect(texts(w, '.nick')).toEqual(['阿木', '小林']);
    expect(texts(w, '.rank')).toEqual(['1', '2']);
    // Kinds are numbered from 1 while the buttons are indexed from 0, so the button at index 2
    // asks for kind 3.
    await w.findAll('.kind')[2]!.trigger('click');
    await w.find('.close').trigger('click');
    expect(w.emitted('kind')).toEqual([[3]]);
    expect(w.emitted('close')).toHaveLength(1);
  });

  it('the tree upgrade shows levels, costs (the certificate and the team only when asked) and the yield', async () => {
    const w = mount(TreeUpgradeDialog, {
      props: {
        treeLevel: 2,
        toTreeLevel: 3,
        toOxygen: 40,
        upgradeWater: 10,
        upgradeFertilizer: 5,
        upgradeCertificate: '',
        upgradeTeam: '2',
      },
    });
    expect(texts(w, '.lv')).toEqual(['2', '3']);
    // The certificate is an empty string and gets no line, while the team value '2' does, which
    // leaves four lines instead of five.
    expect(texts(w, '.lines li')).toEqual(['水10', '肥5', '邀请人数2', '氧气值40/小时']);
    const buttons = w.findAll('.actions button');
    await buttons[0]!.trigger('click');
    await buttons[1]!.trigger('click');
    expect(w.emitted('upgrade')).toHaveLength(1);
    expect(w.emitted('see')).toHaveLength(1);
  });

  it('the gardener upgrade shows levels, the oxygen it costs and what it yields', async () => {
    const w = mount(GardenerUpgradeDialog, {
      props: { gardenerLevel: 'Lv.1', toGardenerLevel: 'Lv.2', upgradeOxygenx: 300, toWater: 8, toFertilizer: 4 },
    });
    expect(texts(w, '.lv')).toEqual(['Lv.1', 'Lv.2']);
    expect(texts(w, '.lines li')).toEqual(['氧300', '水8/天', '肥4/天']);
    // The buttons are found by position: the first asks for the upgrade, the second emits see.
    // Swapping them in the template would break this test.
    const buttons = w.findAll('.actions button');
    await buttons[0]!.trigger('click');
    await buttons[1]!.trigger('click');
    await w.find('.close').trigger('click');
    expect(w.emitted('upgrade')).toHaveLength(1);
    expect(w.emitted('see')).toHaveLength(1);
    expect(w.emitted('close')).toHaveLength(1);
  });

  it('the handbook lists each kind with its texts', () => {
    // title and context are arrays, so one kind of tree can carry several texts.
    const w = mount(HandbookDialog, { props: { list: [{ name: '松树', title: ['一级'], context: ['水10'] }] } });
    expect(texts(w, '.entry .name')).toEqual(['松树']);
    expect(texts(w, '.title')).toEqual(['一级']);
    expect(w.find('.texts').text()).toContain('水10');
  });

  it('the settings show both switches and hand on what was switched', async () => {
    const w = mount(SettingsDialog, { props: { isPush: 1, isSound: 0 } });
    const switches = w.findAll('[role="switch"]');
    expect(switches.map((s) => s.attributes('aria-checked'))).toEqual(['true', 'false']);
    await switches[0]!.trigger('click');
    await switches[1]!.trigger('click');
    // Each switch emits the value it should change to, as a number and not a boolean: push goes
    // from 1 to 0 and sound from 0 to 1.
    expect(w.emitted('push')).toEqual([[0]]);
    expect(w.emitted('sound')).toEqual([[1]]);
  });

  it('the shop shows the oxygen, marks the chosen goods and asks to choose and to buy', async () => {
    const w = mount(ShopDialog, {
      props: {
        oxygen: 120,
        shoptype: 1,
        commodityList: [
          { commodityId: 'a', commodityName: '松树', num: 1, commodityPrice: 50, src: 'static/images/shop1.png' },
          { commodityId: 'b', commodityName: '柏树', num: 2, commodityPrice: 80, src: '' },
        ],
      },
    });
    expect(w.find('.balance').text()).toBe('120');
    // shoptype is a position in commodityList and not an id, so 1 marks the second entry, shown as
    // its name and count, 柏树*2.
    expect(texts(w, '.goods.on .text')).toEqual(['柏树*2']);
    // These two entries are not in commodityList; the dialog shows them in addition to the goods
    // it is given.
    expect(texts(w, '.soon .text')).toEqual(['果树树苗', '稀有树苗']);
    await w.findAll('button.goods')[0]!.trigger('click');
    await w.find('.actions button').trigger('click');
    // Choosing hands on both the position and the id, the same pair of arguments that shopsel
    // takes.
    expect(w.emitted('choose')).toEqual([[0, 'a']]);
    expect(w.emitted('buy')).toHaveLength(1);
  });

  // A tap on step 1 emits next with the following step, 2. A tap on step 4 emits done without
  // arguments, hence one empty inner array.
  it.each([
    [1, 'next', [[2]]],
    [4, 'done', [[]]],
  ] as const)('the first-run guide at step %s asks for %s', async (ydyhide, event, emitted) => {
    const w = mount(FirstRunGuide, { props: { ydyhide } });
    const area = w.find('.area');
    expect(area.attributes('data-step')).toBe(String(ydyhide));
    await area.trigger('click');
    expect(w.emitted(event)).toEqual(emitted);
  });
});
