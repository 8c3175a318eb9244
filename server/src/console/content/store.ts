/*
 * Holds the queries behind the article and guide calls. Article reads share one base query that
 * joins the withdrawal record, so a list row and a single article have the same shape. Writes
 * touch one table each and leave the transaction to the caller.
 */
import type { Db, RowOf } from '../../infra/db';

type ArticleRow = RowOf<ReturnType<typeof articles>>;

export interface ArticleItem extends ArticleRow {
  /** Withdrawn: players no longer see it. */
  withdrawn_at: ArticleRow['withdrawn_at'];
}

/**
 * The left join keeps articles that have no withdrawal record; their withdrawn_at comes back null,
 * which the edit route takes as still editable.
 */
function articles(db: Db) {
  return db.q
    .selectFrom('articles as a')
    .leftJoin('withdrawn_articles as w', 'w.article_id', 'a.id')
    .select([
      'a.id',
      'a.type',
      'a.title',
      'a.context',
      'a.image',
      'a.created_at',
      'w.at as withdrawn_at',
      'w.operator as withdrawn_by',
    ]);
}

/**
 * Newest first, a page after the article `afterId` (by its time, then its id: articles made in the same millisecond
 * are neither skipped nor shown twice).
 */
export async function listArticles(
  db: Db,
  type: number,
  afterId: number | undefined,
  limit: number,
): Promise<ArticleItem[]> {
  return await articles(db)
    .where('a.type', '=', type)
    .$if(afterId !== undefined, (qb) =>
      qb.where((eb) => {
        // The cursor is only an id, so its time is looked up here. If article 7 was made at 1000,
        // the page goes on with times below 1000, then at exactly 1000 with ids below 7. An id
        // that matches no article gives a null time and so an empty page.
        const at = eb.selectFrom('articles as c').select('c.created_at').where('c.id', '=', afterId!);
        return eb.or([eb('a.created_at', '<', at), eb.and([eb('a.created_at', '=', at), eb('a.id', '<', afterId!)])]);
      }),
    )
    .orderBy('a.created_at', 'desc')
    .orderBy('a.id', 'desc')
    .limit(limit)
    .execute();
}

export async function articleById(db: Db, id: number): Promise<ArticleItem | undefined> {
  return await articles(db).where('a.id', '=', id).executeTakeFirst();
}

export async function editArticle(db: Db, id: number, a: { title: string; context: string; image: string }) {
  await db.q.updateTable('articles').set(a).where('id', '=', id).execute();
}

/** Whether this call withdrew it (not one before). */
export async function withdrawArticle(db: Db, id: number, operator: string, now: number): Promise<boolean> {
  const r = await db.q
    .insertInto('withdrawn_articles')
    .values({ article_id: id, operator, at: now })
    .onConflict((oc) => oc.column('article_id').doNothing())
    .executeTakeFirst();
  // On a conflict nothing is inserted and the count is 0, so a repeated withdrawal returns false.
  return Number(r.numInsertedOrUpdatedRows ?? 0) === 1;
}

export async function listGuides(db: Db): Promise<{ type: number; context: string }[]> {
  return await db.q.selectFrom('raiders').select(['type', 'context']).orderBy('type').execute();
}

export async function guideOf(db: Db, type: number): Promise<string> {
  return (
    (await db.q.selectFrom('raiders').select('context').where('type', '=', type).executeTakeFirst())?.context ?? ''
  );
}
