import type { Db } from '../db';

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

