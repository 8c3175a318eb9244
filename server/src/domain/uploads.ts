import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from '../infra/db';

/** Pictures live in this folder of the data folder. */
export const UPLOAD_FOLDER = 'uploads';

export interface UploadRow {
  id: string;
  user_id: number;
  type: string;
  mime: string;
  size: number;
  file: string;
  created_at: number;
}

/** The user's own stored picture by its id; someone else's id is the same as none. */
export async function uploadOf(db: Db, id: string, userId: number): Promise<UploadRow | undefined> {
  return await db.get<UploadRow>('SELECT * FROM uploads WHERE id = ? AND user_id = ?', id, userId);
}

/**
 * Pictures that no record names once the grace time is over: an attestation names its face photo, a WeChat withdrawal
 * its payment code. Their files go first, then their rows.
 */
export async function sweepOrphanUploads(db: Db, folder: string, now: number, graceMs: number): Promise<number> {
  const orphans = await db.all<{ id: string; file: string }>(
    `SELECT id, file FROM uploads u WHERE created_at <= ?
       AND NOT EXISTS (SELECT 1 FROM attestations a WHERE a.picture_id = u.id)
       AND NOT EXISTS (SELECT 1 FROM withdrawals w WHERE w.type = 1 AND w.account = u.id)`,
    now - graceMs,
  );
  for (const o of orphans) {
    rmSync(join(folder, o.file), { force: true });
    await db.run('DELETE FROM uploads WHERE id = ?', o.id);
  }
  return orphans.length;
}
