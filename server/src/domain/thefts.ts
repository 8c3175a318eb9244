import { stmt, type Db } from '../db';

/** A water theft, for the family leaderboard; the family pages record them here. */
export function recordTheft(db: Db, thiefId: number, victimId: number, water: number, now: number): void {
  stmt(db, 'INSERT INTO water_thefts (thief_id, victim_id, water, created_at) VALUES (?, ?, ?, ?)').run(thiefId, victimId, water, now);
}

