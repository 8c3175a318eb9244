import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Selectable } from 'kysely';
import type { Db } from '../infra/db';
import type { LoginAttempts } from '../infra/db-types';
import { DAY } from './time';
import { ApiError, Code } from '../infra/errors';

/**
 * Sign-in attempts, counted per phone and per client address in the database (so a restart forgives nothing).
 * The first `free` attempts of a key pass at once; from then on each one locks the key for a while, doubling from
 * LOCK_FIRST_MS up to LOCK_MAX_MS. A player who mistypes a few times never waits; a guessing run gets a handful of
 * passwords judged in its first hour and one an hour after that. A key forgets after a day without attempts.
 */

export const TOO_MANY_TRIES = '尝试次数过多，请稍后再试';

/** Per client address (@fastify/rate-limit, counted in `rate_counts`): SMS codes asked for in an hour, over both kinds and all phones. */
export const SMS_PER_ADDRESS_HOUR = 20;
/** Per client address: calls a minute to each sign-in route; a flood guard far above what a person does. */
export const AUTH_PER_ADDRESS_MINUTE = 60;
export const LOCK_FIRST_MS = 5 * 60_000;
export const LOCK_MAX_MS = 60 * 60_000;
export const FORGET_AFTER_MS = DAY;

export interface AttemptKey {
  key: string;
  /** Attempts before the first lock. */
  free: number;
  /** After the right password: `clear` forgets the key's attempts, `giveBack` returns just this one. */
  onSuccess: 'clear' | 'giveBack';
  /**
   * Whether an attempt refused because another key is locked still counts on this one. The address pays for polling a
   * locked phone; the phone never pays for what did not reach its password.
   */
  countsRefused?: boolean;
}

/** Per phone: a person who forgot the password tries a few, then resets it by SMS. */
export const PHONE_FREE_TRIES = 5;
/** Per address: many players can share one carrier or campus address. */
export const ADDRESS_FREE_TRIES = 30;

type Row = Pick<Selectable<LoginAttempts>, 'count' | 'last_at' | 'locked_until'>;

export interface Attempt {
  /** The password was right. */
  succeeded(): Promise<void>;
}

function lockFor(count: number, free: number): number {
  if (count < free) return 0;
  return Math.min(LOCK_FIRST_MS * 2 ** (count - free), LOCK_MAX_MS);
}

/**
 * Counts one attempt on every key before the password is judged, so a burst sent at once cannot slip past while the
 * first ones are still being checked. Refuses with 429 while any key is locked; a refused attempt never extends a lock
 * and counts only on the keys that count refusals.
 */
export async function takeAttempt(db: Db, keys: readonly AttemptKey[], now: number): Promise<Attempt> {
  const write = (key: string, count: number, lastAt: number, lockedUntil: number) =>
    db.q
      .insertInto('login_attempts')
      .values({ key, count, last_at: lastAt, locked_until: lockedUntil })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet((eb) => ({
          count: eb.ref('excluded.count'),
          last_at: eb.ref('excluded.last_at'),
          locked_until: eb.ref('excluded.locked_until'),
        })),
      )
      .execute();
  const live = async (key: string): Promise<Row> => {
    const row = await db.q
      .selectFrom('login_attempts')
      .select(['count', 'last_at', 'locked_until'])
      .where('key', '=', key)
      .executeTakeFirst();
    return row && now - row.last_at <= FORGET_AFTER_MS ? row : { count: 0, last_at: now, locked_until: 0 };
  };

  const count = async (k: AttemptKey, row: Row) => {
    const n = row.count + 1;
    const lock = lockFor(n, k.free);
    await write(k.key, n, now, lock ? now + lock : 0);
  };
  const refused = await db.tx(async () => {
    const rows: Row[] = [];
    for (const k of keys) rows.push(await live(k.key));
    const locked = rows.map((r) => r.locked_until > now);
    if (locked.some(Boolean)) {
      for (const [i, k] of keys.entries()) {
        if (k.countsRefused && !locked[i]) await count(k, rows[i]!);
      }
      return true;
    }
    for (const [i, k] of keys.entries()) await count(k, rows[i]!);
    return false;
  });
  if (refused) throw new ApiError(Code.tooFrequent, TOO_MANY_TRIES);

  return {
    async succeeded() {
      await db.tx(async () => {
        for (const k of keys) {
          if (k.onSuccess === 'clear') {
            await db.q.deleteFrom('login_attempts').where('key', '=', k.key).execute();
            continue;
          }
          const row = await live(k.key);
          const count = Math.max(row.count - 1, 0);
          // Give back the lock this attempt may have set, but not one set before it.
          const locked = count < k.free ? 0 : row.locked_until;
          await write(k.key, count, row.last_at, locked);
        }
      });
    },
  };
}

/** Forgets a key's attempts and lifts its lock: the owner proved the phone is theirs with an SMS code. */
export async function clearAttempts(db: Db, key: string): Promise<void> {
  await db.q.deleteFrom('login_attempts').where('key', '=', key).execute();
}

/** The key of a phone's sign-in attempts. */
export function phoneKey(phone: string): string {
  return `phone:${phone}`;
}

/** Rows nobody will read again. */
export async function sweepAttempts(db: Db, now: number): Promise<void> {
  await db.q
    .deleteFrom('login_attempts')
    .where('last_at', '<', now - FORGET_AFTER_MS)
    .where('locked_until', '<', now)
    .execute();
}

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
    .where('window_start', '<', now - FORGET_AFTER_MS)
    .execute();
}
