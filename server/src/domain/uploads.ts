import { rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import type { Selectable } from 'kysely';
import type { Uploads } from '../infra/db-types';
import { join } from 'node:path';
import type { Db } from '../infra/db';

/** Pictures live in this folder of the data folder. */
export const UPLOAD_FOLDER = 'uploads';

export type UploadRow = Omit<Selectable<Uploads>, 'bytes'>;

/** A file name of our own making (`<id>.<ext>`), checked again before it becomes a path. */
const PICTURE_FILE = /^[0-9a-f]{32}\.(jpg|png|webp|gif)$/;

/**
 * A stored picture's type and bytes, wherever they are kept: in its row (PostgreSQL, so every instance reads it) or
 * as a file of the data folder (SQLite).
 */
export async function pictureOf(
  db: Db,
  dataDir: string,
  id: string,
): Promise<{ mime: string; bytes: Buffer } | undefined> {
  const row = await db.get<{ file: string; mime: string; bytes: Buffer | null }>(
    'SELECT file, mime, bytes FROM uploads WHERE id = ?',
    id,
  );
  if (!row) return undefined;
  if (row.bytes) return { mime: row.mime, bytes: Buffer.from(row.bytes) };
  if (!PICTURE_FILE.test(row.file)) return undefined;
  const bytes = await readFile(join(dataDir, UPLOAD_FOLDER, row.file)).catch(() => undefined);
  return bytes && { mime: row.mime, bytes };
}

/** The user's own stored picture by its id; someone else's id is the same as none. */
export async function uploadOf(db: Db, id: string, userId: number): Promise<UploadRow | undefined> {
  // Not the picture's bytes: a look-up never needs them.
  return await db.q
    .selectFrom('uploads')
    .select(['id', 'user_id', 'type', 'mime', 'size', 'file', 'created_at'])
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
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
