import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush, type TestOptions } from '../../../testing/test-app';
import { createHomePage, type HomePage } from '.';
import { slotView, type SlotNo } from './home-slots';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const HOME_CALLS = ['api/home/getCustomerInfo', 'api/home/getIllustrationInfo', 'api/home/getFalseIncome', 'api/home/getCreditScoreLog', 'api/home/getGoogsLog'];

const PROFILE = { nickName: '小绿', avatar: 'https://img.example/a.png', level: 3, creditScore: 96, gardenerLevel: 2, authStatus: 3 };
const ERROR = { status: 500, body: { code: 500, message: '服务繁忙' } };
/** an error the app-wide listener keeps quiet about */
const QUIET_ERROR = { status: 500, body: { code: 850, message: 'stop' } };

const tree = (goodsId: number, num: number, extra: Record<string, unknown> = {}) => ({ goodsId, level: num, num, goodsName: `树${goodsId}`, ...extra });
const trees = (count: number) => Array.from({ length: count }, (_, i) => tree(100 + i, 1 + i));

function homeApp(options: TestOptions = {}) {
  const t = createTestApp({ ...options, store: { token: 'tok-1', invite: 'INV001', ydykey: '1', ...options.store } });
  const b = t.backend;
  b.on('api/home/getCustomerInfo', { body: PROFILE });
  b.on('api/home/getIllustrationInfo', { body: [] });
  b.on('api/home/getFalseIncome', { body: { falseIncome: 8888.5 } });
  b.on('api/home/getCreditScoreLog', { body: [] });
  b.on('api/home/getGoogsLog', { body: [{ nickName: '阿木', name: '水*200' }] });
  b.on('api/home/getCheckInTime', { body: { data: 3600 } });
  b.on('api/home/hasNewMessage', { body: { data: 0 } });
  b.on('api/getSetting', { body: { isPush: 1, isSound: 0 } });
  b.on('api/saveSetting', { body: {} });
  b.on('api/home/getTrees', { body: [] });
  b.on('api/home/whetherUpgradeAndOxygen', { body: { customer: { water: 10, oxygen: 20, fertilizer: 30 }, goodsIds: [] } });
  b.on('api/home/getGoods', { body: { water: 11, oxygen: 21, fertilizer: 31 } });
  b.on('api/home/insertDailyLoginGoods', QUIET_ERROR);
  const page = createHomePage(t.app);
  return { ...t, page };
}

/** the page's first entry: created, onLoad, onShow, and every reply in */
async function enter(options: TestOptions = {}) {
  const t = homeApp(options);
  t.page.created();
  t.page.onLoad();
  t.page.onShow();
  await flush();
  return t;
}

function slot(page: HomePage, n: SlotNo) {
  const s = page.state;
  return slotView(n, s[`list${n}`], s[`shulist${n}`], s[`yaohide${n}`]);
}

describe('entering the home', () => {
  it('starts from the values the page is built with', () => {
    const { page } = homeApp();
    const each = <T>(name: string, v: T) => Object.fromEntries(Array.from({ length: 11 }, (_, i) => [name + (i + 1), v]));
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
      ...Object.fromEntries(['hide1', 'hide2', 'hide3', 'hide4', 'hide5', 'hide6', 'hide8', 'hide9', 'hideyd'].map((f) => [f, false])),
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
    const t = homeApp();
    t.page.created();
    t.page.onLoad();
    t.page.onShow();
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
    expect(t.backend.paths().slice(-1)).toEqual(['api/home/whetherUpgradeAndOxygen']);
    expect(t.backend.requests.every((r) => r.headers.sessionid === 'tok-1')).toBe(true);
    expect(t.backend.calls('api/home/hasNewMessage').map((r) => r.params)).toEqual([
      { type: '1', time: '' },
      { type: '2', time: '' },
    ]);
    expect(t.accel.state.stops).toBe(1);
    expect(t.backend.unscripted).toEqual([]);
  });

  it('sends the stored message time stamps and shows a dot for each list with news', async () => {
    const t = homeApp({ store: { message1: '1700000000', message2: '1700000500' } });
    t.backend.on('api/home/hasNewMessage', (req) => ({ body: { data: req.params.type === '1' ? 1 : 0 } }));
    t.page.created();
    await flush();
    expect(t.backend.calls('api/home/hasNewMessage').map((r) => r.params.time)).toEqual(['1700000000', '1700000500']);
    expect([t.page.state.hasNewMessage1, t.page.state.hasNewMessage2]).toEqual([1, 0]);
  });

  it('runs only the showing calls on a later showing', async () => {
    const t = await enter();
    const before = t.backend.requests.length;
    t.page.onShow();
    await flush();
    expect(t.backend.paths().slice(before)).toEqual(['api/home/getTrees', ...HOME_CALLS, 'api/home/insertDailyLoginGoods', 'api/home/whetherUpgradeAndOxygen']);
  });

  it('fills the profile, the income, the ticker and the resources from their replies', async () => {
    const t = await enter();
    const s = t.page.state;
    expect([s.nickName, s.avatar, s.level, s.creditScore, s.gardenerLevels, s.falseIncome]).toEqual(['小绿', 'https://img.example/a.png', 3, 96, 'Lv.2', 8888.5]);
    expect(s.GoogsLoglist).toEqual([{ nickName: '阿木', name: '水*200' }]);
    expect([s.water, s.oxygen, s.fertilizer]).toEqual([10, 20, 30]);
    expect(s.inviteCode).toBe('INV001');
    t.page.getGoods();
    await flush();
    expect([s.water, s.oxygen, s.fertilizer]).toEqual([11, 21, 31]);
  });

  it('keeps what it showed when a reply without a status test is an error envelope', async () => {
    const t = await enter();
    for (const p of [...HOME_CALLS, 'api/home/getTrees', 'api/home/whetherUpgradeAndOxygen', 'api/home/getGoods']) t.backend.on(p, ERROR);
    t.backend.on('api/home/getTrees', { body: trees(2) });
    t.page.load();
    await flush();
    t.backend.on('api/home/getTrees', ERROR);
    t.page.onShow();
    t.page.getGoods();
    await flush();
    const s = t.page.state;
    expect([s.nickName, s.level, s.creditScore, s.gardenerLevels, s.falseIncome, s.hide8]).toEqual(['小绿', 3, 96, 'Lv.2', 8888.5, false]);
    expect([s.water, s.oxygen, s.fertilizer]).toEqual([10, 20, 30]);
    expect(s.GoogsLoglist).toHaveLength(1);
    expect(slot(t.page, 1).name).toBe('树100');
    expect(t.notice.texts()).toContain('服务繁忙');
  });

  it.each([
    ['not attested', 1, true],
    ['under review', 2, true],
    ['failed', 4, true],
    ['attested', 3, false],
  ])('opens the attestation reminder for a profile %s', async (_, authStatus, open) => {
    const t = homeApp();
    t.backend.on('api/home/getCustomerInfo', { body: { ...PROFILE, authStatus } });
    t.page.home();
    await flush();
    expect(t.page.state.hide8).toBe(open);
  });

  it('brings the reminder back at each showing until the user is attested, and leaves the tab bar alone', async () => {
    const t = await enter();
    t.backend.on('api/home/getCustomerInfo', { body: { ...PROFILE, authStatus: 2 } });
    for (let i = 0; i < 2; i++) {
      t.page.onShow();
      await flush();
      expect(t.page.state.hide8).toBe(true);
      t.page.close();
    }
    const navCalls = t.nav.calls.length;
    t.page.onShow();
    await flush();
    expect(t.page.state.hide8).toBe(true);
    expect(t.nav.calls.length).toBe(navCalls);
    t.page.close();
    t.backend.on('api/home/getCustomerInfo', { body: PROFILE });
    t.page.onShow();
    await flush();
    expect(t.page.state.hide8).toBe(false);
  });
});

describe('sound and the first-run guide at load', () => {
  it('sets the four sources, starts the music in a loop and keeps three channels silent until the setting answers', async () => {
    const t = homeApp();
    t.page.onLoad();
    const track = t.audio.track;
    expect(['ScanAudio1', 'ScanAudio2', 'ScanAudio3', 'ScanAudioYao'].map((n) => track(n as 'ScanAudio1').src)).toEqual([
      'static/wav/bg.mp3',
      'static/wav/key.mp3',
      'static/wav/prize.mp3',
      'static/wav/shark.mp3',
    ]);
    expect(track('ScanAudio1').loop).toBe(true);
    expect(track('ScanAudio1').playing).toBe(true);
    expect([track('ScanAudio1').volume, track('ScanAudio2').volume, track('ScanAudio3').volume, track('ScanAudioYao').volume]).toEqual([0, 0, 0, 1]);
  });

  it.each([
    ['sound on', { body: { isPush: 0, isSound: 1 } }, 1, 0],
    ['sound off', { body: { isPush: 1, isSound: 0 } }, 0, 1],
    ['an error reply', ERROR, 0, 1],
  ])('sets the volumes from a settings reply with %s', async (_, reply, volume, isPush) => {
    const t = homeApp();
    t.backend.on('api/getSetting', reply);
    t.page.onLoad();
    await flush();
    expect(t.audio.tracks.map((x) => x.volume)).toEqual([volume, volume, volume, 1]);
    expect(t.page.state.isPush).toBe(isPush);
  });

  it.each([
    ['nothing stored', {}],
    ['an empty value', { ydykey: '' }],
  ])('shows the guide and hides the tab bar with %s under ydykey', async (_, store) => {
    const t = homeApp();
    t.store.data.delete('ydykey');
    for (const [k, v] of Object.entries(store)) t.store.data.set(k, v);
    t.page.onLoad();
    expect(t.page.state.ydyhidew).toBe(true);
    expect(t.page.state.ydyhide).toBe(1);
    expect(t.nav.state.tabBarVisible).toBe(false);
  });

  it('walks the guide through its steps, stores the key and gives the tab bar back only at the end', async () => {
    const t = homeApp({ store: { ydykey: '' } });
    t.page.onLoad();
    for (const step of [2, 3, 4]) {
      t.page.ydybutton(step);
      expect(t.page.state.ydyhide).toBe(step);
      expect(t.store.data.get('ydykey')).toBe('');
      expect(t.nav.state.tabBarVisible).toBe(false);
    }
    t.page.ydybuttono();
    expect(t.page.state.ydyhidew).toBe(false);
    expect(t.store.data.get('ydykey')).toBe('1');
    expect(t.nav.state.tabBarVisible).toBe(true);
    // the next start of the app builds the home again on the same store
    const next = createHomePage(t.app);
    next.onLoad();
    expect(next.state.ydyhidew).toBe(false);
    expect(t.nav.state.tabBarVisible).toBe(true);
  });

  it('shows the guide again from the first step when the app closed before the last tap', () => {
    const t = homeApp({ store: { ydykey: '' } });
    t.page.onLoad();
    t.page.ydybutton(2);
    t.page.ydybutton(3);
    const next = createHomePage(t.app);
    next.onLoad();
    expect([next.state.ydyhidew, next.state.ydyhide]).toEqual([true, 1]);
  });

  it('shows no guide once it was finished', async () => {
    const t = homeApp();
    t.page.onLoad();
    expect(t.page.state.ydyhidew).toBe(false);
    expect(t.nav.calls).toEqual([]);
  });
});

describe('the tree slots', () => {
  it.each([
    [0, 0],
    [3, 3],
    [11, 11],
    [14, 11],
  ])('a reply of %i trees fills %i slots and sends every pair for the oxygen state', async (count, filled) => {
    const t = homeApp();
    t.backend.on('api/home/getTrees', { body: trees(count) });
    t.page.load();
    await flush();
    const views = ([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11] as SlotNo[]).map((n) => slot(t.page, n));
    expect(views.filter((v) => !v.empty)).toHaveLength(filled);
    expect(views.filter((v) => v.empty).map((v) => v.label)).toEqual(views.slice(filled).map((v) => String(v.n).padStart(2, '0') + '号田'));
    const sent = t.backend.last('api/home/whetherUpgradeAndOxygen')!.params.goodsIds;
    expect(sent).toBe(JSON.stringify(trees(count).map((x) => ({ goodsId: x.goodsId, level: x.level }))));
    if (count === 0) expect(sent).toBe('[]');
    expect([t.page.state.water, t.page.state.oxygen, t.page.state.fertilizer]).toEqual([10, 20, 30]);
  });

  it('empties the slots of trees that are gone and keeps oxygen records the reply does not name', async () => {
    const t = homeApp();
    t.backend.on('api/home/getTrees', { body: trees(3) });
    t.backend.on('api/home/whetherUpgradeAndOxygen', { body: { customer: {}, goodsIds: [{ oxygen: 4 }, { oxygen: 5 }, { oxygen: 6 }] } });
    t.page.load();
    await flush();
    t.backend.on('api/home/getTrees', { body: trees(2) });
    t.backend.on('api/home/whetherUpgradeAndOxygen', { body: { customer: {}, goodsIds: [{ oxygen: 0 }] } });
    t.page.load();
    await flush();
    expect(t.page.state.list3).toEqual([]);
    expect([1, 2, 3].map((n) => t.page.state[`shulist${n as 1 | 2 | 3}`])).toEqual([{ oxygen: 0 }, { oxygen: 5 }, { oxygen: 6 }]);
    expect([slot(t.page, 1).bubble, slot(t.page, 2).bubble, slot(t.page, 3).bubble]).toEqual([false, true, false]);
  });
});

describe('collecting oxygen', () => {
  async function withOxygen(amounts: number[]) {
    const t = await enter();
    t.backend.on('api/home/getTrees', { body: trees(amounts.length) });
    t.backend.on('api/home/whetherUpgradeAndOxygen', { body: { customer: { water: 1, oxygen: 2, fertilizer: 3 }, goodsIds: amounts.map((oxygen) => ({ oxygen })) } });
    t.page.load();
    await flush();
    return t;
  }

  it('shows "＋" and the amount for 500 ms after a code 200, then reloads trees and oxygen', async () => {
    const t = await withOxygen([12]);
    t.backend.on('api/home/addOxygenByTree', { body: { code: 200 } });
    const loads = t.backend.calls('api/home/getTrees').length;
    t.page.indexyang(100, 1);
    await flush();
    expect(t.backend.last('api/home/addOxygenByTree')!.params).toEqual({ goodsId: '100' });
    expect(slot(t.page, 1).rising).toBe('＋12');
    t.backend.on('api/home/whetherUpgradeAndOxygen', { body: { customer: {}, goodsIds: [{ oxygen: 0 }] } });
    await vi.advanceTimersByTimeAsync(499);
    expect(t.page.state.yaohide1).toBe(true);
    expect(t.backend.calls('api/home/getTrees')).toHaveLength(loads);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(t.page.state.yaohide1).toBe(false);
    expect(t.backend.calls('api/home/getTrees')).toHaveLength(loads + 1);
    expect(slot(t.page, 1).bubble).toBe(false);
  });

  it.each([
    ['a body code other than 200', { body: { code: 201 } }],
    ['an error reply', ERROR],
    ['a network failure', 'network' as const],
  ])('shows no label and reloads nothing after %s', async (_, reply) => {
    const t = await withOxygen([12]);
    t.backend.on('api/home/addOxygenByTree', reply);
    const before = t.backend.requests.length;
    t.page.indexyang(100, 1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.page.state.yaohide1).toBe(false);
    expect(t.backend.paths().slice(before)).toEqual(['api/home/addOxygenByTree']);
  });

  it('runs one label and one reload per slot for two collections within 500 ms', async () => {
    const t = await withOxygen([12, 7]);
    t.backend.on('api/home/addOxygenByTree', { body: { code: 200 } });
    const loads = t.backend.calls('api/home/getTrees').length;
    t.page.indexyang(100, 1);
    await vi.advanceTimersByTimeAsync(300);
    t.page.indexyang(101, 2);
    await flush();
    expect([slot(t.page, 1).rising, slot(t.page, 2).rising]).toEqual(['＋12', '＋7']);
    await vi.advanceTimersByTimeAsync(200);
    expect([t.page.state.yaohide1, t.page.state.yaohide2]).toEqual([false, true]);
    expect(t.backend.calls('api/home/getTrees')).toHaveLength(loads + 1);
    await vi.advanceTimersByTimeAsync(300);
    expect(t.page.state.yaohide2).toBe(false);
    expect(t.backend.calls('api/home/getTrees')).toHaveLength(loads + 2);
  });

  it('sends one collection for a double tap on the same bubble', async () => {
    const t = await withOxygen([12]);
    const held = t.backend.hold('api/home/addOxygenByTree');
    t.page.indexyang(100, 1);
    t.page.indexyang(100, 1);
    held.reply({ body: { code: 200 } });
    await flush();
    t.page.indexyang(100, 1);
    expect(t.backend.calls('api/home/addOxygenByTree')).toHaveLength(1);
  });
});

describe('the dialog host', () => {
  it.each([
    [1, 'hide1', 'api/home/getStealingWaterLog'],
    [3, 'hide3', null],
    [4, 'hide4', 'api/getSetting'],
    [5, 'hide5', 'api/home/getCommodityPrice'],
    [6, 'hide6', null],
  ] as const)('ontype(%i) clicks, hides the tab bar and opens %s', async (n, flag, call) => {
    const t = await enter();
    t.backend.on('api/home/getStealingWaterLog', { body: [] });
    t.backend.on('api/home/getCommodityPrice', { body: [] });
    t.audio.clear();
    const before = t.backend.requests.length;
    t.page.ontype(n);
    expect(t.page.state[flag]).toBe(true);
    expect(t.nav.state.tabBarVisible).toBe(false);
    expect(t.audio.events.slice(0, 2)).toEqual(['ScanAudio1.pause', 'ScanAudio2.play']);
    expect(t.backend.paths().slice(before)).toEqual(call ? [call] : []);
  });

  it('closes every open dialog with one close and shows the tab bar', async () => {
    const t = await enter();
    t.backend.on('api/home/getCustomerInfo', { body: { ...PROFILE, authStatus: 1 } });
    t.backend.on('api/home/insertDailyLoginGoods', { body: { water: 5, fertilizer: 6 } });
    t.page.onShow();
    await flush();
    t.page.ontype(6);
    expect([t.page.state.hide8, t.page.state.hide9, t.page.state.hide6]).toEqual([true, true, true]);
    t.page.close();
    const s = t.page.state;
    expect([s.hide1, s.hide2, s.hide3, s.hide4, s.hide5, s.hide6, s.hide8, s.hide9, s.hideyd]).toEqual(Array(9).fill(false));
    expect(t.nav.state.tabBarVisible).toBe(true);
  });

  it('opens the daily gift on a 200 reply without touching the tab bar', async () => {
    const t = await enter();
    t.backend.on('api/home/insertDailyLoginGoods', { body: { water: 120, fertilizer: 40 } });
    const navCalls = t.nav.calls.length;
    t.page.insertDailyLoginGoods();
    await flush();
    expect([t.page.state.hide9, t.page.state.nowWater, t.page.state.nowFertilizer]).toEqual([true, 120, 40]);
    expect(t.backend.last('api/home/insertDailyLoginGoods')!.method).toBe('POST');
    expect(t.nav.calls.length).toBe(navCalls);
  });

  it('opens the daily gift at every showing whose gift reply is 200, and at no other', async () => {
    const t = await enter();
    expect(t.page.state.hide9).toBe(false);
    const showings: [{ status?: number; body: unknown } | 'network', boolean, number][] = [
      [{ body: { water: 120, fertilizer: 40 } }, true, 120],
      [{ body: { water: 130, fertilizer: 45 } }, true, 130],
      [{ status: 500, body: { code: 500, message: '今日园丁产出已领取' } }, false, 130],
      ['network', false, 130],
    ];
    for (const [reply, open, water] of showings) {
      t.backend.on('api/home/insertDailyLoginGoods', reply);
      t.page.onShow();
      await flush();
      expect([t.page.state.hide9, t.page.state.nowWater]).toEqual([open, water]);
      t.page.close();
    }
  });

  it('opens links and message lists relative to the home, clearing only the dot of the list opened', async () => {
    const t = await enter();
    t.page.state.hasNewMessage1 = 1;
    t.page.state.hasNewMessage2 = 1;
    t.page.linkx('message', 1);
    t.page.link('market');
    expect([t.page.state.hasNewMessage1, t.page.state.hasNewMessage2]).toEqual([0, 1]);
    expect(t.nav.urls('open')).toEqual(['message?type=1', 'market']);
  });
});

describe('tree upgrade', () => {
  const INFO = { treeLevel: 2, toTreeLevel: 3, upgradeWater: 100, upgradeFertilizer: 50, upgradeCertificate: '', upgradeTeam: 0, toOxygen: 8 };

  it('shows the veil, then opens the dialog with the figures of the reply', async () => {
    const t = await enter();
    t.backend.on('api/home/getUpgradeInfoByTree', { body: { ...INFO, upgradeCertificate: '高级证书*1', upgradeTeam: 3 } });
    const navCalls = t.nav.calls.length;
    t.page.treeupgrade(105);
    expect(t.notice.veil).toBe('加载中...');
    await flush();
    const s = t.page.state;
    expect(t.notice.veil).toBeNull();
    expect(t.backend.last('api/home/getUpgradeInfoByTree')!.params).toEqual({ goodsId: '105' });
    expect([s.hide2, s.sjgoodsId, s.treeLevel, s.toTreeLevel, s.upgradeWater, s.upgradeFertilizer, s.toOxygen, s.upgradeCertificate, s.upgradeTeam]).toEqual([
      true, '105', 2, 3, 100, 50, 8, '高级证书*1', '3',
    ]);
    expect(t.nav.calls.length).toBe(navCalls);
  });

  it.each([
    ['missing', { ...INFO, toTreeLevel: undefined }],
    ['0', { ...INFO, toTreeLevel: 0 }],
    ['empty', { ...INFO, toTreeLevel: '' }],
  ])('says "已经是最高级树木" and opens nothing when toTreeLevel is %s', async (_, body) => {
    const t = await enter();
    t.backend.on('api/home/getUpgradeInfoByTree', { body });
    t.page.treeupgrade(105);
    await flush();
    expect(t.page.state.hide2).toBe(false);
    expect(t.notice.lastToast()).toEqual({ text: '已经是最高级树木', mark: 'plain', duration: undefined });
  });

  it.each([
    ['an error reply', ERROR, ['服务繁忙']],
    ['a network failure', 'network' as const, []],
  ])('takes the veil down and opens nothing after %s', async (_, reply, toasts) => {
    const t = await enter();
    t.backend.on('api/home/getUpgradeInfoByTree', reply);
    t.page.treeupgrade(105);
    await flush();
    expect(t.notice.veil).toBeNull();
    expect(t.page.state.hide2).toBe(false);
    expect(t.notice.texts()).toEqual(toasts);
  });

  it('upgrades under the veil, closes the dialog and reloads profile, trees and resources in this order', async () => {
    const t = await enter();
    t.backend.on('api/home/getUpgradeInfoByTree', { body: INFO });
    t.backend.on('api/home/upgradeInfoByTree', { body: {} });
    t.page.treeupgrade(105);
    await flush();
    t.nav.state.tabBarVisible = false;
    const before = t.backend.requests.length;
    t.page.treeupgradeo();
    expect(t.notice.veil).toBe('加载中...');
    await flush();
    expect(t.backend.last('api/home/upgradeInfoByTree')!.params).toEqual({ goodsId: '105' });
    expect(t.notice.lastToast()).toEqual({ text: '升级成功', mark: 'plain', duration: undefined });
    expect(t.page.state.hide2).toBe(false);
    expect(t.nav.state.tabBarVisible).toBe(true);
    expect(t.backend.paths().slice(before)).toEqual(['api/home/upgradeInfoByTree', ...HOME_CALLS, 'api/home/getTrees', 'api/home/getGoods', 'api/home/whetherUpgradeAndOxygen']);
  });

  it('keeps the dialog open with its figures when the upgrade is refused, and shows the tab bar', async () => {
    const t = await enter();
    t.backend.on('api/home/getUpgradeInfoByTree', { body: INFO });
    t.backend.on('api/home/upgradeInfoByTree', { status: 500, body: { code: 500, message: '水不足' } });
    t.page.treeupgrade(105);
    await flush();
    t.nav.state.tabBarVisible = false;
    const before = t.backend.requests.length;
    t.page.treeupgradeo();
    await flush();
    expect(t.page.state.hide2).toBe(true);
    expect(t.page.state.upgradeWater).toBe(100);
    expect(t.notice.veil).toBeNull();
    expect(t.notice.texts()).toEqual(['水不足']);
    expect(t.nav.state.tabBarVisible).toBe(true);
    expect(t.backend.requests.length - before).toBe(1);
  });

  it('takes the upgrade veil down on a network failure and leaves the dialog as it was', async () => {
    const t = await enter();
    t.backend.on('api/home/getUpgradeInfoByTree', { body: INFO });
    t.backend.on('api/home/upgradeInfoByTree', 'network');
    t.page.treeupgrade(105);
    await flush();
    t.page.treeupgradeo();
    await flush();
    expect(t.notice.veil).toBeNull();
    expect(t.page.state.hide2).toBe(true);
    t.page.treeupgradeo();
    expect(t.backend.calls('api/home/upgradeInfoByTree')).toHaveLength(2);
  });
});

describe('gardener upgrade', () => {
  const INFO = { gardenerLevel: 'Lv.3', toGardenerLevel: 'Lv.4', upgradeOxygen: 500, toWater: 300, toFertilizer: 150 };

  it('opens at once and fills in the figures when they come', async () => {
    const t = await enter();
    const held = t.backend.hold('api/home/getUpgradeInfoByGardener');
    t.page.ydshengji();
    expect(t.page.state.hideyd).toBe(true);
    expect([t.page.state.gardenerLevel, t.page.state.upgradeOxygenx]).toEqual(['Lv.0', 0]);
    held.reply({ body: INFO });
    await flush();
    const s = t.page.state;
    expect([s.gardenerLevel, s.toGardenerLevel, s.upgradeOxygenx, s.toWater, s.toFertilizer, s.canGardenerUpgrade]).toEqual(['Lv.3', 'Lv.4', 500, 300, 150, 1]);
  });

  it('removes the badge for "Lv.8" and leaves the open dialog open', async () => {
    const t = await enter();
    t.backend.on('api/home/getUpgradeInfoByGardener', { body: { ...INFO, gardenerLevel: 'Lv.8', toGardenerLevel: 'Lv.8' } });
    t.page.ydshengji();
    await flush();
    expect([t.page.state.canGardenerUpgrade, t.page.state.hideyd]).toEqual([0, true]);
  });

  it('removes the badge when the profile reports level 8', async () => {
    const t = homeApp();
    t.backend.on('api/home/getCustomerInfo', { body: { ...PROFILE, gardenerLevel: 8 } });
    t.page.home();
    await flush();
    expect([t.page.state.gardenerLevels, t.page.state.canGardenerUpgrade]).toEqual(['Lv.8', 0]);
  });

  it('keeps the figures of the last opening when the information reply is an error envelope', async () => {
    const t = await enter();
    t.backend.once('api/home/getUpgradeInfoByGardener', { body: INFO });
    t.backend.once('api/home/getUpgradeInfoByGardener', ERROR);
    t.page.ydshengji();
    await flush();
    t.page.ydshengji();
    await flush();
    expect([t.page.state.gardenerLevel, t.page.state.upgradeOxygenx, t.page.state.toWater]).toEqual(['Lv.3', 500, 300]);
  });

  it('upgrades on body code 200: toast, profile and resources reloaded, trees not', async () => {
    const t = await enter();
    t.backend.on('api/home/getUpgradeInfoByGardener', { body: INFO });
    t.backend.on('api/home/gardenerUpgrade', { body: { code: 200 } });
    t.page.ydshengji();
    await flush();
    const before = t.backend.requests.length;
    t.page.ydshengjio();
    expect(t.notice.veil).toBe('加载中...');
    await flush();
    expect(t.notice.lastToast()).toEqual({ text: '升级成功', mark: 'plain', duration: undefined });
    expect(t.page.state.hideyd).toBe(false);
    expect(t.backend.paths().slice(before)).toEqual(['api/home/gardenerUpgrade', ...HOME_CALLS, 'api/home/getGoods']);
  });

  it.each([
    ['a body code other than 200', { body: { code: 300 } }],
    ['an error reply', ERROR],
  ])('stays open after %s, with the veil down and the tab bar shown', async (_, reply) => {
    const t = await enter();
    t.backend.on('api/home/getUpgradeInfoByGardener', { body: INFO });
    t.backend.on('api/home/gardenerUpgrade', reply);
    t.page.ydshengji();
    await flush();
    t.nav.state.tabBarVisible = false;
    t.page.ydshengjio();
    await flush();
    expect(t.page.state.hideyd).toBe(true);
    expect(t.notice.veil).toBeNull();
    expect(t.nav.state.tabBarVisible).toBe(true);
    expect(t.notice.texts()).not.toContain('升级成功');
  });

  it('takes the veil down when the network fails', async () => {
    const t = await enter();
    t.backend.on('api/home/gardenerUpgrade', 'network');
    t.page.ydshengjio();
    await flush();
    expect(t.notice.veil).toBeNull();
    expect(t.notice.toasts).toEqual([]);
  });
});

describe('settings', () => {
  it.each([
    [false, 0],
    [true, 1],
  ])('switching the sound to %s sets the three volumes to %i at once and saves it with the push setting', async (on, volume) => {
    const t = await enter();
    t.page.state.isPush = 0;
    for (const x of t.audio.tracks) x.volume = 0.5;
    const held = t.backend.hold('api/saveSetting');
    t.page.switch2Change(on);
    expect(t.audio.tracks.map((x) => x.volume)).toEqual([volume, volume, volume, 0.5]);
    expect(t.page.state.isSound).toBe(volume);
    expect(t.backend.last('api/saveSetting')!.params).toEqual({ isPush: '0', isSound: String(volume) });
    held.reply({ status: 500, body: { code: 500, message: '保存失败' } });
    await flush();
    expect(t.page.state.isSound).toBe(volume);
  });

  it('leaves the volumes the user turned on when a later settings reply says the sound is off', async () => {
    const t = await enter();
    t.page.switch2Change(true);
    await flush();
    t.page.ontype(4);
    await flush();
    expect(t.backend.last('api/getSetting')!.method).toBe('GET');
    expect(t.page.state.isSound).toBe(0);
    expect(t.audio.tracks.map((x) => x.volume)).toEqual([1, 1, 1, 1]);
  });

  it('saves the push switch without touching the volumes', async () => {
    const t = await enter();
    t.page.switch1Change(false);
    expect(t.page.state.isPush).toBe(0);
    expect(t.audio.tracks.map((x) => x.volume)).toEqual([0, 0, 0, 1]);
    expect(t.backend.last('api/saveSetting')!.params).toEqual({ isPush: '0', isSound: '0' });
  });

  it.each([
    ['saving', (p: HomePage) => p.switch1Change(true), 'api/saveSetting'],
    ['loading', (p: HomePage) => p.getSetting(), 'api/getSetting'],
  ])('tells of a network failure when %s the settings', async (_, act, path) => {
    const t = await enter();
    t.backend.on(path, 'network');
    act(t.page);
    await flush();
    expect(t.notice.lastToast()).toEqual({ text: '请求失败，请检查网络', mark: 'plain', duration: undefined });
  });
});

describe('check-in', () => {
  it('starts the countdown 100 ms after the reply, opens the pill at zero and checks in', async () => {
    const t = await enter();
    const clock = t.page.checkInClock;
    expect([t.page.state.getCheckInTime, clock.second, clock.shows]).toEqual([3600, 3600, 0]);
    await vi.advanceTimersByTimeAsync(99);
    expect(clock.shows).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(clock.shows).toBe(1);

    t.page.checkIn();
    expect(t.backend.calls('api/home/checkIn')).toHaveLength(0);
    clock.fire();
    expect(t.page.state.getCheckInTime).toBe(0);
    expect(t.backend.calls('api/home/getCheckInTime')).toHaveLength(1);

    t.backend.on('api/home/checkIn', { body: { water: 50 } });
    t.backend.on('api/home/getCheckInTime', { body: { data: 86400 } });
    const before = t.backend.requests.length;
    t.page.checkIn();
    await flush();
    expect(t.notice.lastToast()).toEqual({ text: '签到成功 水+200', mark: 'plain', duration: undefined });
    expect(t.backend.paths().slice(before)).toEqual(['api/home/checkIn', 'api/home/getCheckInTime', ...HOME_CALLS, 'api/home/getGoods']);
    expect(t.page.state.getCheckInTime).toBe(86400);
    await vi.advanceTimersByTimeAsync(100);
    expect([clock.second, clock.shows]).toEqual([86400, 2]);
  });

  it.each([
    ['0', { body: { data: 0 } }],
    ['an error reply', ERROR],
  ])('leaves the pill open without a countdown for %s', async (_, reply) => {
    const t = homeApp();
    t.backend.on('api/home/getCheckInTime', reply);
    t.page.hometime();
    await vi.advanceTimersByTimeAsync(200);
    expect(t.page.state.getCheckInTime).toBe(0);
    expect(t.page.checkInClock.shows).toBe(0);
  });

  it('opens the pill when the very first check-in time cannot be fetched, rather than waiting on it for good', async () => {
    const t = homeApp();
    t.backend.on('api/home/getCheckInTime', 'network');
    expect(t.page.state.getCheckInTime).toBe(1);
    t.page.hometime();
    await flush();
    expect(t.page.state.getCheckInTime).toBe(0);
    expect(t.notice.toasts).toEqual([]);
  });

  it('sends one check-in for a double tap and tells of a network failure', async () => {
    const t = homeApp();
    t.page.timeup();
    t.backend.on('api/home/checkIn', 'network');
    t.page.checkIn();
    t.page.checkIn();
    await flush();
    expect(t.backend.calls('api/home/checkIn')).toHaveLength(1);
    expect(t.notice.texts()).toEqual(['请求失败，请检查网络']);
    expect(t.backend.calls('api/home/getCheckInTime')).toHaveLength(0);
  });
});

describe('the reward video', () => {
  const AD = { advertisingId: 'ad-7', videoSecond: 15, videoUrl: 'https://cdn.example/v.mp4?a=1&b=2' };

  async function withUpgradeOpen() {
    const t = await enter();
    t.backend.on('api/home/getAdvertising', { body: AD });
    t.backend.on('api/home/seeAdvertising', { body: {} });
    t.backend.on('api/home/getUpgradeInfoByGardener', { body: {} });
    t.page.ydshengji();
    await flush();
    t.nav.state.tabBarVisible = false;
    // what the oxygen state reports once the reward is in
    t.backend.on('api/home/whetherUpgradeAndOxygen', { body: { customer: { water: 110, oxygen: 25, fertilizer: 70 }, goodsIds: [] } });
    return t;
  }

  it('closes the dialogs, opens the video 300 ms later and claims once the video has played to its end', async () => {
    const t = await withUpgradeOpen();
    t.page.see();
    await flush();
    expect(t.backend.last('api/home/getAdvertising')!.params).toEqual({ type: '1' });
    expect([t.page.state.hideyd, t.nav.state.tabBarVisible, t.page.state.advertisingId]).toEqual([false, true, 'ad-7']);
    await vi.advanceTimersByTimeAsync(299);
    expect(t.nav.urls('open')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.nav.urls('open')).toEqual(['../video/index?time=15&src=' + encodeURIComponent(AD.videoUrl)]);

    t.audio.clear();
    const before = t.backend.requests.length;
    t.app.bus.post('mload', '修改');
    await flush();
    expect(t.audio.events[0]).toBe('ScanAudio1.play');
    expect(t.backend.paths().slice(before)).toEqual(['api/home/seeAdvertising', 'api/home/whetherUpgradeAndOxygen']);
    expect(t.backend.last('api/home/seeAdvertising')!.params).toEqual({ advertisingId: 'ad-7' });
    expect([t.page.state.water, t.page.state.oxygen, t.page.state.fertilizer]).toEqual([110, 25, 70]);
    expect(t.notice.lastToast()).toEqual({ text: '领取奖励成功', mark: 'plain', duration: undefined });
    expect(t.page.state.hideyd).toBe(false);

    t.app.bus.post('mload', '修改');
    await flush();
    expect(t.backend.calls('api/home/seeAdvertising')).toHaveLength(1);
  });

  it('answers a video left early at the next video watched to its end, each claim with the id held then', async () => {
    const t = await withUpgradeOpen();
    t.page.see();
    await vi.advanceTimersByTimeAsync(300);
    t.backend.on('api/home/getAdvertising', { body: { ...AD, advertisingId: 'ad-8' } });
    t.page.see();
    await vi.advanceTimersByTimeAsync(300);
    expect(t.backend.calls('api/home/seeAdvertising')).toHaveLength(0);
    t.app.bus.post('mload', '修改');
    await flush();
    expect(t.backend.calls('api/home/seeAdvertising').map((r) => r.params.advertisingId)).toEqual(['ad-8', 'ad-8']);
  });

  it.each([
    ['an error reply', ERROR],
    ['a network failure', 'network' as const],
  ])('opens no video and subscribes nothing after %s to the advertisement request', async (_, reply) => {
    const t = await withUpgradeOpen();
    t.backend.on('api/home/getAdvertising', reply);
    t.page.see();
    await vi.advanceTimersByTimeAsync(1000);
    t.app.bus.post('mload', '修改');
    await flush();
    expect(t.nav.urls('open')).toEqual([]);
    expect(t.backend.calls('api/home/seeAdvertising')).toHaveLength(0);
    expect(t.page.state.hideyd).toBe(true);
  });

  it('neither refreshes nor toasts success when the claim is refused', async () => {
    const t = await withUpgradeOpen();
    t.backend.on('api/home/seeAdvertising', { status: 500, body: { code: 500, message: '今日次数已用完' } });
    t.page.see();
    await vi.advanceTimersByTimeAsync(300);
    const before = t.backend.requests.length;
    t.app.bus.post('mload', '修改');
    await flush();
    expect(t.backend.paths().slice(before)).toEqual(['api/home/seeAdvertising']);
    expect(t.notice.texts()).toEqual(['今日次数已用完']);
  });
});

describe('leaderboard', () => {
  it('keeps the chosen kind between openings and asks for it again', async () => {
    const t = await enter();
    for (const p of ['api/home/getStealingWaterLog', 'api/home/getOxygenLeaderboard', 'api/home/getResourceLeaderboard']) t.backend.on(p, { body: [{ nickName: p, num: 1 }] });
    t.page.ontype(1);
    await flush();
    t.page.rankingnav(3);
    await flush();
    t.page.close();
    t.page.ontype(1);
    await flush();
    expect(t.page.state.type).toBe(3);
    expect(t.backend.paths().filter((p) => p.includes('Leaderboard') || p.includes('StealingWater'))).toEqual([
      'api/home/getStealingWaterLog',
      'api/home/getResourceLeaderboard',
      'api/home/getResourceLeaderboard',
    ]);
    expect(t.page.state.leaderList).toEqual([{ nickName: 'api/home/getResourceLeaderboard', num: 1 }]);
  });

  it('keeps the former rows on an error reply and ignores a late reply for a kind left meanwhile', async () => {
    const t = await enter();
    t.backend.on('api/home/getStealingWaterLog', { body: [{ nickName: 'a', num: 9 }] });
    t.page.ontype(1);
    await flush();
    t.backend.on('api/home/getOxygenLeaderboard', ERROR);
    t.page.rankingnav(2);
    await flush();
    expect(t.page.state.leaderList).toEqual([{ nickName: 'a', num: 9 }]);

    const late = t.backend.hold('api/home/getOxygenLeaderboard');
    t.backend.on('api/home/getResourceLeaderboard', { body: [{ nickName: 'r', num: 3 }] });
    t.page.rankingnav(2);
    t.page.rankingnav(3);
    await flush();
    late.reply({ body: [{ nickName: 'o', num: 5 }] });
    await flush();
    expect(t.page.state.leaderList).toEqual([{ nickName: 'r', num: 3 }]);
  });

  it('tells of a network failure', async () => {
    const t = await enter();
    t.backend.on('api/home/getStealingWaterLog', 'network');
    t.page.ontype(1);
    await flush();
    expect(t.notice.texts()).toEqual(['请求失败，请检查网络']);
  });
});

describe('seedling shop', () => {
  const GOODS = [
    { commodityId: 'c1', commodityName: '橡木树苗', num: 1, commodityPrice: 100, goodsType: 1 },
    { commodityId: 'c2', commodityName: '水', num: 200, commodityPrice: 10, goodsType: 41 },
    { commodityId: 'c3', commodityName: '宝箱', num: 1, commodityPrice: 50, goodsType: 37 },
  ];

  async function shopOpen() {
    const t = await enter();
    t.backend.on('api/home/getCommodityPrice', { body: GOODS });
    t.backend.on('api/home/buyCommodity', { body: {} });
    t.page.ontype(5);
    await flush();
    return t;
  }

  it('selects the first goods on each load, whatever was chosen before', async () => {
    const t = await shopOpen();
    expect(t.page.state.commodityList.map((g) => g.src)).toEqual(['static/images/shu1.png', 'static/images/shui.png', 'static/images/g8.png']);
    expect([t.page.state.shoptype, t.page.state.commodityId]).toEqual([0, 'c1']);
    t.audio.clear();
    t.page.shopsel(2, 'c3');
    expect([t.page.state.shoptype, t.page.state.commodityId]).toEqual([2, 'c3']);
    expect(t.audio.events).toEqual([]);
    t.page.close();
    t.page.ontype(5);
    await flush();
    expect([t.page.state.shoptype, t.page.state.commodityId]).toEqual([0, 'c1']);
  });

  it('keeps the former selection when the list comes back empty', async () => {
    const t = await shopOpen();
    t.page.shopsel(1, 'c2');
    t.backend.on('api/home/getCommodityPrice', { body: [] });
    t.page.getCommodityPrice();
    await flush();
    expect([t.page.state.shoptype, t.page.state.commodityId, t.page.state.commodityList]).toEqual([1, 'c2', []]);
  });

  it('sends empty text when no goods were ever selected', async () => {
    const t = await enter();
    t.backend.on('api/home/getCommodityPrice', { body: [] });
    t.backend.on('api/home/buyCommodity', { status: 500, body: { code: 500, message: '商品不存在' } });
    t.page.ontype(5);
    await flush();
    t.page.buyshop();
    await flush();
    expect(t.backend.last('api/home/buyCommodity')!.params).toEqual({ commodityId: '' });
    expect([t.page.state.hide5, t.notice.veil]).toEqual([true, null]);
  });

  it('buys under the veil, closes the shop at once and reloads the trees one second later', async () => {
    const t = await shopOpen();
    t.page.shopsel(1, 'c2');
    t.page.buyshop();
    expect(t.notice.veil).toBe('加载中...');
    await flush();
    expect(t.backend.last('api/home/buyCommodity')!.params).toEqual({ commodityId: 'c2' });
    expect(t.notice.lastToast()).toEqual({ text: '购买成功', mark: 'tick', duration: undefined });
    expect([t.page.state.hide5, t.nav.state.tabBarVisible]).toEqual([false, true]);
    const loads = t.backend.calls('api/home/getTrees').length;
    await vi.advanceTimersByTimeAsync(999);
    expect(t.backend.calls('api/home/getTrees')).toHaveLength(loads);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.backend.calls('api/home/getTrees')).toHaveLength(loads + 1);
  });

  it.each([
    ['refused', { status: 500, body: { code: 500, message: '氧气不足' } }, '氧气不足'],
    ['lost to the network', 'network' as const, '请求失败，请检查网络'],
  ])('takes the veil down and stays open when the purchase is %s', async (_, reply, toast) => {
    const t = await shopOpen();
    t.backend.on('api/home/buyCommodity', reply);
    t.page.buyshop();
    await vi.advanceTimersByTimeAsync(1500);
    expect(t.notice.veil).toBeNull();
    expect(t.page.state.hide5).toBe(true);
    expect(t.nav.state.tabBarVisible).toBe(false);
    expect(t.notice.texts()).toEqual([toast]);
  });
});

describe('invitation', () => {
  it.each([
    [1, 'WXSceneSession'],
    [2, 'WXSenceTimeline'],
  ] as const)('shares choice %i with the invite code stored at that moment', async (choice, scene) => {
    const t = await enter();
    t.store.data.set('invite', 'NEW777');
    t.audio.clear();
    t.page.share(choice);
    await flush();
    expect(t.page.state.inviteCode).toBe('INV001');
    expect(t.wechat.shares).toHaveLength(1);
    const s = t.wechat.shares[0];
    expect(s.scene).toBe(scene);
    expect(new URL(s.href).searchParams.get('invite')).toBe('NEW777');
    expect(s.href.startsWith(t.config.inviteUrl.split('?')[0])).toBe(true);
    expect(s.imageUrl).toBe(t.config.shareIconHome);
    expect(t.audio.events).toEqual([]);
  });
});

/** every call of the home answered with a reply that lets its handler go all the way */
function scriptEverything(t: ReturnType<typeof homeApp>) {
  const b = t.backend;
  b.on('api/home/getTrees', { body: trees(2) });
  b.on('api/home/whetherUpgradeAndOxygen', { body: { customer: { water: 10, oxygen: 20, fertilizer: 30 }, goodsIds: [{ oxygen: 12 }, { oxygen: 3 }] } });
  b.on('api/home/addOxygenByTree', { body: { code: 200 } });
  b.on('api/home/getUpgradeInfoByTree', { body: { treeLevel: 1, toTreeLevel: 2, upgradeWater: 60, upgradeFertilizer: 30, toOxygen: 4 } });
  b.on('api/home/upgradeInfoByTree', { body: { code: 200 } });
  b.on('api/home/getUpgradeInfoByGardener', { body: { gardenerLevel: 'Lv.1', toGardenerLevel: 'Lv.2', upgradeOxygen: 100, toWater: 60, toFertilizer: 30 } });
  b.on('api/home/gardenerUpgrade', { body: { code: 200 } });
  b.on('api/home/getAdvertising', { body: { advertisingId: 'ad-1', videoSecond: 15, videoUrl: 'https://cdn.example/v.mp4' } });
  b.on('api/home/seeAdvertising', { body: { code: 200 } });
  b.on('api/home/checkIn', { body: { code: 200 } });
  for (const p of ['api/home/getStealingWaterLog', 'api/home/getOxygenLeaderboard', 'api/home/getResourceLeaderboard']) b.on(p, { body: [] });
  b.on('api/home/getCommodityPrice', { body: [{ commodityId: 'c1', commodityName: '树苗', num: 1, commodityPrice: 100, goodsType: 45 }] });
  b.on('api/home/buyCommodity', { body: { code: 200 } });
}

describe('what each call sends', () => {
  // method and parameter names of every call the home makes
  const CALLS: Record<string, ['GET' | 'POST', string[]]> = {
    'api/home/getTrees': ['GET', []],
    'api/home/whetherUpgradeAndOxygen': ['POST', ['goodsIds']],
    'api/home/addOxygenByTree': ['POST', ['goodsId']],
    'api/home/getCustomerInfo': ['GET', []],
    'api/home/getIllustrationInfo': ['GET', []],
    'api/home/getFalseIncome': ['GET', []],
    'api/home/getCreditScoreLog': ['GET', []],
    'api/home/getGoogsLog': ['GET', []],
    'api/home/getGoods': ['GET', []],
    'api/home/getUpgradeInfoByTree': ['GET', ['goodsId']],
    'api/home/upgradeInfoByTree': ['POST', ['goodsId']],
    'api/home/getUpgradeInfoByGardener': ['GET', []],
    'api/home/gardenerUpgrade': ['GET', []],
    'api/getSetting': ['GET', []],
    'api/saveSetting': ['POST', ['isPush', 'isSound']],
    'api/home/getCheckInTime': ['GET', []],
    'api/home/checkIn': ['GET', []],
    'api/home/insertDailyLoginGoods': ['POST', []],
    'api/home/hasNewMessage': ['POST', ['type', 'time']],
    'api/home/getAdvertising': ['POST', ['type']],
    'api/home/seeAdvertising': ['GET', ['advertisingId']],
    'api/home/getStealingWaterLog': ['GET', []],
    'api/home/getOxygenLeaderboard': ['GET', []],
    'api/home/getResourceLeaderboard': ['GET', []],
    'api/home/getCommodityPrice': ['GET', []],
    'api/home/buyCommodity': ['POST', ['commodityId']],
  };

  it('uses each call’s method and parameters, with the session on every one', async () => {
    const t = homeApp();
    scriptEverything(t);
    t.page.created();
    t.page.onLoad();
    t.page.onShow();
    await flush();
    const p = t.page;
    p.indexyang(100, 1);
    await vi.advanceTimersByTimeAsync(500);
    p.treeupgrade(100);
    await flush();
    p.treeupgradeo();
    await flush();
    p.ydshengji();
    await flush();
    p.ydshengjio();
    await flush();
    p.see();
    await vi.advanceTimersByTimeAsync(300);
    t.app.bus.post('mload', '修改');
    p.switch1Change(false);
    p.timeup();
    p.checkIn();
    await flush();
    p.ontype(1);
    p.rankingnav(2);
    p.rankingnav(3);
    p.ontype(5);
    await flush();
    p.buyshop();
    await vi.advanceTimersByTimeAsync(1000);

    expect(t.backend.unscripted).toEqual([]);
    expect(new Set(t.backend.paths())).toEqual(new Set(Object.keys(CALLS)));
    for (const r of t.backend.requests) {
      expect([r.path, r.method, Object.keys(r.params)]).toEqual([r.path, ...CALLS[r.path]]);
      expect([r.path, r.headers.sessionid]).toEqual([r.path, 'tok-1']);
    }
  });
});

describe('sounds', () => {
  it.each<[string, boolean, (p: HomePage) => unknown]>([
    ['link', true, (p) => p.link('bonus')],
    ['linkx', true, (p) => p.linkx('message', 2)],
    ['close', true, (p) => p.close()],
    ['treeupgrade', true, (p) => p.treeupgrade(100)],
    ['ydshengji', true, (p) => p.ydshengji()],
    ['rankingnav', true, (p) => p.rankingnav(2)],
    ['checkIn', true, (p) => (p.timeup(), p.checkIn())],
    ['switch1Change', true, (p) => p.switch1Change(false)],
    ['switch2Change', true, (p) => p.switch2Change(true)],
    ['indexyang', false, (p) => p.indexyang(100, 1)],
    ['treeupgradeo', false, (p) => p.treeupgradeo()],
    ['ydshengjio', false, (p) => p.ydshengjio()],
    ['buyshop', false, (p) => p.buyshop()],
    ['shopsel', false, (p) => p.shopsel(0, 'c1')],
    ['ydybutton', false, (p) => p.ydybutton(2)],
    ['ydybuttono', false, (p) => p.ydybuttono()],
  ])('%s plays the click sound: %s', async (_, clicks, act) => {
    const t = await enter();
    scriptEverything(t);
    t.audio.clear();
    act(t.page);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.audio.events.includes('ScanAudio2.play')).toBe(clicks);
  });
});

describe('when the network fails', () => {
  const NET = '请求失败，请检查网络';

  it.each<[string, string, (p: HomePage) => unknown, string[]]>([
    ['the trees', 'api/home/getTrees', (p) => p.load(), []],
    ['the oxygen state', 'api/home/whetherUpgradeAndOxygen', (p) => p.whetherUpgradeAndOxygen(), []],
    ['the profile', 'api/home/getCustomerInfo', (p) => p.home(), []],
    ['the handbook', 'api/home/getIllustrationInfo', (p) => p.home(), []],
    ['the site income', 'api/home/getFalseIncome', (p) => p.home(), []],
    ['the winners', 'api/home/getGoogsLog', (p) => p.home(), []],
    ['the resources', 'api/home/getGoods', (p) => p.getGoods(), []],
    ['the gardener figures', 'api/home/getUpgradeInfoByGardener', (p) => p.ydshengji(), []],
    ['the reward claim', 'api/home/seeAdvertising', (p) => p.seeAdvertising('修改'), []],
    ['the daily gift', 'api/home/insertDailyLoginGoods', (p) => p.insertDailyLoginGoods(), []],
    ['a later check-in time', 'api/home/getCheckInTime', (p) => p.hometime(), []],
    ['the new-message dots', 'api/home/hasNewMessage', (p) => p.getNewMessage(), [NET, NET]],
    ['the shop', 'api/home/getCommodityPrice', (p) => p.getCommodityPrice(), [NET]],
  ])('for %s changes nothing on the screen and tells only what the page says', async (_, path, act, toasts) => {
    const t = await enter();
    scriptEverything(t);
    t.backend.on('api/home/hasNewMessage', { body: { data: 1 } });
    t.page.getNewMessage();
    t.page.load();
    t.page.getCommodityPrice();
    await flush();
    t.notice.toasts.splice(0);
    t.backend.on(path, 'network');
    act(t.page);
    const shown = JSON.stringify(t.page.state);
    await vi.advanceTimersByTimeAsync(1000);
    expect(JSON.stringify(t.page.state)).toBe(shown);
    expect(t.notice.texts()).toEqual(toasts);
    expect(t.notice.veil).toBeNull();
  });
});

describe('every reply goes out on response first', () => {
  const ok = (body: unknown) => ({ body });
  it.each<[string, (p: HomePage) => unknown, { status?: number; body: unknown }]>([
    ['api/home/getTrees', (p) => p.load(), ok(trees(1))],
    ['api/home/whetherUpgradeAndOxygen', (p) => p.whetherUpgradeAndOxygen(), ok({ customer: { water: 99 }, goodsIds: [] })],
    ['api/home/addOxygenByTree', (p) => p.indexyang(100, 1), ok({ code: 200 })],
    ['api/home/getCustomerInfo', (p) => p.home(), ok({ ...PROFILE, nickName: '新名' })],
    ['api/home/getIllustrationInfo', (p) => p.home(), ok([{ name: '橡木' }])],
    ['api/home/getFalseIncome', (p) => p.home(), ok({ falseIncome: 1 })],
    ['api/home/getGoogsLog', (p) => p.home(), ok([])],
    ['api/home/getGoods', (p) => p.getGoods(), ok({ water: 99 })],
    ['api/home/getUpgradeInfoByTree', (p) => p.treeupgrade(100), ok({ treeLevel: 1, toTreeLevel: 2 })],
    ['api/home/upgradeInfoByTree', (p) => p.treeupgradeo(), ok({})],
    ['api/home/getUpgradeInfoByGardener', (p) => p.ydshengji(), ok({ gardenerLevel: 'Lv.5' })],
    ['api/home/gardenerUpgrade', (p) => p.ydshengjio(), ok({ code: 200 })],
    ['api/getSetting', (p) => p.getSetting(), ok({ isPush: 0, isSound: 1 })],
    ['api/home/getCheckInTime', (p) => p.hometime(), ok({ data: 60 })],
    ['api/home/checkIn', (p) => (p.timeup(), p.checkIn()), ok({})],
    ['api/home/insertDailyLoginGoods', (p) => p.insertDailyLoginGoods(), ok({ water: 1, fertilizer: 2 })],
    ['api/home/hasNewMessage', (p) => p.getNewMessage(), ok({ data: 1 })],
    ['api/home/getAdvertising', (p) => p.see(), ok({ advertisingId: 'ad-9', videoSecond: 15, videoUrl: 'https://cdn.example/v.mp4' })],
    ['api/home/seeAdvertising', (p) => p.seeAdvertising('修改'), ok({})],
    ['api/home/getOxygenLeaderboard', (p) => p.rankingnav(2), ok([{ nickName: 'a', num: 1 }])],
    ['api/home/getCommodityPrice', (p) => p.getCommodityPrice(), ok([{ commodityId: 'c9', goodsType: 1 }])],
    ['api/home/buyCommodity', (p) => (p.ontype(5), p.buyshop()), ok({})],
  ])('%s: nothing on the page has moved when the reply is posted', async (path, act, reply) => {
    const t = await enter();
    scriptEverything(t);
    t.page.state.hide2 = true;
    t.page.state.hideyd = true;
    const held = t.backend.hold(path);
    act(t.page);
    await flush();
    const seen = () => JSON.stringify([t.page.state, t.notice.texts()]);
    const before = seen();
    let atPost: string | null = null;
    t.app.bus.listen('response', () => (atPost ??= seen()));
    held.reply(reply);
    await flush();
    expect(atPost).toBe(before);
    // the reply did change something afterwards, so the comparison above could have failed
    expect(seen()).not.toBe(before);
  });
});
