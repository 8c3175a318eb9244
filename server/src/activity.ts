import { stmt, type Db } from './db';

/** Signed-in use is noted per stretch of this length; the hourly game's last stretch before a draw is one of them. */
export const ACTIVITY_BUCKET_MS = 5 * 60_000;
const KEEP_MS = 2 * 86_400_000;

export function bucketOf(t: number): number {
  return Math.floor(t / ACTIVITY_BUCKET_MS);
}

// Only saves repeated writes: a player already noted in this stretch (by any instance) is ignored by the insert anyway.
const noted = new WeakMap<Db, Map<number, number>>();

/** Notes that the user made a signed-in call at `now`. */
export function noteActivity(db: Db, userId: number, now: number): void {
  const bucket = bucketOf(now);
  let seen = noted.get(db);
  if (!seen) noted.set(db, (seen = new Map()));
  if (seen.get(userId) === bucket) return;
  stmt(db, 'INSERT OR IGNORE INTO activity (bucket, user_id) VALUES (?, ?)').run(bucket, userId);
  seen.set(userId, bucket);
}

/** Distinct players who made a call in the stretch that ends at `end` (a multiple of the stretch). */
export function activeBefore(db: Db, end: number): number {
  return stmt<[number], { n: number }>(db, 'SELECT COUNT(*) AS n FROM activity WHERE bucket = ?').get(bucketOf(end) - 1)!.n;
}

export function sweepActivity(db: Db, now: number): void {
  stmt(db, 'DELETE FROM activity WHERE bucket < ?').run(bucketOf(now - KEEP_MS));
}
