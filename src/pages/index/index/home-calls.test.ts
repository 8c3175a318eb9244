/*
 * Checks rules that hold across the home page's backend calls rather than one feature: what is
 * sent, which actions click, what a network failure leaves untouched, and that a reply is
 * announced before the page uses it. The tests are mostly tables of a path or action name with a
 * function that triggers it on the page. They compare serialised snapshots of the page state, so
 * an unexpected change in any field of it counts. Timers are fake, and delayed work runs when a
 * test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../../../testing/test-app';
import { type HomePage } from '.';
import { PROFILE, enter, scriptEverything, setup, trees } from './home-fixture';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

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

  // Walks through the page so that every path in CALLS is requested at least once. The order
  // matters: several steps need what an earlier reply has put into the state, which is why flushes
  // stand between them.
  it('uses each call’s method and parameters, with the session on every one', async () => {
    const t = setup();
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
    // No step calls p.seeAdvertising by name; the claim request listed in the table has to arise
    // from the advert steps, see and this message on the bus.
    t.app.bus.post('mload', '修改');
    p.switch1Change(false);
    // Ends the wait first, since checkIn ignores a tap while the pill is still counting.
    p.timeup();
    p.checkIn();
    await flush();
    // Opening the leaderboard loads the kind held in the state; the two rankingnav calls then load
    // the oxygen and the resource boards, so the three leaderboard paths are covered.
    p.ontype(1);
    p.rankingnav(2);
    p.rankingnav(3);
    p.ontype(5);
    // The price list must have arrived before buyshop, because its first entry supplies the
    // commodityId that is posted.
    await flush();
    p.buyshop();
    // Covers the delay after which a purchase reloads the trees.
    await vi.advanceTimersByTimeAsync(1000);

    expect(t.backend.unscripted).toEqual([]);
    // Set equality works both ways: a request missing from the table fails, and so does a table
    // entry that the walk never reaches.
    expect(new Set(t.backend.paths())).toEqual(new Set(Object.keys(CALLS)));
    for (const r of t.backend.requests) {
      // Parameter names are compared in order. A path without a table entry spreads to nothing and
      // fails on the length of the array.
      expect([r.path, r.method, Object.keys(r.params)]).toEqual([r.path, ...(CALLS[r.path] ?? [])]);
      expect([r.path, r.headers.sessionid]).toEqual([r.path, 'tok-1']);
    }
  });
});

describe('sounds', () => {
  // Each row holds the action's name, whether it should click, and the action. The checkIn row
  // calls timeup first, as a tap during the countdown returns before the sound.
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
    // Drops the sounds made while entering, so that what follows belongs to the action alone.
    t.audio.clear();
    act(t.page);
    await vi.advanceTimersByTimeAsync(1000);
    // Looks for the click sound only; other audio events do not affect a row that expects false.
    expect(t.audio.events.includes('ScanAudio2.play')).toBe(clicks);
  });
});

describe('when the network fails', () => {
  const NET = '请求失败，请检查网络';

  // The last column lists the expected toasts, empty where the failure stays silent. getNewMessage
  // sends one request per list, so a failure of that path is told twice.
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
    // Raises both dots to 1 beforehand, so a failure that reset one to 0 would show in the
    // comparison.
    t.backend.on('api/home/hasNewMessage', { body: { data: 1 } });
    t.page.getNewMessage();
    t.page.load();
    t.page.getCommodityPrice();
    await flush();
    // Empties the list in place, leaving just the toasts that the failing call causes.
    t.notice.toasts.splice(0);
    t.backend.on(path, 'network');
    act(t.page);
    // Taken after the action but before its reply is handled. What the tap itself changes at once
    // is part of the baseline, and the comparison sees just the effect of the failure.
    const shown = JSON.stringify(t.page.state);
    await vi.advanceTimersByTimeAsync(1000);
    expect(JSON.stringify(t.page.state)).toBe(shown);
    expect(t.notice.texts()).toEqual(toasts);
    expect(t.notice.veil).toBeNull();
  });
});

describe('every reply goes out on response first', () => {
  const ok = (body: unknown) => ({ body });
  // Each reply has to change the state or raise a toast, or the last expectation of the test
  // fails. That is why the values differ from those already loaded, such as water 99 or gardener
  // level Lv.5.
  it.each<[string, (p: HomePage) => unknown, { status?: number; body: unknown }]>([
    ['api/home/getTrees', (p) => p.load(), ok(trees(1))],
    [
      'api/home/whetherUpgradeAndOxygen',
      (p) => p.whetherUpgradeAndOxygen(),
      ok({ customer: { water: 99 }, goodsIds: [] }),
    ],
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
    [
      'api/home/getAdvertising',
      (p) => p.see(),
      ok({ advertisingId: 'ad-9', videoSecond: 15, videoUrl: 'https://cdn.example/v.mp4' }),
    ],
    ['api/home/seeAdvertising', (p) => p.seeAdvertising('修改'), ok({})],
    ['api/home/getOxygenLeaderboard', (p) => p.rankingnav(2), ok([{ nickName: 'a', num: 1 }])],
    ['api/home/getCommodityPrice', (p) => p.getCommodityPrice(), ok([{ commodityId: 'c9', goodsType: 1 }])],
    ['api/home/buyCommodity', (p) => (p.ontype(5), p.buyshop()), ok({})],
  ])('%s: nothing on the page has moved when the reply is posted', async (path, act, reply) => {
    const t = await enter();
    scriptEverything(t);
    // Opens both flags beforehand, so a reply that closes one of them makes a visible difference.
    t.page.state.hide2 = true;
    t.page.state.hideyd = true;
    // Holding the reply splits the action in two: its immediate effects settle into the baseline,
    // and the reply comes when the test releases it.
    const held = t.backend.hold(path);
    act(t.page);
    await flush();
    const seen = () => JSON.stringify([t.page.state, t.notice.texts()]);
    const before = seen();
    let atPost: string | null = null;
    // Attached after the flush, so replies already handled there are not mistaken for the held
    // one. The ??= keeps the snapshot of the first post, since the held reply may set off further
    // requests.
    t.app.bus.listen('response', () => (atPost ??= seen()));
    held.reply(reply);
    await flush();
    // If nothing were posted on response, atPost would still be null and this would fail too.
    expect(atPost).toBe(before);
    // the reply did change something afterwards, so the comparison above could have failed
    expect(seen()).not.toBe(before);
  });
});
