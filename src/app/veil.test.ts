/*
 * Follows veils and the tab bar through a test app with several pages open at once. The loader
 * captures each page's context, so a case can send calls in a page's name and answer them after
 * the player has moved on. Underneath lies one rule: a veil belongs to its page, shows only while
 * that page is on top, and comes back with the page if its call is still out. Fake timers are set
 * around each case, so toasts end only when a case moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { createTestLvlanApp, flush } from '../testing/test-app';
import type { AppContext } from './context';
import type { PageLoader } from './registry';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Pages that hand their context out, so a test can send their calls and act as their late replies. */
function contexts() {
  // Keyed by route path, so opening the same route twice would leave only the later context.
  const ctx: Record<string, AppContext> = {};
  const load: PageLoader = async (path) => ({
    view: null,
    create: (app) => {
      ctx[path] = app;
      return { state: reactive({}) };
    },
  });
  return { ctx, load };
}

/**
 * The first route becomes the bottom of the stack and the last one ends on top. The contexts exist
 * only once the pages have loaded, so `settled` has to be awaited before `ctx` is read.
 */
async function started(...routes: string[]) {
  const { ctx, load } = contexts();
  const t = createTestLvlanApp(load);
  t.lv.start();
  t.nav.relaunch('/' + routes[0]);
  for (const r of routes.slice(1)) t.nav.open('/' + r);
  await t.nav.settled();
  return { t, ctx };
}

function loadList(app: AppContext, path: string) {
  return app.request(() => app.api.get(path), { veil: '正在加载...', networkToast: '请求失败，请检查网络' });
}

describe('a veil', () => {
  it('comes back after the app-wide listener shows a late refusal of a page already closed', async () => {
    const { t, ctx } = await started('pages/me/index', 'pages/me/material');
    // Held before the call is sent, so the reply stays out until the case releases it.
    const goods = t.backend.hold('api/my/getGoods');
    void loadList(ctx['pages/me/material']!, 'api/my/getGoods');
    await vi.advanceTimersByTimeAsync(600);
    t.nav.back();
    t.nav.open('/pages/me/business');
    await t.nav.settled();
    const trades = t.backend.hold('api/my/getTradeDetail');
    void loadList(ctx['pages/me/business']!, 'api/my/getTradeDetail');
    expect(t.notice.veil).toBe('正在加载...');
    await vi.advanceTimersByTimeAsync(3400);
    // The page that asked is gone, but its reply is still posted, and the listener's toast covers
    // the veil of the page now on top.
    goods.reply({ status: 500, body: { code: 500, message: '物资暂不可查' } });
    await flush();
    expect(t.notice.lastToast()?.text).toBe('物资暂不可查');
    expect(t.notice.veil).toBeNull();
    await vi.advanceTimersByTimeAsync(2000);
    // Both pages use the same text, but the first veil went with its page, so this is the second
    // page's own, whose call is still out.
    expect(t.notice.veil).toBe('正在加载...');
    trades.reply({ body: { result: [] } });
    await flush();
    expect(t.notice.veil).toBeNull();
  });

  it('leaves a toast of the listener alone when no page waits', async () => {
    const { t, ctx } = await started('pages/me/index');
    // The call returns a ready-made reply and no veil is asked for, so the listener's toast is the
    // only notice.
    await ctx['pages/me/index']!.request(async () => ({ kind: 'reply', status: 500, body: { message: '稍后再试' } }));
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.notice.texts()).toEqual(['稍后再试']);
    expect(t.notice.veils).toEqual([]);
  });

  it.each([
    ['going back', (t: Started) => t.nav.back()],
    ['swiping back two pages', (t: Started) => t.nav.back(2)],
  ])('of the page beneath shows again on %s from a page that still had its own veil up', async (_, leave) => {
    const { t, ctx } = await started('pages/me/index', 'pages/me/family', 'pages/me/steal');
    const members = t.backend.hold('api/my/getFamily');
    // Sent while another page is already on top, so this veil is raised under cover and kept for
    // the return.
    void loadList(ctx['pages/me/family']!, 'api/my/getFamily');
    const steals = t.backend.hold('api/my/getStealList');
    const family = ctx['pages/me/family']!;
    void ctx['pages/me/steal']!.request(() => ctx['pages/me/steal']!.api.get('api/my/getStealList'), {
      veil: '加载中',
    });
    expect(t.notice.veil).toBe('加载中');
    leave(t);
    await t.nav.settled();
    const top = t.nav.top()!.route.path;
    // One step back uncovers the family page with its call still out; two steps close it too, and
    // its veil goes with it.
    if (top === 'pages/me/family') expect(t.notice.veil).toBe('正在加载...');
    else expect(t.notice.veil).toBeNull();
    steals.reply({ body: [] });
    members.reply({ body: [] });
    await flush();
    expect(t.notice.veil).toBeNull();
    expect(family.life.closed).toBe(top !== 'pages/me/family');
  });

  it('of a tab shows again when the player switches back to it while another tab had its veil up', async () => {
    const { t, ctx } = await started('pages/index/index');
    const home = ctx['pages/index/index']!;
    const trees = t.backend.hold('api/home/getTrees');
    void loadList(home, 'api/home/getTrees');
    // Switching tabs covers the home page without closing it, so its veil is hidden but still
    // wanted.
    t.nav.switchTab('pages/me/index');
    await t.nav.settled();
    expect(t.notice.veil).toBeNull();
    const info = t.backend.hold('api/home/getCustomerInfo');
    void ctx['pages/me/index']!.request(() => ctx['pages/me/index']!.api.get('api/home/getCustomerInfo'), {
      veil: '我的',
    });
    expect(t.notice.veil).toBe('我的');
    t.nav.switchTab('pages/index/index');
    await t.nav.settled();
    expect(t.notice.veil).toBe('正在加载...');
    // This answers the tab now hidden, so it may withdraw only that tab's veil and must leave the
    // home page's up.
    info.reply({ body: {} });
    await flush();
    expect(t.notice.veil).toBe('正在加载...');
    trees.reply({ body: [] });
    await flush();
    expect(t.notice.veil).toBeNull();
  });
});

type Started = Awaited<ReturnType<typeof started>>['t'];

describe('the tab bar', () => {
  it('is changed only by the page on top', async () => {
    const { t, ctx } = await started('pages/index/index');
    t.nav.switchTab('pages/me/index');
    await t.nav.settled();
    ctx['pages/me/index']!.nav.setTabBarVisible(false);
    await t.nav.settled();
    // a late home reply, its tab not shown
    ctx['pages/index/index']!.nav.setTabBarVisible(true);
    await t.nav.settled();
    expect(t.nav.ui.tabBarVisible).toBe(false);
    // The log line proves the late call was made and dropped, which the unchanged flag alone would
    // not show.
    expect(t.logs).toContain('[nav] tab bar from a page not on top is ignored');
  });
});
