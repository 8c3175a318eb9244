import { rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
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
  return await db.get<UploadRow>(
    'SELECT id, user_id, type, mime, size, file, created_at FROM uploads WHERE id = ? AND user_id = ?',
    id,
    userId,
  );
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
