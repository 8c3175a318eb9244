import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// What the loader fetched, told apart from what the test itself imports; every test starts from a fresh module registry.
const fetched: string[] = [];

/** The routes module as on a fresh start, with the wheel's code failing to load while `offline` says so. */
async function freshRoutes(offline = () => false) {
  vi.resetModules();
  vi.doMock('./pages/recreation/turntable/turntable', async (original) => {
    fetched.push('turntable');
    if (offline()) throw new Error('offline');
    return original();
  });
  vi.doMock('./pages/recreation/index/index', async (original) => {
    fetched.push('hub');
    return original();
  });
  vi.doMock('./pages/login/index/index', async (original) => {
    fetched.push('sign-in');
    return original();
  });
  vi.doMock('./pages/index/index/index', async (original) => {
    fetched.push('home');
    return original();
  });
  const routes = await import('./routes');
  // What came with the routes themselves, apart from what the loader fetches later.
  return { ...routes, withRoutes: fetched.splice(0).sort() };
}

beforeEach(() => {
  vi.useFakeTimers();
  // Emptied in place, since the mock factories push to this same array.
  fetched.splice(0);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

// Each case imports the entry's pages afresh (a new module registry), which a loaded machine takes seconds over.
describe('loading pages', { timeout: 30_000 }, () => {
  it('has the sign-in page and the home with the entry, before any page is asked for', async () => {
    // every start draws these two: it waits for no fetch of their code
    const { loadPage, withRoutes } = await freshRoutes();
    expect(withRoutes).toEqual(['home', 'sign-in']);
    expect(typeof (await loadPage('pages/index/index'))?.create).toBe('function');
    expect(typeof (await loadPage('pages/login/index'))?.create).toBe('function');
    expect(fetched).toEqual([]);
  });

  it('fetches the wheel once the games hub is loaded and a quiet moment has come, not before', async () => {
    const { loadPage, AHEAD_WITHIN_MS } = await freshRoutes();
    const hub = await loadPage('pages/recreation/index');
    expect(typeof hub?.create).toBe('function');
    expect(fetched).toEqual(['hub']);
    await vi.advanceTimersByTimeAsync(AHEAD_WITHIN_MS);
    expect(fetched).toEqual(['hub', 'turntable']);
    // the tap that opens the wheel finds its code loaded
    const wheel = await loadPage('pages/recreation/turntable');
    expect(typeof wheel?.create).toBe('function');
    expect(fetched).toEqual(['hub', 'turntable']);
  });

  it('a page with nothing ahead of it fetches nothing more', async () => {
    const { loadPage, AHEAD_WITHIN_MS } = await freshRoutes();
    await loadPage('pages/recreation/turntable');
    await vi.advanceTimersByTimeAsync(AHEAD_WITHIN_MS);
    expect(fetched).toEqual(['turntable']);
    expect(await loadPage('pages/no/such')).toBeNull();
  });

  it('fetches nothing ahead while the phone is offline', async () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const { loadPage, AHEAD_WITHIN_MS } = await freshRoutes();
    expect(await loadPage('pages/recreation/index')).not.toBeNull();
    await vi.advanceTimersByTimeAsync(AHEAD_WITHIN_MS);
    expect(fetched).toEqual(['hub']);
  });

  it('a fetch ahead that fails is no failure: the hub is shown and the wheel loads when it is opened', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      let offline = true;
      const { loadPage, AHEAD_WITHIN_MS } = await freshRoutes(() => offline);
      expect(await loadPage('pages/recreation/index')).not.toBeNull();
      await vi.advanceTimersByTimeAsync(AHEAD_WITHIN_MS);
      expect(fetched).toEqual(['hub', 'turntable']);
      offline = false;
      expect(typeof (await loadPage('pages/recreation/turntable'))?.create).toBe('function');
      // Gives a stray rejection the chance to be reported before the check.
      await vi.advanceTimersByTimeAsync(0);
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // The listener sits on the whole process, so it comes off even when an expectation fails.
      process.off('unhandledRejection', unhandled);
    }
  });
});
