/*
 * Runs the back button binding against a real navigator, a fake browser history that counts its
 * entries, and a fake app state. Each test builds its own set through `setup`, moves pages or
 * presses a button, and awaits `settle` so that queued navigation and the guard's watcher have run
 * before the page stack and the entry count are checked.
 */
import { describe, expect, it } from 'vitest';
import { nextTick, reactive } from 'vue';
import { createFakeAppState } from '../testing/fake-platform';
import { bindBackButtons } from './back-buttons';
import { createNavigator } from './navigator';

/** A browser history of the app's own entries: pushState adds one, back() pops one and fires popstate. */
function fakeWindow() {
  const listeners: (() => void)[] = [];
  const win = {
    entries: 1,
    history: {
      pushState: () => void win.entries++,
      back: () => {
        win.entries--;
        // A browser fires popstate after `back()` has returned, so the listeners run in a
        // microtask here as well.
        queueMicrotask(() => listeners.forEach((l) => l()));
      },
    },
    addEventListener: (_t: string, l: () => void) => void listeners.push(l),
    removeEventListener: () => {},
  };
  return win;
}

async function setup() {
  const nav = createNavigator({
    load: async () => ({ view: null, create: () => ({ state: reactive({}) }) }),
    create: (f) => f({} as never),
    log: () => {},
  });
  const win = fakeWindow();
  const app = createFakeAppState();
  bindBackButtons(nav, app.appState, win as unknown as Window);
  nav.relaunch('/pages/index/index');
  await nav.settled();
  // The waits follow the chain of effects: queued page changes, the watcher that adds or drops the
  // guard, the popstate this may cause, and the page change that popstate may queue.
  const settle = async () => {
    await nav.settled();
    await nextTick();
    await Promise.resolve();
    await nav.settled();
  };
  return { nav, win, app, settle };
}

describe('back buttons', () => {
  it('closes the top page on the browser back button and keeps one guard entry while pages are open', async () => {
    const { nav, win, settle } = await setup();
    nav.open('/pages/index/market');
    nav.open('/pages/index/credit');
    await settle();
    // The starting entry plus one guard, although two pages lie above the bottom one.
    expect(win.entries).toBe(2);
    win.history.back();
    await settle();
    expect(nav.stack.map((p) => p.route.path)).toEqual(['pages/index/index', 'pages/index/market']);
    expect(win.entries).toBe(2); // guarded again
    win.history.back();
    await settle();
    expect(nav.stack).toHaveLength(1);
    expect(win.entries).toBe(1);
  });

  it('drops the guard when the app closes its pages itself', async () => {
    const { nav, win, settle } = await setup();
    nav.open('/pages/index/market');
    await settle();
    nav.back();
    await settle();
    expect(nav.stack).toHaveLength(1);
    // The watcher pops the guard itself, 2 - 1 = 1; the popstate that follows finds a single page
    // and closes nothing.
    expect(win.entries).toBe(1);
  });

  it('closes the top page on the phone back button, and leaves the app from the last page', async () => {
    const { nav, app, settle } = await setup();
    nav.open('/pages/index/market');
    await settle();
    app.pressBack();
    await settle();
    expect(nav.stack).toHaveLength(1);
    expect(app.state.exits).toBe(0);
    app.pressBack();
    // No settling is needed: with one page left the handler calls exit directly instead of
    // queueing a page change.
    expect(app.state.exits).toBe(1);
  });
});
