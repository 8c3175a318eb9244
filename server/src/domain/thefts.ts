import type { Db } from '../infra/db';

/** A water theft, for the family leaderboard; the family pages record them here. */
export async function recordTheft(
  db: Db,
  thiefId: number,
  victimId: number,
  water: number,
  now: number,
): Promise<void> {
  await db.run(
    'INSERT INTO water_thefts (thief_id, victim_id, water, created_at) VALUES (?, ?, ?, ?)',
    thiefId,
    victimId,
    water,
    now,
  );
}
