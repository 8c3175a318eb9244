export type Handler = (value: unknown) => void;

/** Ends a subscription; calling it again does nothing. */
export type Unsubscribe = () => void;

/** The app-wide event channel; handlers run at once, in the order they were registered. */
export interface ResponseBus {
  post(event: string, value?: unknown): void;
  listen(event: string, handler: Handler): Unsubscribe;
  listenOnce(event: string, handler: Handler): Unsubscribe;
}

export function createBus(): ResponseBus {
  const handlers = new Map<string, { fn: Handler; once: boolean }[]>();

  function add(event: string, fn: Handler, once: boolean): Unsubscribe {
    const list = handlers.get(event) ?? [];
    const entry = { fn, once };
    list.push(entry);
    handlers.set(event, list);
    return () => {
      const i = list.indexOf(entry);
      if (i >= 0) list.splice(i, 1);
    };
  }

  return {
    post(event, value) {
      const list = handlers.get(event);
      if (!list) return;
      // A snapshot, so handlers registered during delivery wait for the next post.
      for (const h of [...list]) {
        const i = list.indexOf(h);
        // Removed by an earlier handler of this delivery.
        if (i < 0) continue;
        if (h.once) list.splice(i, 1);
        h.fn(value);
      }
    },
    listen: (event, fn) => add(event, fn, false),
    listenOnce: (event, fn) => add(event, fn, true),
  };
}
