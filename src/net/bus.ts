export type Handler = (value: unknown) => void;

/** The app-wide event channel; handlers run at once, in the order they were registered. */
export interface ResponseBus {
  post(event: string, value?: unknown): void;
  listen(event: string, handler: Handler): void;
  listenOnce(event: string, handler: Handler): void;
}

export function createBus(): ResponseBus {
  const handlers = new Map<string, { fn: Handler; once: boolean }[]>();
  return {
    post(event, value) {
      const list = handlers.get(event);
      if (!list) return;
      // A snapshot, so handlers registered during delivery wait for the next post.
      for (const h of [...list]) {
        if (h.once) {
          const i = list.indexOf(h);
          if (i < 0) continue;
          list.splice(i, 1);
        }
        h.fn(value);
      }
    },
    listen(event, fn) {
      const list = handlers.get(event) ?? [];
      list.push({ fn, once: false });
      handlers.set(event, list);
    },
    listenOnce(event, fn) {
      const list = handlers.get(event) ?? [];
      list.push({ fn, once: true });
      handlers.set(event, list);
    },
  };
}
