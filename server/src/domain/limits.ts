import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { stmt, type Db } from '../db';
import { ApiError, Code } from '../errors';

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
export const FORGET_AFTER_MS = 24 * 60 * 60_000;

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

interface Row {
  count: number;
  last_at: number;
  locked_until: number;
}

export interface Attempt {
  /** The password was right. */
  succeeded(): void;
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
export function takeAttempt(db: Db, keys: readonly AttemptKey[], now: number): Attempt {
  const read = stmt<[string], Row>(db, 'SELECT count, last_at, locked_until FROM login_attempts WHERE key = ?');
  const write = stmt(
    db,
    `INSERT INTO login_attempts (key, count, last_at, locked_until) VALUES (?, ?, ?, ?)
     ON CONFLICT (key) DO UPDATE SET count = excluded.count, last_at = excluded.last_at, locked_until = excluded.locked_until`,
  );
  const live = (key: string): Row => {
    const row = read.get(key);
    return row && now - row.last_at <= FORGET_AFTER_MS ? row : { count: 0, last_at: now, locked_until: 0 };
  };

  const count = (k: AttemptKey, row: Row) => {
    const n = row.count + 1;
    const lock = lockFor(n, k.free);
    write.run(k.key, n, now, lock ? now + lock : 0);
  };
  const refused = db.transaction(() => {
    const rows = keys.map((k) => live(k.key));
    const locked = rows.map((r) => r.locked_until > now);
    if (locked.some(Boolean)) {
      keys.forEach((k, i) => {
        if (k.countsRefused && !locked[i]) count(k, rows[i]!);
      });
      return true;
    }
    keys.forEach((k, i) => count(k, rows[i]!));
    return false;
  })();
  if (refused) throw new ApiError(Code.tooFrequent, TOO_MANY_TRIES);

  return {
    succeeded() {
      db.transaction(() => {
        for (const k of keys) {
          if (k.onSuccess === 'clear') {
            stmt(db, 'DELETE FROM login_attempts WHERE key = ?').run(k.key);
            continue;
          }
          const row = live(k.key);
          const count = Math.max(row.count - 1, 0);
          // Give back the lock this attempt may have set, but not one set before it.
          const locked = count < k.free ? 0 : row.locked_until;
          write.run(k.key, count, row.last_at, locked);
        }
      })();
    },
  };
}

/** Forgets a key's attempts and lifts its lock: the owner proved the phone is theirs with an SMS code. */
export function clearAttempts(db: Db, key: string): void {
  stmt(db, 'DELETE FROM login_attempts WHERE key = ?').run(key);
}

/** The key of a phone's sign-in attempts. */
export function phoneKey(phone: string): string {
  return `phone:${phone}`;
}

/** Rows nobody will read again. */
export function sweepAttempts(db: Db, now: number): void {
  stmt(db, 'DELETE FROM login_attempts WHERE last_at < ? AND locked_until < ?').run(now - FORGET_AFTER_MS, now);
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
      const now = clock();
      const row = stmt<[string, number, number, number], { count: number; window_start: number }>(
        db,
        `INSERT INTO rate_counts (key, count, window_start) VALUES (?, 1, ?)
         ON CONFLICT (key) DO UPDATE SET
           count = CASE WHEN rate_counts.window_start + ? <= excluded.window_start THEN 1 ELSE rate_counts.count + 1 END,
           window_start = CASE WHEN rate_counts.window_start + ? <= excluded.window_start THEN excluded.window_start ELSE rate_counts.window_start END
         RETURNING count, window_start`,
      ).get(this.space + key, now, timeWindow, timeWindow)!;
      done(null, { current: row.count, ttl: row.window_start + timeWindow - now });
    }

    read(key: string, done: Counted, timeWindow: number): void {
      const now = clock();
      const row = stmt<[string], { count: number; window_start: number }>(db, 'SELECT count, window_start FROM rate_counts WHERE key = ?').get(
        this.space + key,
      );
      if (!row || row.window_start + timeWindow <= now) return done(null, { current: 0, ttl: 0 });
      done(null, { current: row.count, ttl: row.window_start + timeWindow - now });
    }

    decr(key: string, done: Counted, timeWindow: number): void {
      const now = clock();
      stmt(db, 'UPDATE rate_counts SET count = count - 1 WHERE key = ? AND count > 0 AND window_start + ? > ?').run(this.space + key, timeWindow, now);
      this.read(key, done, timeWindow);
    }

    // The plugin hands its merged options, which its types do not describe.
    child(options: object): FastifyRateLimitStore {
      const route = options as { routeInfo?: { method?: string | string[]; url?: string }; max?: unknown; timeWindow?: unknown };
      const info = route.routeInfo;
      const space = info?.url ? `${String(info.method)} ${info.url}` : `limiter ${String(route.max)}/${String(route.timeWindow)}`;
      return new RateCounts(`${space}|`);
    }
  }
  return RateCounts as unknown as FastifyRateLimitStoreCtor;
}

/** Windows are at most an hour long: a count untouched for a day is over. */
export function sweepRateCounts(db: Db, now: number): void {
  stmt(db, 'DELETE FROM rate_counts WHERE window_start < ?').run(now - FORGET_AFTER_MS);
}
