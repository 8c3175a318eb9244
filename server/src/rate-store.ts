import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { stmt, type Db } from './db';

/** Marks @fastify/rate-limit options whose counts must outlast a restart; `name` keys them in the database. */
export function persistent<T extends object>(options: T, name: string): T {
  return Object.assign(options, { persistAs: name });
}

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;
interface Window {
  count: number;
  start: number;
}

const MEMORY_LIMIT = 10_000;
const KEEP_MS = 86_400_000;

/**
 * A store for @fastify/rate-limit that keeps the limits marked `persistent` in the database (so a restart forgives
 * nobody) and the others in memory, as the plugin's own store does: those guard against floods and are read on hot
 * paths, where a write per request would cost more than they save. Windows follow the server's clock.
 */
export function rateLimitStore(db: Db, now: () => number): FastifyRateLimitStoreCtor {
  class Store implements FastifyRateLimitStore {
    private readonly name: string | undefined;
    private readonly memory = new Map<string, Window>();

    constructor(params: object) {
      const p = params as { persistAs?: string; routeInfo?: { method?: string | string[]; url?: string } };
      this.name = p.persistAs === undefined ? undefined : p.routeInfo?.url ? `${p.persistAs}:${p.routeInfo.url}` : p.persistAs;
    }

    incr(key: string, callback: Callback, timeWindow: number): void {
      const t = now();
      try {
        const w = this.name === undefined ? this.countInMemory(key, t, timeWindow) : this.countInDb(key, t, timeWindow);
        callback(null, { current: w.count, ttl: Math.max(0, w.start + timeWindow - t) });
      } catch (e) {
        callback(e as Error);
      }
    }

    child(routeOptions: object): FastifyRateLimitStore {
      return new Store(routeOptions);
    }

    private countInMemory(key: string, t: number, timeWindow: number): Window {
      let w = this.memory.get(key);
      if (!w || w.start + timeWindow <= t) {
        if (this.memory.size >= MEMORY_LIMIT) for (const [k, v] of this.memory) if (v.start + timeWindow <= t) this.memory.delete(k);
        if (this.memory.size >= MEMORY_LIMIT) this.memory.delete(this.memory.keys().next().value!);
        w = { count: 0, start: t };
        this.memory.set(key, w);
      }
      w.count += 1;
      return w;
    }

    private countInDb(key: string, t: number, timeWindow: number): Window {
      const id = `${this.name}|${key}`;
      return db.transaction(() => {
        const row = stmt<[string], Window>(db, 'SELECT count, start FROM rate_counts WHERE key = ?').get(id);
        const w = !row || row.start + timeWindow <= t ? { count: 1, start: t } : { count: row.count + 1, start: row.start };
        stmt(db, 'INSERT INTO rate_counts (key, count, start) VALUES (?, ?, ?) ON CONFLICT (key) DO UPDATE SET count = excluded.count, start = excluded.start').run(
          id,
          w.count,
          w.start,
        );
        return w;
      })();
    }
  }
  return Store;
}

export function sweepRateCounts(db: Db, now: number): void {
  stmt(db, 'DELETE FROM rate_counts WHERE start < ?').run(now - KEEP_MS);
}
