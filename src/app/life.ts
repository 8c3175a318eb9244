import { effectScope, onScopeDispose, type EffectScope } from 'vue';
import type { Handler, ResponseBus, Unsubscribe } from '../net/bus';

/**
 * What a page registers for as long as it is open. The navigator stops the page's scope after `onUnload`,
 * which ends every interval and subscription made here; one-shot timers are plain `setTimeout`s and run to their end.
 */
export interface PageLife {
  /** true once the page has been closed */
  readonly closed: boolean;
  /** true while the page is open and the one the player sees (no page above it, its tab the one shown) */
  readonly onTop: boolean;
  /** a repeating timer that ends with the page; returns its stop */
  every(ms: number, fn: () => void): () => void;
  /** a subscription to an app-wide event that ends with the page */
  listen(event: string, fn: Handler): Unsubscribe;
  listenOnce(event: string, fn: Handler): Unsubscribe;
  /** runs when the page closes */
  onClose(fn: () => void): void;
}

export function createPageLife(scope: EffectScope, bus: ResponseBus, shown: () => boolean = () => true): PageLife {
  let closed = false;
  const enders = new Set<() => void>();
  scope.run(() =>
    onScopeDispose(() => {
      closed = true;
      for (const end of [...enders]) end();
      enders.clear();
    }),
  );

  function keep(end: () => void): () => void {
    if (closed) {
      end();
      return () => {};
    }
    const once = () => {
      if (!enders.delete(once)) return;
      end();
    };
    enders.add(once);
    return once;
  }

  return {
    get closed() {
      return closed;
    },
    get onTop() {
      return !closed && shown();
    },
    every(ms, fn) {
      if (closed) return () => {};
      const id = setInterval(fn, ms);
      return keep(() => clearInterval(id));
    },
    listen(event, fn) {
      if (closed) return () => {};
      return keep(bus.listen(event, fn));
    },
    listenOnce(event, fn) {
      if (closed) return () => {};
      let off: () => void = () => {};
      const un = bus.listenOnce(event, (v) => {
        off();
        fn(v);
      });
      off = keep(un);
      return off;
    },
    onClose(fn) {
      keep(fn);
    },
  };
}

/** A scope of its own for a page built outside the navigator (tests, previews). */
export function detachedScope(): EffectScope {
  return effectScope(true);
}
