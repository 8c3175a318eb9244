import { describe, expect, it, vi } from 'vitest';
import { registerAppWorker, type WorkerHost } from './service-worker';

function host(over: Partial<WorkerHost> = {}) {
  const register = vi.fn(async () => ({}) as ServiceWorkerRegistration);
  const loaded: (() => void)[] = [];
  const log = vi.fn();
  const h: WorkerHost = {
    native: false,
    container: { register },
    whenLoaded: (f) => void loaded.push(f),
    log,
    ...over,
  };
  return { h, register, log, load: () => loaded.splice(0).forEach((f) => f()) };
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

  it('logs a refused registration and goes on', async () => {
    const register = vi.fn(async () => {
      throw new Error('insecure');
    });
    const { h, log, load } = host({ container: { register } });
    registerAppWorker(h, true);
    load();
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith('[app] service worker not registered', expect.any(Error)));
  });
});
