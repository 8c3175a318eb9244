import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Db } from './db';

const DAY = 86_400_000;

type Counted = (error: Error | null, result?: { current: number; ttl: number }) => void;

/**
 * @fastify/rate-limit's counters in the database instead of each process's memory, so every instance serving the
 * database counts the same calls. A window starts with its first call and ends `timeWindow` later (as the plugin's
 * own store does). Each route's limiter counts apart; a limiter made with `app.rateLimit(...)` counts every route
 * that uses it together.
 */
export function rateCountStore(db: Db, clock: () => number = Date.now): FastifyRateLimitStoreCtor {
  class RateCounts implements FastifyRateLimitStore {
    constructor(private readonly space = '') {}

    incr(key: string, done: Counted, timeWindow: number): void {
      this.count(key, timeWindow).then(
        (r) => done(null, r),
        (err: Error) => done(err),
      );
    }

    private async count(key: string, timeWindow: number) {
      const now = clock();
      const row = await db.q
        .insertInto('rate_counts')
        .values({ key: this.space + key, count: 1, window_start: now })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet((eb) => {
            // The stored window is over by the time of this call: it starts again with this one.
            const over = eb(eb('rate_counts.window_start', '+', timeWindow), '<=', eb.ref('excluded.window_start'));
            return {
              count: eb
                .case()
                .when(over)
                .then(eb.lit(1))
                .else(eb('rate_counts.count', '+', 1))
                .end(),
              window_start: eb
                .case()
                .when(over)
                .then(eb.ref('excluded.window_start'))
                .else(eb.ref('rate_counts.window_start'))
                .end(),
            };
          }),
        )
        .returning(['count', 'window_start'])
        .executeTakeFirstOrThrow();
      return { current: row.count, ttl: row.window_start + timeWindow - now };
    }

    private async current(key: string, timeWindow: number) {
      const now = clock();
      const row = await db.q
        .selectFrom('rate_counts')
        .select(['count', 'window_start'])
        .where('key', '=', this.space + key)
        .executeTakeFirst();
      if (!row || row.window_start + timeWindow <= now) return { current: 0, ttl: 0 };
      return { current: row.count, ttl: row.window_start + timeWindow - now };
    }

    read(key: string, done: Counted, timeWindow: number): void {
      this.current(key, timeWindow).then(
        (r) => done(null, r),
        (err: Error) => done(err),
      );
    }

    decr(key: string, done: Counted, timeWindow: number): void {
      const now = clock();
      db.q
        .updateTable('rate_counts')
        .set((eb) => ({ count: eb('count', '-', 1) }))
        .where('key', '=', this.space + key)
        .where('count', '>', 0)
        .where((eb) => eb(eb('window_start', '+', timeWindow), '>', now))
        .execute()
        .then(() => this.current(key, timeWindow))
        .then(
          (r) => done(null, r),
          (err: Error) => done(err),
        );
    }

    // The plugin hands its merged options, which its types do not describe.
    child(options: object): FastifyRateLimitStore {
      const route = options as {
        routeInfo?: { method?: string | string[]; url?: string };
        max?: unknown;
        timeWindow?: unknown;
      };
      const info = route.routeInfo;
      const space = info?.url
        ? `${String(info.method)} ${info.url}`
        : `limiter ${String(route.max)}/${String(route.timeWindow)}`;
      return new RateCounts(`${space}|`);
    }
  }
  return RateCounts as unknown as FastifyRateLimitStoreCtor;
}

/** Windows are at most an hour long: a count untouched for a day is over. */
export async function sweepRateCounts(db: Db, now: number): Promise<void> {
  await db.q
    .deleteFrom('rate_counts')
    .where('window_start', '<', now - DAY)
    .execute();
}
