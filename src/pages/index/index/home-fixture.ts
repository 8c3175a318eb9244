// The scripted backend and the entry of the home that the controller's tests share.
import { createTestApp, flush, type TestOptions } from '../../../testing/test-app';
import { createHomePage, type HomePage } from '.';
import { slotView, type SlotNo } from './home-slots';

/**
 * Paths that setup answers for every page it builds.
 */
export const HOME_CALLS = [
  'api/home/getCustomerInfo',
  'api/home/getIllustrationInfo',
  'api/home/getFalseIncome',
  'api/home/getCreditScoreLog',
  'api/home/getGoogsLog',
];

/**
 * Its gardenerLevel of 2 is below TOP_GARDENER_LEVEL, so isTopGardener is false for this profile.
 */
export const PROFILE = {
  nickName: '小绿',
  avatar: 'https://img.example/a.png',
  level: 3,
  creditScore: 96,
  gardenerLevel: 2,
  authStatus: 3,
};
/**
 * Shares HTTP status 500 with QUIET_ERROR; only the code and message in the body tell the two
 * apart.
 */
export const ERROR = { status: 500, body: { code: 500, message: '服务繁忙' } };
/** an error the app-wide listener keeps quiet about */
const QUIET_ERROR = { status: 500, body: { code: 850, message: 'stop' } };

/**
 * One number serves as both level and num, and num also picks the tree picture. Fields in extra
 * are spread last, so they override the defaults.
 */
const tree = (goodsId: number, num: number, extra: Record<string, unknown> = {}) => ({
  goodsId,
  level: num,
  num,
  goodsName: `树${goodsId}`,
  ...extra,
});
/**
 * Ids count from 100 and levels from 1: trees(2) gives goodsId 100 at level 1 and goodsId 101 at
 * level 2.
 */
export const trees = (count: number) => Array.from({ length: count }, (_, i) => tree(100 + i, 1 + i));

/** the home built over a scripted backend that answers every call of its entry */
export function setup(options: TestOptions = {}) {
  // The caller's store is merged key by key over these defaults, so passing only invite keeps the
  // token and ydykey. Spreading options alone would drop the defaults whenever a test supplied a
  // store.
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
  // No trees here and no goodsIds in the oxygen state below: the two replies agree on an empty
  // garden.
  b.on('api/home/getTrees', { body: [] });
  b.on('api/home/whetherUpgradeAndOxygen', {
    body: { customer: { water: 10, oxygen: 20, fertilizer: 30 }, goodsIds: [] },
  });
  b.on('api/home/getGoods', { body: { water: 11, oxygen: 21, fertilizer: 31 } });
  // The daily gift call fails by default, and scriptEverything does not change that; a test about
  // the gift has to script its own reply.
  b.on('api/home/insertDailyLoginGoods', QUIET_ERROR);
  // The page is built only after the replies are scripted, and no lifecycle hook has run yet. A
  // test can therefore still change replies between setup and its own calls to the hooks.
  const page = createHomePage(t.app);
  return { ...t, page };
}

/** the page's first entry: created, onLoad, onShow, and every reply in */
export async function enter(options: TestOptions = {}) {
  const t = setup(options);
  // The hooks run in the order created, onLoad, onShow. The flush afterwards lets pending replies
  // settle, so callers must await enter before reading the state.
  t.page.created();
  t.page.onLoad();
  t.page.onShow();
  await flush();
  return t;
}

/**
 * Builds the view from the slot's three numbered state fields at the moment of the call, so call
 * it again after the state changes.
 */
export function slot(page: HomePage, n: SlotNo) {
  const s = page.state;
  return slotView(n, s[`list${n}`], s[`shulist${n}`], s[`yaohide${n}`]);
}

export type HomeTest = ReturnType<typeof setup>;

/** every call of the home answered with a reply that lets its handler go all the way */
export function scriptEverything(t: HomeTest) {
  const b = t.backend;
  b.on('api/home/getTrees', { body: trees(2) });
  // Two oxygen records go with the two trees above, and both amounts are positive, which is what
  // slotView needs to show a bubble.
  b.on('api/home/whetherUpgradeAndOxygen', {
    body: { customer: { water: 10, oxygen: 20, fertilizer: 30 }, goodsIds: [{ oxygen: 12 }, { oxygen: 3 }] },
  });
  b.on('api/home/addOxygenByTree', { body: { code: 200 } });
  b.on('api/home/getUpgradeInfoByTree', {
    body: { treeLevel: 1, toTreeLevel: 2, upgradeWater: 60, upgradeFertilizer: 30, toOxygen: 4 },
  });
  b.on('api/home/upgradeInfoByTree', { body: { code: 200 } });
  // Levels are texts such as "Lv.1" here while PROFILE has a plain number; isTopGardener reads
  // both forms.
  b.on('api/home/getUpgradeInfoByGardener', {
    body: { gardenerLevel: 'Lv.1', toGardenerLevel: 'Lv.2', upgradeOxygen: 100, toWater: 60, toFertilizer: 30 },
  });
  b.on('api/home/gardenerUpgrade', { body: { code: 200 } });
  b.on('api/home/getAdvertising', {
    body: { advertisingId: 'ad-1', videoSecond: 15, videoUrl: 'https://cdn.example/v.mp4' },
  });
  b.on('api/home/seeAdvertising', { body: { code: 200 } });
  b.on('api/home/checkIn', { body: { code: 200 } });
  // These are the three paths leaderboardPath can return, so switching to any kind gets an answer.
  for (const p of ['api/home/getStealingWaterLog', 'api/home/getOxygenLeaderboard', 'api/home/getResourceLeaderboard'])
    b.on(p, { body: [] });
  // Kind 45 has a shop picture, g1.png, so the row does not end up with an empty src.
  b.on('api/home/getCommodityPrice', {
    body: [{ commodityId: 'c1', commodityName: '树苗', num: 1, commodityPrice: 100, goodsType: 45 }],
  });
  b.on('api/home/buyCommodity', { body: { code: 200 } });
}
