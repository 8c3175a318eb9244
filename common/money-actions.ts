/**
 * The calls that move money or goods, as the app names them (no leading slash). The app sends each with a fresh
 * `Idempotency-Key`, and the backend books a call it got twice with that key once. One list for both, so a call added
 * here is protected at both ends at once.
 */
export const MONEY_ACTIONS: ReadonlySet<string> = new Set([
  'api/my/withdraw',
  'api/trade/add',
  'api/trade/buy',
  'api/home/buyCommodity',
  'api/recreation/addBetting',
  'api/my/stealingWater',
  'api/my/seeAdvertising',
  'api/home/seeAdvertising',
  'api/recreation/seeAdvertising',
  'api/my/openTreasureChest',
  'api/home/upgradeInfoByTree',
  'api/home/gardenerUpgrade',
  'api/recreation/getPrizeName',
]);
