import type { Db, RowOf } from '../../infra/db';
import { filterConds, state, type ListFilter } from '../listing';

export type FeedbackState = 'new' | 'read' | 'adopted' | 'dismissed';

type FeedbackRow = RowOf<ReturnType<typeof feedback>>;

export interface FeedbackItem extends FeedbackRow {
  /** null: nobody has looked at it yet. */
  status: FeedbackRow['status'];
}

function feedback(db: Db) {
  return db.q
    .selectFrom('opinions as o')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .leftJoin('feedback_reviews as r', 'r.opinion_id', 'o.id')
    .select([
      'o.id',
      'o.user_id',
      'u.phone',
      'u.nick_name',
      'o.content',
      'o.created_at',
      'r.status',
      'r.reward',
      'r.operator',
      'r.at',
    ])
    .$narrowType<{ status: Exclude<FeedbackState, 'new'> | null }>();
}

/** New ones oldest first (the queue), the rest newest first. */
export async function listFeedback(
  db: Db,
  which: FeedbackState,
  f: ListFilter,
  limit: number,
): Promise<FeedbackItem[]> {
  const order = f.order ?? (which === 'new' ? 'asc' : 'desc');
  // A reviewed state is read off the reviews' index in its order (the review's key is the opinion's id).
  const id = which === 'new' ? 'o.id' : 'r.opinion_id';
  const { conds, byPlayer } = await filterConds(
    db,
    f,
    { id, players: ['o.user_id'], phones: ['u.phone'], at: 'o.created_at' },
    order,
  );
  // The new ones are those still waiting (a row each, kept by triggers): read off that table, not found among all.
  const waiting = db.q.selectFrom('feedback_waiting').select('opinion_id');
  return await feedback(db)
    .where((eb) =>
      eb.and([
        which === 'new'
          ? eb(state('o.id', byPlayer), 'in', waiting)
          : eb(state('r.status', byPlayer, 'text'), '=', which),
        ...conds,
      ]),
    )
    .orderBy(id, order)
    .limit(limit)
    .execute();
}

export async function feedbackById(db: Db, id: number): Promise<FeedbackItem | undefined> {
  return await feedback(db).where('o.id', '=', id).executeTakeFirst();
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
  const done = await db.q
    .insertInto('feedback_reviews')
    .values({ opinion_id: id, status: r.status, reward: r.reward, operator: r.operator, at: now })
    .onConflict((oc) =>
      oc
        .column('opinion_id')
        .doUpdateSet((eb) => ({
          status: eb.ref('excluded.status'),
          reward: eb.ref('excluded.reward'),
          operator: eb.ref('excluded.operator'),
          at: eb.ref('excluded.at'),
        }))
        // Marking read never overwrites; a decision moves on only from read.
        .where('feedback_reviews.status', '=', r.status === 'read' ? '(never)' : 'read'),
    )
    .executeTakeFirst();
  return Number(done.numInsertedOrUpdatedRows ?? 0) === 1;
}
