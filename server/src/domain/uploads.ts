import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from '../db';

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

/** Pictures one statement of the sweep looks at: the old ones are walked in this many at a time. */
const ORPHAN_BATCH = 500;

/**
 * Pictures that no record names once the grace time is over: an attestation names its face photo, a WeChat withdrawal
 * its payment code. Their files go first, then their rows. The old pictures are walked in order of upload, a batch at
 * a time, each looked up in the two indexes of what names pictures.
 */
export async function sweepOrphanUploads(db: Db, folder: string, now: number, graceMs: number): Promise<number> {
  let removed = 0;
  let after = { at: -1, id: '' };
  for (;;) {
    const batch = await db.all<{ id: string; file: string; created_at: number; orphan: number }>(
      `SELECT id, file, created_at,
         CASE WHEN NOT EXISTS (SELECT 1 FROM attestations a WHERE a.picture_id = u.id)
           AND NOT EXISTS (SELECT 1 FROM withdrawals w WHERE w.account = u.id AND w.type = 1) THEN 1 ELSE 0 END AS orphan
       FROM uploads u WHERE created_at <= ? AND (created_at, id) > (?, ?)
       ORDER BY created_at, id LIMIT ?`,
      now - graceMs,
      after.at,
      after.id,
      ORPHAN_BATCH,
    );
    for (const o of batch) {
      if (!o.orphan) continue;
      rmSync(join(folder, o.file), { force: true });
      await db.run('DELETE FROM uploads WHERE id = ?', o.id);
      removed++;
    }
    if (batch.length < ORPHAN_BATCH) return removed;
    const last = batch[batch.length - 1]!;
    after = { at: last.created_at, id: last.id };
    await new Promise((r) => setImmediate(r));
  }
}
