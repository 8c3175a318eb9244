/*
 * Checks when the web build registers its service worker and when it has the start compiled ahead.
 * The fake host holds back the page's load and the worker's activation until a test releases them,
 * so each step can be observed before the next. Registration waits for the load; compiling ahead
 * also needs a successful registration, an active worker and a page that had no controller.
 */
import { describe, expect, it, vi } from 'vitest';
import { registerAppWorker, type WorkerHost } from './service-worker';

/**
 * A null controller makes the page a first visit. `over` is spread last, so even an explicit
 * `container: undefined` replaces the default.
 */
function host(over: Partial<WorkerHost> = {}, controller: ServiceWorker | null = null) {
  const register = vi.fn(async () => ({}) as ServiceWorkerRegistration);
  let activate!: (r: ServiceWorkerRegistration) => void;
  // Settles only through `activate()`, apart from `register`, which succeeds at once.
  const ready = new Promise<ServiceWorkerRegistration>((r) => (activate = r));
  const loaded: (() => void)[] = [];
  const log = vi.fn();
  const compileAhead = vi.fn();
  const h: WorkerHost = {
    native: false,
    container: { register, ready, controller },
    whenLoaded: (f) => void loaded.push(f),
    compileAhead,
    log,
    ...over,
  };
  return {
    h,
    register,
    log,
    compileAhead,
    // `splice(0)` empties the list, so a second load runs no callback twice.
    load: () => loaded.splice(0).forEach((f) => f()),
    activate: () => activate({} as ServiceWorkerRegistration),
  };
}

describe('the web build registers its service worker', () => {
  it('in a browser, once the page has loaded, scoped to the app', () => {
    const { h, register, load } = host();
    registerAppWorker(h, true);
    expect(register).not.toHaveBeenCalled();
    load();
    expect(register).toHaveBeenCalledWith('./sw.js', { scope: './' });
  });

  it.each([
    ['inside a phone shell', { native: true }, true],
    ['in a browser without service workers', { container: undefined }, true],
    ['in development', {}, false],
  ])('never %s', (_what, over: Partial<WorkerHost>, production) => {
    const { h, register, load } = host(over);
    registerAppWorker(h, production);
    load();
    expect(register).not.toHaveBeenCalled();
  });

  it('has a first visit compile the start from the worker once the worker is active, and no later start', async () => {
    const first = host();
    registerAppWorker(first.h, true);
    first.load();
    await vi.waitFor(() => expect(first.register).toHaveBeenCalled());
    // Gives pending promise callbacks a turn, so a compile that did not wait for `ready` could
    // show up here.
    await Promise.resolve();
    expect(first.compileAhead).not.toHaveBeenCalled();
    first.activate();
    await vi.waitFor(() => expect(first.compileAhead).toHaveBeenCalledTimes(1));

    // Any controller object will do, since only its presence is tested.
    const later = host({}, {} as ServiceWorker);
    registerAppWorker(later.h, true);
    later.load();
    later.activate();
    await vi.waitFor(() => expect(later.register).toHaveBeenCalled());
    // A zero timeout runs after the queued promise callbacks, so a wrongly started compile would
    // have been counted by then.
    await new Promise((r) => setTimeout(r, 0));
    expect(later.compileAhead).not.toHaveBeenCalled();
  });

  it('logs a refused registration, compiles nothing ahead and goes on', async () => {
    const register = vi.fn(async () => {
      throw new Error('insecure');
    });
    const { h, log, load, activate, compileAhead } = host();
    // `ready` and the null controller are kept and the worker is activated, so the refused
    // registration alone prevents the compile.
    registerAppWorker({ ...h, container: { ...h.container!, register } }, true);
    load();
    activate();
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith('[app] service worker not registered', expect.any(Error)));
    expect(compileAhead).not.toHaveBeenCalled();
  });
});
