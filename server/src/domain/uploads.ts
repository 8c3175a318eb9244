import { stmt, type Db } from '../db';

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
export function uploadOf(db: Db, id: string, userId: number): UploadRow | undefined {
  return stmt<[string, number], UploadRow>(db, 'SELECT * FROM uploads WHERE id = ? AND user_id = ?').get(id, userId);
}

