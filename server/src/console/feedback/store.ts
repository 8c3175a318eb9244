import type { Db } from '../../infra/db';
import { filterWhere, type ListFilter } from '../listing';

export type FeedbackState = 'new' | 'read' | 'adopted' | 'dismissed';

export interface FeedbackItem {
  id: number;
  user_id: number;
  phone: string;
  nick_name: string;
  content: string;
  created_at: number;
  /** null: nobody has looked at it yet. */
  status: Exclude<FeedbackState, 'new'> | null;
  reward: string | null;
  operator: string | null;
  at: number | null;
}

const FEEDBACK_SELECT = `SELECT o.id, o.user_id, u.phone, u.nick_name, o.content, o.created_at, r.status, r.reward, r.operator, r.at
    FROM opinions o JOIN users u ON u.id = o.user_id LEFT JOIN feedback_reviews r ON r.opinion_id = o.id`;

/** New ones oldest first (the queue), the rest newest first. */
export async function listFeedback(
  db: Db,
  state: FeedbackState,
  f: ListFilter,
  limit: number,
): Promise<FeedbackItem[]> {
  const order = f.order ?? (state === 'new' ? 'asc' : 'desc');
  const where = filterWhere(f, { id: 'o.id', phone: 'u.phone', at: 'o.created_at' }, order);
  if (state === 'new') where.and('r.status IS NULL');
  else where.and('r.status = ?', state);
  return await db.all<FeedbackItem>(
    `${FEEDBACK_SELECT} ${where.sql} ORDER BY o.id ${order === 'asc' ? 'ASC' : 'DESC'} LIMIT ?`,
    ...where.params,
    limit,
  );
}

export async function feedbackById(db: Db, id: number): Promise<FeedbackItem | undefined> {
  return await db.get<FeedbackItem>(`${FEEDBACK_SELECT} WHERE o.id = ?`, id);
}

/**
 * Moves a piece of feedback on: to `read` from new, to `adopted` or `dismissed` from new or read (once decided it
 * stays). Whether this call moved it.
 */
export async function reviewFeedback(
  db: Db,
  id: number,
  r: { status: 'read' | 'adopted' | 'dismissed'; reward: string | null; operator: string },
  now: number,
): Promise<boolean> {
  const from = r.status === 'read' ? '1 = 0' : "feedback_reviews.status = 'read'";
  const done = await db.run(
    `INSERT INTO feedback_reviews (opinion_id, status, reward, operator, at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (opinion_id) DO UPDATE SET status = excluded.status, reward = excluded.reward,
       operator = excluded.operator, at = excluded.at WHERE ${from}`,
    id,
    r.status,
    r.reward,
    r.operator,
    now,
  );
  return done.changes === 1;
}
