/** What the registration needs of the page it runs in. */
export interface WorkerHost {
  /** inside the Android or iOS shell, which carries the app's files itself */
  native: boolean;
  /** the browser's service workers, where it has them */
  container?: Pick<ServiceWorkerContainer, 'register' | 'ready' | 'controller'>;
  /** loads the start's code once from the worker's cache in a hidden frame, which runs none of it */
  compileAhead(): void;
  /** runs `then` once the page has loaded (at once when it already has) */
  whenLoaded(then: () => void): void;
  log(...a: unknown[]): void;
}

/**
 * Lets the web build keep its own files for the next start. Registered after the page has loaded, so the first
 * start never shares its network and CPU with filling the cache; never in the phone shells, nor in development,
 * where a cached build would hide every change.
 *
 * Once the worker has its copy, a first visit has the start's code compiled from it, out of sight: the browser
 * keeps compiled code beside a script the worker serves only once it has run that script as a module (the copy it
 * compiles when the worker stores a script is a classic script's, which a module cannot use), and the next start
 * would otherwise compile it all and write it out on the main thread.
 */
export function registerAppWorker(host: WorkerHost, production: boolean, script = './sw.js'): void {
  if (!production || host.native || !host.container) return;
  const container = host.container;
  host.whenLoaded(() => {
    // A page the worker does not control is a first visit (or the first since the worker went): its code came
    // from the network, and the worker's copy has never been compiled.
    const first = !container.controller;
    container.register(script, { scope: './' }).then(
      () => {
        if (first) void container.ready.then(() => host.compileAhead());
      },
      (e: unknown) => host.log('[app] service worker not registered', e),
    );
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
    compileAhead() {
      // The entry sees the mark on its frame and starts nothing (main.ts); the frame goes once it has loaded and
      // the browser has had time to write what it compiled.
      const frame = document.createElement('iframe');
      frame.hidden = true;
      frame.tabIndex = -1;
      frame.setAttribute('aria-hidden', 'true');
      frame.setAttribute('data-compile-ahead', '');
      frame.src = './compile-ahead';
      frame.addEventListener('load', () => setTimeout(() => frame.remove(), 2000), { once: true });
      document.body.append(frame);
    },
    log,
  };
}
