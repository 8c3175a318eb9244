import { reactive } from 'vue';
import type { AppContext } from '../../../app/context';
import { SOUND_FILES } from '../../../app/sound';
import { withQuery } from '../../../app/url';
import { createClock } from '../../../components/countdown/clock';
import type { Outcome, Params, Reply } from '../../../net/api';
import type { ShareChoice } from '../../../net/wechat';
import { asList, asNumber, asText, field } from '../../../net/read';
import { commodityList, DIALOG_FLAGS, leaderboardPath, type Commodity, type LeaderKind } from './home-dialogs';
import { RISE_MS, SLOT_NUMBERS, slotTree, treePairs, type OxygenRecord, type SlotNo, type SlotTree, type TreePair } from './home-slots';
import { isBlank, isTopGardener, optionalText, TOP_TREE_TOAST, UPGRADE_DONE_TOAST } from './home-upgrade';

export const NETWORK_TOAST = '请求失败，请检查网络';
export const LOADING = '加载中...';
export const CHECK_IN_TOAST = '签到成功 水+200';
export const REWARD_TOAST = '领取奖励成功';
export const BOUGHT_TOAST = '购买成功';
/** The countdown control is drawn from the reply; it is started a moment later. */
export const CLOCK_START_MS = 100;
export const VIDEO_OPEN_MS = 300;
export const RELOAD_AFTER_PURCHASE_MS = 1000;

/** A value the page shows as it came: a number or a text. */
export type Shown = number | string;

/** The dialogs the tab row and the bottom bar open. */
export type HomeTab = 1 | 3 | 4 | 5 | 6;

/** A value as the backend sent it when it is one the screen can show, else the fallback. */
function shown(v: unknown, fallback: Shown): Shown {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  return fallback;
}

/** the switch's new value: Vant's change event passes it as is */
function switchedOn(v: unknown): boolean {
  return v === true || v === 1 || v === '1';
}

export function createHomePage(app: AppContext) {
  const state = reactive({
    list1: [] as SlotTree,
    list2: [] as SlotTree,
    list3: [] as SlotTree,
    list4: [] as SlotTree,
    list5: [] as SlotTree,
    list6: [] as SlotTree,
    list7: [] as SlotTree,
    list8: [] as SlotTree,
    list9: [] as SlotTree,
    list10: [] as SlotTree,
    list11: [] as SlotTree,
    shulist1: [] as OxygenRecord,
    shulist2: [] as OxygenRecord,
    shulist3: [] as OxygenRecord,
    shulist4: [] as OxygenRecord,
    shulist5: [] as OxygenRecord,
    shulist6: [] as OxygenRecord,
    shulist7: [] as OxygenRecord,
    shulist8: [] as OxygenRecord,
    shulist9: [] as OxygenRecord,
    shulist10: [] as OxygenRecord,
    shulist11: [] as OxygenRecord,
    goodsIds: [] as TreePair[],
    yaohide1: false,
    yaohide2: false,
    yaohide3: false,
    yaohide4: false,
    yaohide5: false,
    yaohide6: false,
    yaohide7: false,
    yaohide8: false,
    yaohide9: false,
    yaohide10: false,
    yaohide11: false,
    water: 0,
    oxygen: 0,
    fertilizer: 0,
    nickName: '',
    avatar: '',
    level: 0,
    creditScore: 0,
    falseIncome: 0 as Shown,
    GoogsLoglist: [] as unknown[],
    getIllustrationInfolist: [] as unknown[],
    gardenerLevels: 'Lv.0',
    canGardenerUpgrade: 1,
    hide1: false,
    hide2: false,
    hide3: false,
    hide4: false,
    hide5: false,
    hide6: false,
    hide8: false,
    hide9: false,
    hideyd: false,
    ydyhidew: false,
    ydyhide: 1,
    getCheckInTime: 1,
    hasNewMessage1: 0,
    hasNewMessage2: 0,
    type: 1 as LeaderKind,
    leaderList: [] as unknown[],
    isPush: 1,
    isSound: 1,
    commodityList: [] as Commodity[],
    shoptype: 0,
    commodityId: '',
    inviteCode: '',
    nowWater: 0 as Shown,
    nowFertilizer: 0 as Shown,
    sjgoodsId: '',
    upgradeCertificate: '',
    upgradeTeam: '',
    treeLevel: 0 as Shown,
    toTreeLevel: 0 as Shown,
    upgradeWater: 0 as Shown,
    upgradeFertilizer: 0 as Shown,
    toOxygen: 0 as Shown,
    gardenerLevel: 'Lv.0' as Shown,
    toGardenerLevel: 'Lv.0' as Shown,
    upgradeOxygenx: 0 as Shown,
    toWater: 0 as Shown,
    toFertilizer: 0 as Shown,
    advertisingId: '',
  });

  // Counts from the pill's first value until the first reply names the real wait.
  const checkInClock = createClock(() => timeup(), state.getCheckInTime);
  let checkInTimeKnown = false;

  // Taps that must not send twice while their request is out (the veiled ones are also covered by the veil).
  const collecting = new Set<SlotNo>();
  const busy = { treeUpgrade: false, gardenerUpgrade: false, checkIn: false, purchase: false, advert: false };

  const get = (path: string, params?: Params) => app.api.get(path, params);
  const post = (path: string, params?: Params) => app.api.post(path, params);

  /** posts a reply on `response` first, as every reply of the home is; null for a network failure */
  function posted(out: Outcome): Reply | null {
    if (out.kind === 'network') return null;
    app.postReply(out);
    return out;
  }

  function setVolumes(v: 0 | 1): void {
    app.sound.ScanAudio1.setVolume(v);
    app.sound.ScanAudio2.setVolume(v);
    app.sound.ScanAudio3.setVolume(v);
  }

  function showTabBar(visible: boolean): void {
    app.nav.setTabBarVisible(visible);
  }

  // ---- trees, oxygen and resources ----

  async function load(): Promise<void> {
    const r = posted(await get('api/home/getTrees'));
    if (!r) return;
    // An error envelope is no list: the orchard stays as it was rather than emptying under the user's finger.
    if (!Array.isArray(r.body)) return;
    const trees: unknown[] = r.body;
    for (const n of SLOT_NUMBERS) state[`list${n}`] = slotTree(trees[n - 1]);
    state.goodsIds = treePairs(trees);
    void whetherUpgradeAndOxygen();
  }

  async function whetherUpgradeAndOxygen(): Promise<void> {
    const r = posted(await post('api/home/whetherUpgradeAndOxygen', { goodsIds: JSON.stringify(state.goodsIds) }));
    if (!r) return;
    const customer = field(r.body, 'customer');
    state.water = asNumber(field(customer, 'water'), state.water);
    state.oxygen = asNumber(field(customer, 'oxygen'), state.oxygen);
    state.fertilizer = asNumber(field(customer, 'fertilizer'), state.fertilizer);
    const records = asList(field(r.body, 'goodsIds'));
    for (const n of SLOT_NUMBERS) {
      if (records.length >= n) state[`shulist${n}`] = slotTree(records[n - 1]);
    }
  }

  async function getGoods(): Promise<void> {
    const r = posted(await get('api/home/getGoods'));
    if (!r) return;
    state.water = asNumber(field(r.body, 'water'), state.water);
    state.oxygen = asNumber(field(r.body, 'oxygen'), state.oxygen);
    state.fertilizer = asNumber(field(r.body, 'fertilizer'), state.fertilizer);
  }

  async function getCustomerInfo(): Promise<void> {
    const r = posted(await get('api/home/getCustomerInfo'));
    if (!r) return;
    const b = r.body;
    const nickName = field(b, 'nickName');
    const avatar = field(b, 'avatar');
    if (nickName !== undefined) state.nickName = asText(nickName);
    if (avatar !== undefined) state.avatar = asText(avatar);
    state.level = asNumber(field(b, 'level'), state.level);
    state.creditScore = asNumber(field(b, 'creditScore'), state.creditScore);
    const gardenerLevel = field(b, 'gardenerLevel');
    if (asText(gardenerLevel) !== '') {
      state.gardenerLevels = 'Lv.' + asText(gardenerLevel);
      if (isTopGardener(gardenerLevel)) state.canGardenerUpgrade = 0;
    }
    // An error envelope carries no status: only a profile that says "not attested" opens the reminder.
    const authStatus = field(b, 'authStatus');
    if (authStatus !== undefined && asNumber(authStatus, NaN) !== 3) state.hide8 = true;
  }

  async function getIllustrationInfo(): Promise<void> {
    const r = posted(await get('api/home/getIllustrationInfo'));
    if (r && Array.isArray(r.body)) state.getIllustrationInfolist = r.body;
  }

  async function getFalseIncome(): Promise<void> {
    const r = posted(await get('api/home/getFalseIncome'));
    if (r) state.falseIncome = shown(field(r.body, 'falseIncome'), state.falseIncome);
  }

  async function getCreditScoreLog(): Promise<void> {
    posted(await get('api/home/getCreditScoreLog'));
  }

  async function getGoogsLog(): Promise<void> {
    const r = posted(await get('api/home/getGoogsLog'));
    if (r && Array.isArray(r.body)) state.GoogsLoglist = r.body;
  }

  /** profile, handbook, site income, credit log and winners, all at once */
  function home(): void {
    void getCustomerInfo();
    void getIllustrationInfo();
    void getFalseIncome();
    void getCreditScoreLog();
    void getGoogsLog();
  }

  async function indexyang(goodsId: unknown, n: SlotNo): Promise<void> {
    // One collection per slot at a time: a second tap on the same bubble would only earn a refusal.
    if (collecting.has(n)) return;
    collecting.add(n);
    const r = posted(await post('api/home/addOxygenByTree', { goodsId: asText(goodsId) }));
    if (!r || field(r.body, 'code') !== 200) {
      collecting.delete(n);
      return;
    }
    state[`yaohide${n}`] = true;
    setTimeout(() => {
      state[`yaohide${n}`] = false;
      collecting.delete(n);
      void load();
    }, RISE_MS);
  }

  function link(route: string): void {
    app.sound.click();
    app.nav.open(route);
  }

  // ---- the dialog host ----

  function ontype(n: HomeTab): void {
    if (![1, 3, 4, 5, 6].includes(n)) return;
    app.sound.click();
    showTabBar(false);
    if (n === 1) {
      state.hide1 = true;
      void getLeaderboard();
    } else if (n === 3) {
      state.hide3 = true;
    } else if (n === 4) {
      state.hide4 = true;
      void getSetting();
    } else if (n === 5) {
      state.hide5 = true;
      void getCommodityPrice();
    } else {
      state.hide6 = true;
    }
  }

  function close(): void {
    app.sound.click();
    showTabBar(true);
    for (const f of DIALOG_FLAGS) state[f] = false;
  }

  // ---- tree and gardener upgrades ----

  async function treeupgrade(goodsId: unknown): Promise<void> {
    app.sound.click();
    state.sjgoodsId = asText(goodsId);
    app.notice.showVeil(LOADING);
    const out = await get('api/home/getUpgradeInfoByTree', { goodsId: state.sjgoodsId });
    app.notice.hideVeil();
    const r = posted(out);
    if (!r || r.status !== 200) return;
    const b = r.body;
    if (isBlank(field(b, 'toTreeLevel'))) {
      app.notice.toast(TOP_TREE_TOAST, 'plain');
      return;
    }
    // Fallbacks are 0, not the last tree's figures: those belonged to another tree.
    state.treeLevel = shown(field(b, 'treeLevel'), 0);
    state.toTreeLevel = shown(field(b, 'toTreeLevel'), 0);
    state.upgradeWater = shown(field(b, 'upgradeWater'), 0);
    state.upgradeFertilizer = shown(field(b, 'upgradeFertilizer'), 0);
    state.toOxygen = shown(field(b, 'toOxygen'), 0);
    state.upgradeCertificate = optionalText(field(b, 'upgradeCertificate'));
    state.upgradeTeam = optionalText(field(b, 'upgradeTeam'));
    state.hide2 = true;
  }

  async function treeupgradeo(): Promise<void> {
    if (busy.treeUpgrade) return;
    busy.treeUpgrade = true;
    app.notice.showVeil(LOADING);
    const out = await post('api/home/upgradeInfoByTree', { goodsId: state.sjgoodsId });
    busy.treeUpgrade = false;
    if (out.kind === 'reply') showTabBar(true);
    app.notice.hideVeil();
    const r = posted(out);
    if (!r || r.status !== 200) return;
    app.notice.toast(UPGRADE_DONE_TOAST, 'plain');
    state.hide2 = false;
    home();
    void load();
    void getGoods();
  }

  async function ydshengji(): Promise<void> {
    app.sound.click();
    state.hideyd = true;
    const r = posted(await get('api/home/getUpgradeInfoByGardener'));
    if (!r) return;
    const b = r.body;
    const level = field(b, 'gardenerLevel');
    if (isTopGardener(level)) state.canGardenerUpgrade = 0;
    // No status test: an error envelope leaves the figures of the last opening rather than blanks.
    state.gardenerLevel = shown(level, state.gardenerLevel);
    state.toGardenerLevel = shown(field(b, 'toGardenerLevel'), state.toGardenerLevel);
    state.upgradeOxygenx = shown(field(b, 'upgradeOxygen'), state.upgradeOxygenx);
    state.toWater = shown(field(b, 'toWater'), state.toWater);
    state.toFertilizer = shown(field(b, 'toFertilizer'), state.toFertilizer);
  }

  async function ydshengjio(): Promise<void> {
    if (busy.gardenerUpgrade) return;
    busy.gardenerUpgrade = true;
    app.notice.showVeil(LOADING);
    const out = await get('api/home/gardenerUpgrade');
    busy.gardenerUpgrade = false;
    if (out.kind === 'reply') showTabBar(true);
    app.notice.hideVeil();
    const r = posted(out);
    if (!r || field(r.body, 'code') !== 200) return;
    app.notice.toast(UPGRADE_DONE_TOAST, 'plain');
    home();
    state.hideyd = false;
    void getGoods();
  }

  // ---- the reward video ----

  async function see(): Promise<void> {
    if (busy.advert) return;
    busy.advert = true;
    const out = await post('api/home/getAdvertising', { type: 1 });
    busy.advert = false;
    const r = posted(out);
    if (!r || r.status !== 200) return;
    close();
    state.advertisingId = asText(field(r.body, 'advertisingId'));
    app.bus.listenOnce('mload', (value) => void seeAdvertising(value));
    const query = { time: asText(field(r.body, 'videoSecond')), src: asText(field(r.body, 'videoUrl')) };
    setTimeout(() => app.nav.open(withQuery('../video/index', query)), VIDEO_OPEN_MS);
  }

  async function seeAdvertising(value?: unknown): Promise<void> {
    app.log('[home] mload', value);
    app.sound.ScanAudio1.play();
    const r = posted(await get('api/home/seeAdvertising', { advertisingId: state.advertisingId }));
    if (!r || r.status !== 200) return;
    void whetherUpgradeAndOxygen();
    app.notice.toast(REWARD_TOAST, 'plain');
  }

  // ---- settings ----

  async function getSetting(): Promise<void> {
    const out = await get('api/getSetting');
    if (out.kind === 'network') {
      app.notice.toast(NETWORK_TOAST, 'plain');
      return;
    }
    app.postReply(out);
    if (out.status !== 200) return;
    state.isPush = asNumber(field(out.body, 'isPush'), state.isPush);
    state.isSound = asNumber(field(out.body, 'isSound'), state.isSound);
    if (state.isSound === 1) setVolumes(1);
  }

  async function saveSetting(): Promise<void> {
    const out = await post('api/saveSetting', { isPush: state.isPush, isSound: state.isSound });
    if (out.kind === 'network') app.notice.toast(NETWORK_TOAST, 'plain');
    else app.postReply(out);
  }

  function switch1Change(value: unknown): void {
    app.sound.click();
    state.isPush = switchedOn(value) ? 1 : 0;
    void saveSetting();
  }

  function switch2Change(value: unknown): void {
    app.sound.click();
    state.isSound = switchedOn(value) ? 1 : 0;
    setVolumes(state.isSound === 1 ? 1 : 0);
    void saveSetting();
  }

  // ---- check-in ----

  async function hometime(): Promise<void> {
    const out = await get('api/home/getCheckInTime');
    if (out.kind === 'network') {
      // Before any answer the pill would wait on its first value for good; open, it lets the backend decide.
      if (!checkInTimeKnown) state.getCheckInTime = 0;
      return;
    }
    checkInTimeKnown = true;
    app.postReply(out);
    // No status test: an error envelope has no number, which leaves the pill open.
    const seconds = asNumber(field(out.body, 'data'), 0);
    state.getCheckInTime = seconds;
    if (seconds > 0) {
      checkInClock.second = seconds;
      setTimeout(() => {
        if (state.getCheckInTime > 0) checkInClock.show();
      }, CLOCK_START_MS);
    }
  }

  function timeup(): void {
    state.getCheckInTime = 0;
  }

  async function checkIn(): Promise<void> {
    if (state.getCheckInTime > 0 || busy.checkIn) return;
    busy.checkIn = true;
    app.sound.click();
    const out = await get('api/home/checkIn');
    busy.checkIn = false;
    if (out.kind === 'network') {
      app.notice.toast(NETWORK_TOAST, 'plain');
      return;
    }
    app.postReply(out);
    if (out.status !== 200) return;
    app.notice.toast(CHECK_IN_TOAST, 'plain');
    void hometime();
    home();
    void getGoods();
  }

  // ---- daily gift and new-message dots ----

  async function insertDailyLoginGoods(): Promise<void> {
    const r = posted(await post('api/home/insertDailyLoginGoods', {}));
    if (!r || r.status !== 200) return;
    state.nowWater = shown(field(r.body, 'water'), 0);
    state.nowFertilizer = shown(field(r.body, 'fertilizer'), 0);
    state.hide9 = true;
  }

  async function hasNewMessage(type: 1 | 2): Promise<void> {
    const out = await post('api/home/hasNewMessage', { type, time: app.session.get(type === 1 ? 'message1' : 'message2') });
    if (out.kind === 'network') {
      app.notice.toast(NETWORK_TOAST, 'plain');
      return;
    }
    app.postReply(out);
    if (out.status !== 200) return;
    if (type === 1) state.hasNewMessage1 = asNumber(field(out.body, 'data'), state.hasNewMessage1);
    else state.hasNewMessage2 = asNumber(field(out.body, 'data'), state.hasNewMessage2);
  }

  function getNewMessage(): void {
    void hasNewMessage(1);
    void hasNewMessage(2);
  }

  function linkx(route: string, type: 1 | 2): void {
    app.sound.click();
    if (type === 1) state.hasNewMessage1 = 0;
    else state.hasNewMessage2 = 0;
    app.nav.open(withQuery(route, { type }));
  }

  // ---- first-run guide ----

  function ydybutton(step: number): void {
    state.ydyhide = step;
  }

  function ydybuttono(): void {
    app.session.set('ydykey', 1);
    showTabBar(true);
    state.ydyhidew = false;
  }

  // ---- leaderboard, shop and invitation ----

  async function getLeaderboard(): Promise<void> {
    const kind = state.type;
    const out = await get(leaderboardPath(kind));
    if (out.kind === 'network') {
      app.notice.toast(NETWORK_TOAST, 'plain');
      return;
    }
    app.postReply(out);
    // A late reply for a kind the user has left must not fill the rows of the one now highlighted.
    if (out.status !== 200 || state.type !== kind) return;
    state.leaderList = asList(out.body);
  }

  function rankingnav(kind: LeaderKind): void {
    app.sound.click();
    state.type = kind;
    void getLeaderboard();
  }

  async function getCommodityPrice(): Promise<void> {
    const out = await get('api/home/getCommodityPrice');
    if (out.kind === 'network') {
      app.notice.toast(NETWORK_TOAST, 'plain');
      return;
    }
    app.postReply(out);
    if (out.status !== 200) return;
    const list = asList(out.body);
    if (list.length > 0) {
      state.commodityId = asText(field(list[0], 'commodityId'));
      state.shoptype = 0;
    }
    state.commodityList = commodityList(list);
  }

  function shopsel(index: number, commodityId: unknown): void {
    state.shoptype = index;
    state.commodityId = asText(commodityId);
  }

  async function buyshop(): Promise<void> {
    if (busy.purchase) return;
    busy.purchase = true;
    app.notice.showVeil(LOADING);
    const out = await post('api/home/buyCommodity', { commodityId: state.commodityId });
    busy.purchase = false;
    app.notice.hideVeil();
    if (out.kind === 'network') {
      app.notice.toast(NETWORK_TOAST, 'plain');
      return;
    }
    app.postReply(out);
    if (out.status !== 200) return;
    app.notice.toast(BOUGHT_TOAST, 'tick');
    showTabBar(true);
    state.hide5 = false;
    setTimeout(() => void load(), RELOAD_AFTER_PURCHASE_MS);
  }

  function share(choice: ShareChoice): void {
    // The code stored now, not the one on the poster: a sign-in since may have changed it.
    void app.wechat.shareInvite(choice, { inviteUrl: app.config.inviteUrl, imageUrl: app.config.shareIconHome, invite: app.session.get('invite') });
  }

  return {
    state,
    checkInClock,
    /** the QR picture drawn on the invitation poster */
    qrPicture: app.config.qrPicture,
    created() {
      home();
      void hometime();
      getNewMessage();
    },
    onLoad() {
      if (app.session.get('ydykey') === '') {
        state.ydyhidew = true;
        showTabBar(false);
      }
      const s = app.sound;
      s.ScanAudio1.setSrc(SOUND_FILES.ScanAudio1);
      s.ScanAudio1.setLoop(true);
      s.ScanAudio1.play();
      s.ScanAudio2.setSrc(SOUND_FILES.ScanAudio2);
      s.ScanAudio3.setSrc(SOUND_FILES.ScanAudio3);
      s.ScanAudioYao.setSrc(SOUND_FILES.ScanAudioYao);
      setVolumes(0);
      state.inviteCode = app.session.get('invite');
      void getSetting();
    },
    onShow() {
      app.accelerometer.stop();
      void load();
      home();
      void insertDailyLoginGoods();
    },
    load,
    whetherUpgradeAndOxygen,
    home,
    getGoods,
    indexyang,
    link,
    ontype,
    close,
    treeupgrade,
    treeupgradeo,
    ydshengji,
    ydshengjio,
    see,
    seeAdvertising,
    getSetting,
    switch1Change,
    switch2Change,
    hometime,
    checkIn,
    timeup,
    insertDailyLoginGoods,
    getNewMessage,
    linkx,
    ydybutton,
    ydybuttono,
    getLeaderboard,
    rankingnav,
    getCommodityPrice,
    shopsel,
    buyshop,
    share,
  };
}

export type HomePage = ReturnType<typeof createHomePage>;
export default createHomePage;
