/** What the registration needs of the page it runs in. */
export interface WorkerHost {
  /** inside the Android or iOS shell, which carries the app's files itself */
  native: boolean;
  /** the browser's service workers, where it has them */
  container?: Pick<ServiceWorkerContainer, 'register'>;
  /** runs `then` once the page has loaded (at once when it already has) */
  whenLoaded(then: () => void): void;
  log(...a: unknown[]): void;
}

/**
 * Lets the web build keep its own files for the next start. Registered after the page has loaded, so the first
 * start never shares its network and CPU with filling the cache; never in the phone shells, nor in development,
 * where a cached build would hide every change.
 */
export function registerAppWorker(host: WorkerHost, production: boolean, script = './sw.js'): void {
  if (!production || host.native || !host.container) return;
  const container = host.container;
  host.whenLoaded(() => {
    container
      .register(script, { scope: './' })
      .catch((e: unknown) => host.log('[app] service worker not registered', e));
  });
}

/** The host of a browser page. */
export function pageWorkerHost(native: boolean, log: WorkerHost['log']): WorkerHost {
  return {
    native,
    container: 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
    whenLoaded(then) {
      if (document.readyState === 'complete') then();
      else window.addEventListener('load', then, { once: true });
    },
    log,
  };
}
