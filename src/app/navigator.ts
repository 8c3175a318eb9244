import { effectScope, markRaw, reactive, shallowReactive, type Component, type EffectScope } from 'vue';
import type { PageController, PageFactory } from './page';
import { findRoute, type PageLoader, type RouteRecord } from './registry';
import { resolveUrl, type Query } from './url';

export interface PageInstance {
  id: number;
  route: RouteRecord;
  query: Query;
  controller: PageController;
  view: Component | null;
  /** everything the page registered for its lifetime; stopped after its onUnload */
  scope: EffectScope;
}

/** An empty page for routes that are not built yet: the shell still draws their title bar. */
const emptyPage: PageFactory = () => ({ state: reactive({}) });

export interface NavigatorDeps {
  load: PageLoader;
  /** builds a page's controller inside the page's own scope; the app context is bound here */
  create: (factory: PageFactory, scope: EffectScope) => PageController;
  log: (...args: unknown[]) => void;
  /** a page's code could not be fetched (offline, say): the stack stays as it was */
  onLoadError?: (path: string) => void;
}

export type NavigatorCore = ReturnType<typeof createNavigator>;

export function createNavigator(deps: NavigatorDeps) {
  const stack = shallowReactive<PageInstance[]>([]);
  /** tab pages alive since their first showing, by route path */
  const tabs = shallowReactive(new Map<string, PageInstance>());
  const ui = reactive({ tabBarVisible: true, busy: false });
  let nextId = 1;
  let chain: Promise<void> = Promise.resolve();

  function call(page: PageInstance | undefined, hook: 'created' | 'onShow' | 'onHide' | 'onUnload'): void;
  function call(page: PageInstance | undefined, hook: 'onLoad', query: Query): void;
  function call(page: PageInstance | undefined, hook: keyof PageController, arg?: unknown): void {
    const fn = page?.controller[hook];
    if (typeof fn !== 'function') return;
    try {
      (fn as (a?: unknown) => void).call(page!.controller, arg);
    } catch (e) {
      deps.log(`[nav] ${page!.route.path}.${String(hook)} failed`, e);
    }
  }

  // Navigation happens after the current handler returns, one change at a time, in call order.
  function enqueue(what: string, op: () => Promise<void>): void {
    chain = chain.then(op).catch((e) => deps.log(`[nav] ${what} failed`, e));
  }

  async function build(path: string, query: Query): Promise<PageInstance | null> {
    const route = findRoute(path);
    if (!route) {
      deps.log(`[nav] no route ${path}`);
      return null;
    }
    ui.busy = true;
    let mod;
    try {
      mod = await deps.load(path);
    } catch (e) {
      deps.log(`[nav] could not load ${path}`, e);
      deps.onLoadError?.(path);
      return null;
    } finally {
      ui.busy = false;
    }
    const scope = effectScope(true);
    let controller: PageController;
    try {
      controller = scope.run(() => deps.create(mod?.create ?? emptyPage, scope))!;
    } catch (e) {
      scope.stop();
      deps.log(`[nav] could not build ${path}`, e);
      return null;
    }
    const page: PageInstance = markRaw({
      id: nextId++,
      route,
      query,
      controller,
      view: mod?.view ? markRaw(mod.view) : null,
      scope,
    });
    call(page, 'created');
    return page;
  }

  function top(): PageInstance | undefined {
    return stack[stack.length - 1];
  }

  function unloadAll(): void {
    const closing = [...stack].reverse();
    for (const t of tabs.values()) if (!closing.includes(t)) closing.push(t);
    stack.splice(0, stack.length);
    tabs.clear();
    for (const p of closing) close(p);
  }

  function close(page: PageInstance): void {
    call(page, 'onUnload');
    page.scope.stop();
  }

  const api = {
    stack,
    tabs,
    ui,
    top,
    /** the route that relative urls resolve against */
    currentPath: () => top()?.route.path,
    /** true while the tab bar is drawn: a tab page alone at the bottom and not hidden by it */
    tabBarShown(): boolean {
      const t = top();
      return stack.length === 1 && !!t?.route.tab && ui.tabBarVisible;
    },
    open(url: string): void {
      const from = top()?.route.path;
      enqueue(`open ${url}`, async () => {
        const { path, query } = resolveUrl(url, from);
        if (findRoute(path)?.tab) {
          deps.log(`[nav] tab pages are reached through the tab bar, not opened: ${path}`);
          return;
        }
        const page = await build(path, query);
        if (!page) return;
        const beneath = top();
        stack.push(page);
        call(page, 'onLoad', query);
        call(page, 'onShow');
        call(beneath, 'onHide');
      });
    },
    relaunch(url: string): void {
      const from = top()?.route.path;
      enqueue(`relaunch ${url}`, async () => {
        const { path, query } = resolveUrl(url, from);
        const page = await build(path, query);
        if (!page) return;
        unloadAll();
        ui.tabBarVisible = true;
        stack.push(page);
        if (page.route.tab) tabs.set(path, page);
        call(page, 'onLoad', query);
        call(page, 'onShow');
      });
    },
    back(delta = 1): void {
      enqueue('back', async () => {
        const n = Math.min(Math.max(1, Math.floor(delta) || 1), stack.length - 1);
        if (n <= 0) return;
        const closed = stack.splice(stack.length - n, n).reverse();
        for (const p of closed) close(p);
        call(top(), 'onShow');
      });
    },
    /** the user tapped a tab; only then do tabs change */
    switchTab(path: string): void {
      enqueue(`tab ${path}`, async () => {
        const current = top();
        if (stack.length !== 1 || !current?.route.tab || current.route.path === path) return;
        let page = tabs.get(path);
        const fresh = !page;
        if (!page) {
          const built = await build(path, {});
          if (!built) return;
          page = built;
          tabs.set(path, page);
        }
        stack.splice(0, 1, page);
        if (fresh) call(page, 'onLoad', {});
        call(page, 'onShow');
        call(current, 'onHide');
      });
    },
    setTabBarVisible(visible: boolean): void {
      enqueue('tab bar', async () => {
        ui.tabBarVisible = visible;
      });
    },
    /** the page on top, when it is this route, shows itself anew: figures that a page closed meanwhile changed */
    reshow(path: string): void {
      enqueue(`reshow ${path}`, async () => {
        const t = top();
        if (t?.route.path === path) call(t, 'onShow');
      });
    },
    /** the app went to the background or came back */
    appVisibility(active: boolean): void {
      call(top(), active ? 'onShow' : 'onHide');
    },
    tapTitleButton(index: number): void {
      const t = top();
      const b = t?.route.buttons[index];
      if (!t || !b) return;
      try {
        t.controller.onNavigationBarButtonTap?.({ index, text: b.text });
      } catch (e) {
        deps.log('[nav] title button failed', e);
      }
    },
    /** resolves when every change asked for so far is done (tests and the shell use it) */
    settled(): Promise<void> {
      return chain;
    },
  };
  return api;
}
