import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../../../testing/test-app';
import { HOME_CALLS, PROFILE, enter, setup, trees } from './home-fixture';
import { isEmptySlot } from './home-slots';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('entering the home', () => {
  it('starts from the values the page is built with', () => {
    const { page } = setup();
    const each = <T>(name: string, v: T) =>
      Object.fromEntries(Array.from({ length: 11 }, (_, i) => [name + (i + 1), v]));
    expect(page.state).toEqual({
      ...each('list', []),
      ...each('shulist', []),
      goodsIds: [],
      ...each('yaohide', false),
      water: 0,
      oxygen: 0,
      fertilizer: 0,
      nickName: '',
      avatar: '',
      level: 0,
      creditScore: 0,
      falseIncome: 0,
      GoogsLoglist: [],
      getIllustrationInfolist: [],
      gardenerLevels: 'Lv.0',
      canGardenerUpgrade: 1,
      ...Object.fromEntries(
        ['hide1', 'hide2', 'hide3', 'hide4', 'hide5', 'hide6', 'hide8', 'hide9', 'hideyd'].map((f) => [f, false]),
      ),
      ydyhidew: false,
      ydyhide: 1,
      getCheckInTime: 1,
      hasNewMessage1: 0,
      hasNewMessage2: 0,
      type: 1,
      leaderList: [],
      isPush: 1,
      isSound: 1,
      commodityList: [],
      shoptype: 0,
      commodityId: '',
      inviteCode: '',
      nowWater: 0,
      nowFertilizer: 0,
      sjgoodsId: '',
      upgradeCertificate: '',
      upgradeTeam: '',
      treeLevel: 0,
      toTreeLevel: 0,
      upgradeWater: 0,
      upgradeFertilizer: 0,
      toOxygen: 0,
      gardenerLevel: 'Lv.0',
      toGardenerLevel: 'Lv.0',
      upgradeOxygenx: 0,
      toWater: 0,
      toFertilizer: 0,
      advertisingId: '',
    });
  });

  it('sends the calls of created, onLoad and onShow in their order, the oxygen state after the trees', async () => {
    const t = setup();
    t.page.created();
    t.page.onLoad();
    t.page.onShow();
    // HOME_CALLS appears twice because created and onShow both run home().
    expect(t.backend.paths()).toEqual([
      ...HOME_CALLS,
      'api/home/getCheckInTime',
      'api/home/hasNewMessage',
      'api/home/hasNewMessage',
      'api/getSetting',
      'api/home/getTrees',
      ...HOME_CALLS,
      'api/home/insertDailyLoginGoods',
    ]);
    await flush();
    // The oxygen request is built from the trees reply, so it can only come last, after the flush.
    expect(t.backend.paths().slice(-1)).toEqual(['api/home/whetherUpgradeAndOxygen']);
    expect(t.backend.requests.every((r) => r.headers.sessionid === 'tok-1')).toBe(true);
    expect(t.backend.calls('api/home/hasNewMessage').map((r) => r.params)).toEqual([
      { type: '1', time: '' },
      { type: '2', time: '' },
    ]);
    expect(t.accel.state.stops).toBe(1);
    expect(t.backend.unscripted).toEqual([]);
  });

  it('runs only the showing calls on a later showing', async () => {
    const t = await enter();
    const before = t.backend.requests.length;
    t.page.onShow();
    await flush();
    expect(t.backend.paths().slice(before)).toEqual([
      'api/home/getTrees',
      ...HOME_CALLS,
      'api/home/insertDailyLoginGoods',
      'api/home/whetherUpgradeAndOxygen',
    ]);
  });
});

describe('a start without network', () => {
  it('shows the player’s last figures under the bar, refuses actions as ever, and fresh figures come once online', async () => {
    const first = await enter({ store: { phone: '13900000000' } });
    first.backend.on('api/home/getTrees', { body: trees(2) });
    first.backend.on('api/home/whetherUpgradeAndOxygen', {
      body: { customer: { water: 7, oxygen: 8, fertilizer: 9 }, goodsIds: [{ oxygen: 12 }, { oxygen: 3 }] },
    });
    first.page.onShow();
    await flush();
    expect(first.page.lastData.shown).toBe(false);

    // the app closes, writing what it kept, and starts again on the same device
    first.app.kept.flush();
    const t = setup({ store: Object.fromEntries(first.store.data) });
    for (const path of [...t.backend.paths(), ...HOME_CALLS, 'api/home/getTrees', 'api/home/whetherUpgradeAndOxygen'])
      t.backend.on(path, 'network');
    for (const path of ['api/home/getCheckInTime', 'api/home/hasNewMessage', 'api/getSetting'])
      t.backend.on(path, 'network');
    t.network.goOffline();
    t.page.created();
    t.page.onLoad();
    t.page.onShow();
    await flush();
    expect(t.page.state).toMatchObject({ nickName: '小绿', creditScore: 96, water: 7, oxygen: 8, fertilizer: 9 });
    expect(isEmptySlot(t.page.state.list2)).toBe(false);
    expect(t.page.state.falseIncome).toBe(first.page.state.falseIncome);
    expect(t.page.lastData.shown).toBe(true);
    // an action still needs the backend, and says so
    t.page.state.getCheckInTime = 0;
    t.backend.on('api/home/checkIn', 'network');
    await t.page.checkIn();
    expect(t.notice.texts()).toContain('请求失败，请检查网络');

    for (const path of HOME_CALLS) t.backend.on(path, { body: path === HOME_CALLS[0] ? PROFILE : [] });
    t.backend.on('api/home/getTrees', { body: trees(1) });
    t.backend.on('api/home/whetherUpgradeAndOxygen', {
      body: { customer: { water: 1, oxygen: 2, fertilizer: 3 }, goodsIds: [{ oxygen: 1 }] },
    });
    t.backend.on('api/home/getFalseIncome', { body: { falseIncome: 1 } });
    t.network.goOnline();
    await flush();
    expect(t.page.state).toMatchObject({ water: 1, oxygen: 2, fertilizer: 3 });
    expect(t.page.lastData.shown).toBe(false);
  });
});
