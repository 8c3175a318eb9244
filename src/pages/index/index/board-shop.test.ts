/*
 * Exercises three parts of the home page through its own methods: the leaderboard, the seedling
 * shop and sharing an invitation. Each test starts from enter(), sets the backend's answers, calls
 * the page as a tap would and then flushes so that the replies land. ontype(1) opens the
 * leaderboard and ontype(5) the shop. Fake timers let the delay after a purchase be stepped
 * through exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../../../testing/test-app';
import { ERROR, enter } from './home-fixture';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('leaderboard', () => {
  it('keeps the chosen kind between openings and asks for it again', async () => {
    const t = await enter();
    // Each path answers with its own name as the nickname, so the rows on the page tell which call
    // filled them.
    for (const p of [
      'api/home/getStealingWaterLog',
      'api/home/getOxygenLeaderboard',
      'api/home/getResourceLeaderboard',
    ])
      t.backend.on(p, { body: [{ nickName: p, num: 1 }] });
    t.page.ontype(1);
    await flush();
    t.page.rankingnav(3);
    await flush();
    t.page.close();
    // Reopening asks for kind 3 again, not for the first kind, which is why the resource path
    // appears twice below.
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
    // The failed kind 2 request leaves the row that kind 1 brought.
    expect(t.page.state.leaderList).toEqual([{ nickName: 'a', num: 9 }]);

    // Kind 2 is held while kind 3 is chosen and answered. When row 'o' arrives at last, kind 3 is
    // the chosen one, so row 'r' must stay.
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
    // The goods come without a picture; the page adds src, here for goods types 1, 41 and 37 in
    // that order.
    expect(t.page.state.commodityList.map((g) => g.src)).toEqual([
      'static/images/shu1.png',
      'static/images/shui.png',
      'static/images/g8.png',
    ]);
    // shoptype is the position in the list and commodityId the id a purchase sends; the two must
    // change together.
    expect([t.page.state.shoptype, t.page.state.commodityId]).toEqual([0, 'c1']);
    // Drops the sounds recorded while opening, so the check below covers only the selection, which
    // is silent.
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
    // The list is replaced by the empty one but the selection is not, so the kept id can name
    // goods the list no longer shows.
    expect([t.page.state.shoptype, t.page.state.commodityId, t.page.state.commodityList]).toEqual([1, 'c2', []]);
  });

  it('sends empty text when no goods were ever selected', async () => {
    // Starts without shopOpen, which would have loaded goods and selected c1.
    const t = await enter();
    t.backend.on('api/home/getCommodityPrice', { body: [] });
    t.backend.on('api/home/buyCommodity', { status: 500, body: { code: 500, message: '商品不存在' } });
    t.page.ontype(5);
    await flush();
    t.page.buyshop();
    await flush();
    // The parameter is still sent, as empty text, and the backend does the refusing.
    expect(t.backend.last('api/home/buyCommodity')!.params).toEqual({ commodityId: '' });
    // hide5 is true while the shop is open, so a refused purchase leaves it on screen.
    expect([t.page.state.hide5, t.notice.veil]).toEqual([true, null]);
  });

  it('buys under the veil, closes the shop at once and reloads the trees one second later', async () => {
    const t = await shopOpen();
    t.page.shopsel(1, 'c2');
    t.page.buyshop();
    expect(t.notice.veil).toBe('加载中...');
    await flush();
    expect(t.backend.last('api/home/buyCommodity')!.params).toEqual({ commodityId: 'c2' });
    // The undefined duration shows that the page named none and leaves the length to the notice.
    expect(t.notice.lastToast()).toEqual({ text: '购买成功', mark: 'tick', duration: undefined });
    expect([t.page.state.hide5, t.nav.state.tabBarVisible]).toEqual([false, true]);
    // Counts the loads so far, because only the one added by the purchase matters.
    const loads = t.backend.calls('api/home/getTrees').length;
    // 999 ms must bring no reload and one more must, which pins the delay to exactly 1000 ms.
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
    // Runs past the second after which a successful purchase reloads, so a late change to the shop
    // or the tab bar would show up too.
    await vi.advanceTimersByTimeAsync(1500);
    expect(t.notice.veil).toBeNull();
    expect(t.page.state.hide5).toBe(true);
    expect(t.nav.state.tabBarVisible).toBe(false);
    // Exactly one toast, so the failure is not reported twice.
    expect(t.notice.texts()).toEqual([toast]);
  });
});

describe('invitation', () => {
  it.each([
    [1, 'WXSceneSession'],
    [2, 'WXSenceTimeline'],
  ] as const)('shares choice %i with the invite code stored at that moment', async (choice, scene) => {
    const t = await enter();
    // Changes the stored code after the page has taken INV001 into its state; the link must carry
    // NEW777, so sharing reads the store and not the state.
    t.store.data.set('invite', 'NEW777');
    t.audio.clear();
    t.page.share(choice);
    await flush();
    expect(t.page.state.inviteCode).toBe('INV001');
    expect(t.wechat.shares).toHaveLength(1);
    const s = t.wechat.shares[0]!;
    expect(s.scene).toBe(scene);
    expect(new URL(s.href).searchParams.get('invite')).toBe('NEW777');
    // Only the part before the query is compared, since adding the code changes the query.
    expect(s.href.startsWith(t.config.inviteUrl.split('?')[0]!)).toBe(true);
    expect(s.imageUrl).toBe(t.config.shareIconHome);
    expect(t.audio.events).toEqual([]);
  });
});
