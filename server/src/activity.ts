import { deleteInBatches } from './infra/batches';
import type { Db } from './infra/db';
import { ACTIVITY_BUCKET_MS, DAY } from './domain/time';

const KEEP_MS = 2 * DAY;

export function bucketOf(t: number): number {
  return Math.floor(t / ACTIVITY_BUCKET_MS);
}

// Only saves repeated writes: a player already noted in this stretch (by any instance) is ignored by the insert anyway.
const noted = new WeakMap<Db, Map<number, number>>();

/** Notes that the user made a signed-in call at `now`. */
export async function noteActivity(db: Db, userId: number, now: number): Promise<void> {
  const bucket = bucketOf(now);
  let seen = noted.get(db);
  if (!seen) noted.set(db, (seen = new Map()));
  if (seen.get(userId) === bucket) return;
  await db.q
    .insertInto('activity')
    .values({ bucket, user_id: userId })
    .onConflict((oc) => oc.doNothing())
    .execute();
  seen.set(userId, bucket);
}

/** Distinct players who made a call in the stretch that ends at `end` (a multiple of the stretch). */
export async function activeBefore(db: Db, end: number): Promise<number> {
  const { n } = await db.q
    .selectFrom('activity')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('bucket', '=', bucketOf(end) - 1)
    .executeTakeFirstOrThrow();
  return n;
}

export async function sweepActivity(db: Db, now: number): Promise<void> {
  await deleteInBatches(db, 'activity', ['bucket', 'user_id'], ['bucket', '<', bucketOf(now - KEEP_MS)]);
  // The players-online counts by stretch: only the last two hours' are ever read.
  await deleteInBatches(db, 'online_counts', ['bucket'], ['bucket', '<', bucketOf(now - KEEP_MS)]);
}
