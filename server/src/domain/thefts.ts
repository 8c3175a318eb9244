import type { Db } from '../infra/db';

/** A water theft, for the family leaderboard; the family pages record them here. */
export async function recordTheft(
  db: Db,
  thiefId: number,
  victimId: number,
  water: number,
  now: number,
): Promise<void> {
  await db.q
    .insertInto('water_thefts')
    .values({ thief_id: thiefId, victim_id: victimId, water, created_at: now })
    .execute();
}
