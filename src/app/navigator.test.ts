/*
 * Checks the navigator's page stack, hook order, tab handling and failure handling with pages made
 * in the tests instead of the app's real ones. Navigation calls only queue their change, so the
 * tests make one or several calls, await `settled()`, and then compare the stack or a journal of
 * hooks. Route paths must exist in the route table, because the navigator looks them up there
 * before it loads a page, and whether a route is a tab decides which calls accept it.
 */
import { describe, expect, it } from 'vitest';
import { onScopeDispose, reactive } from 'vue';
import { createNavigator } from './navigator';
import type { PageFactory } from './page';
import type { PageModule } from './registry';

/** Every route gets a page that writes its hooks into one journal. */
function setup() {
  const journal: string[] = [];
  const factory =
    (path: string): PageFactory =>
    () => {
      // Drops the first path segment, so `pages/index/market` is journaled as `index/market`.
      const name = path.split('/').slice(1).join('/');
      return {
        state: reactive({}),
        created: () => journal.push(`${name} created`),
        onLoad: (q) => journal.push(`${name} onLoad ${JSON.stringify(q)}`),
        onShow: () => journal.push(`${name} onShow`),
        onHide: () => journal.push(`${name} onHide`),
        onUnload: () => journal.push(`${name} onUnload`),
      };
    };
  const nav = createNavigator({
    load: async (path): Promise<PageModule> => ({ create: factory(path), view: null }),
    // The pages built here never read their context, so an empty object will do.
    create: (f) => f({} as never),
    log: () => {},
  });
  const paths = () => nav.stack.map((p) => p.route.path);
  // `splice(0)` empties the array in place; the hooks and the destructured `journal` go on sharing
  // it.
  return { nav, journal, paths, clear: () => journal.splice(0) };
}

describe('navigator', () => {
  it('calls the hooks in order on open, back and relaunch', async () => {
    const { nav, journal, paths, clear } = setup();
    nav.relaunch('/pages/index/index');
    await nav.settled();
    expect(journal).toEqual(['index/index created', 'index/index onLoad {}', 'index/index onShow']);
    clear();

    nav.open('market');
    nav.open('credit?from=market');
    await nav.settled();
    expect(paths()).toEqual(['pages/index/index', 'pages/index/market', 'pages/index/credit']);
    // The two openings do not interleave: the market is fully shown and the home page hidden
    // before the credit page is created. Within one opening the new page's onShow comes before the
    // onHide of the page beneath.
    expect(journal).toEqual([
      'index/market created',
      'index/market onLoad {}',
      'index/market onShow',
      'index/index onHide',
      'index/credit created',
      'index/credit onLoad {"from":"market"}',
      'index/credit onShow',
      'index/market onHide',
    ]);
    clear();

    nav.back();
    await nav.settled();
    expect(journal).toEqual(['index/credit onUnload', 'index/market onShow']);
    clear();

    nav.open('credit');
    // Resolved against the market, which is still on top while the opening of credit waits in the
    // queue: `../login/index` from `pages/index/market` gives `pages/login/index`.
    nav.relaunch('../login/index');
    await nav.settled();
    expect(paths()).toEqual(['pages/login/index']);
    // Pages unload from the top down. The home page is held both in the stack and among the tabs,
    // yet must unload once. The filter leaves out the login page's `created`, which comes before
    // these because the new page is built before the old ones close.
    expect(journal.filter((l) => l.includes('onUnload'))).toEqual([
      'index/credit onUnload',
      'index/market onUnload',
      'index/index onUnload',
    ]);
    expect(journal.slice(-2)).toEqual(['login/index onLoad {}', 'login/index onShow']);
  });

  it('goes back several pages at once and never below the bottom page', async () => {
    const { nav, journal, paths, clear } = setup();
    nav.relaunch('/pages/index/index');
    nav.open('/pages/index/market');
    nav.open('/pages/index/credit');
    await nav.settled();
    clear();
    // With three pages the step is capped at 3 - 1 = 2, which leaves the bottom page.
    nav.back(5);
    await nav.settled();
    expect(paths()).toEqual(['pages/index/index']);
    // The market is closed without being shown on the way; onShow goes only to the page that ends
    // up on top.
    expect(journal).toEqual(['index/credit onUnload', 'index/market onUnload', 'index/index onShow']);
    clear();
    nav.back(); // the back gesture after a relaunch of the home tab
    await nav.settled();
    // The cap is now 1 - 1 = 0, so nothing happens, not even another onShow of the home page.
    expect(journal).toEqual([]);
    expect(paths()).toEqual(['pages/index/index']);
  });

  it('keeps tab pages alive and loads each once', async () => {
    const { nav, journal, paths, clear } = setup();
    nav.relaunch('/pages/index/index');
    await nav.settled();
    clear();
    // Tab paths are matched as they stand, not resolved like urls, hence no leading slash.
    nav.switchTab('pages/me/index');
    await nav.settled();
    expect(journal).toEqual(['me/index created', 'me/index onLoad {}', 'me/index onShow', 'index/index onHide']);
    clear();
    nav.switchTab('pages/index/index');
    await nav.settled();
    // No `created` or `onLoad` this time: the instance kept from the relaunch is put back on the
    // stack.
    expect(journal).toEqual(['index/index onShow', 'me/index onHide']);
    expect(paths()).toEqual(['pages/index/index']);
    expect([...nav.tabs.keys()].sort()).toEqual(['pages/index/index', 'pages/me/index']);
  });

  it('shows the tab bar only over a tab page and keeps a hidden one hidden across an opened page', async () => {
    const { nav } = setup();
    nav.relaunch('/pages/login/index');
    await nav.settled();
    expect(nav.tabBarShown()).toBe(false);
    nav.relaunch('/pages/index/index');
    await nav.settled();
    expect(nav.tabBarShown()).toBe(true);
    // This sets a flag that outlives the opened page. Over the video page the bar is absent
    // anyway, as two pages are stacked; the check after `back()` is the one that proves the flag
    // was kept.
    nav.setTabBarVisible(false);
    nav.open('../video/index');
    await nav.settled();
    expect(nav.tabBarShown()).toBe(false);
    nav.back();
    await nav.settled();
    expect(nav.tabBarShown()).toBe(false);
    nav.setTabBarVisible(true);
    await nav.settled();
    expect(nav.tabBarShown()).toBe(true);
  });

  it('resolves a relative url against the page on top when it is called', async () => {
    const { nav, paths } = setup();
    nav.relaunch('/pages/index/index');
    await nav.settled();
    nav.open('market');
    nav.open('credit'); // still called from the home page: the market is not on top yet
    await nav.settled();
    expect(paths()).toEqual(['pages/index/index', 'pages/index/market', 'pages/index/credit']);
  });

  it('makes changes after the calling handler returns', async () => {
    const { nav, paths } = setup();
    nav.relaunch('/pages/login/index');
    // The change waits in a promise chain, so the stack is still empty right after the call.
    expect(paths()).toEqual([]);
    await nav.settled();
    expect(paths()).toEqual(['pages/login/index']);
  });

  it('refuses to open a tab page or an unknown route', async () => {
    const { nav, paths } = setup();
    nav.relaunch('/pages/login/index');
    nav.open('/pages/me/index');
    // Both refusals are logged and leave the queue running: the first is a tab route, the second
    // has no entry in the route table.
    nav.open('/pages/nowhere/index');
    await nav.settled();
    expect(paths()).toEqual(['pages/login/index']);
  });

  it('gives a route whose page is not built an empty page', async () => {
    const nav = createNavigator({ load: async () => null, create: (f) => f({} as never), log: () => {} });
    nav.relaunch('/pages/me/feedback');
    await nav.settled();
    // The title comes from the route table, so it is there even when the loader returns null.
    expect(nav.top()?.route.title).toBe('建议反馈');
    expect(nav.top()?.view).toBeNull();
  });
});

describe('navigator when a page cannot be fetched', () => {
  it('keeps the stack as it was and reports the failure once', async () => {
    const failed: string[] = [];
    let offline = false;
    const nav = createNavigator({
      load: async (path) => {
        if (offline) throw new TypeError('Failed to fetch dynamically imported module');
        return { view: null, create: () => ({ state: reactive({ path }) }) };
      },
      create: (f) => f({} as never),
      log: () => {},
      onLoadError: (path) => void failed.push(path),
    });
    nav.relaunch('/pages/login/index');
    await nav.settled();
    offline = true;
    // The page is fetched before the old ones are unloaded, so a failed relaunch leaves the login
    // page open.
    nav.relaunch('/pages/index/index');
    nav.open('/pages/login/forget');
    await nav.settled();
    expect(nav.stack.map((p) => p.route.path)).toEqual(['pages/login/index']);
    // One report for each failed path, in call order; the first failure does not block the second
    // request.
    expect(failed).toEqual(['pages/index/index', 'pages/login/forget']);
    offline = false;
    // A failed load is not remembered: the same route is fetched again and now opens.
    nav.relaunch('/pages/index/index');
    await nav.settled();
    expect(nav.stack.map((p) => p.route.path)).toEqual(['pages/index/index']);
  });

  it('stops a page scope after its onUnload, on back and on relaunch', async () => {
    const journal: string[] = [];
    const nav = createNavigator({
      load: async (path): Promise<PageModule> => ({
        create: () => {
          // This registers with the page's own scope because the navigator runs the factory inside
          // it.
          onScopeDispose(() => journal.push(`${path} scope stopped`));
          return { state: reactive({}), onUnload: () => journal.push(`${path} onUnload`) };
        },
        view: null,
      }),
      create: (f) => f({} as never),
      log: () => {},
    });
    nav.relaunch('/pages/index/index');
    nav.open('/pages/index/market');
    nav.back();
    await nav.settled();
    // Exactly two entries also show that the home page beneath was neither unloaded nor stopped.
    expect(journal).toEqual(['pages/index/market onUnload', 'pages/index/market scope stopped']);
    nav.relaunch('/pages/login/index');
    await nav.settled();
    // Skips the market's two entries. The home page, a tab as well as the bottom of the stack, is
    // closed a single time.
    expect(journal.slice(2)).toEqual(['pages/index/index onUnload', 'pages/index/index scope stopped']);
  });
});
