import type { Db } from '../../infra/db';

export interface ArticleItem {
  id: number;
  type: number;
  title: string;
  context: string;
  image: string;
  created_at: number;
  /** Withdrawn: players no longer see it. */
  withdrawn_at: number | null;
  withdrawn_by: string | null;
}

const ARTICLE_SELECT = `SELECT a.id, a.type, a.title, a.context, a.image, a.created_at, w.at AS withdrawn_at, w.operator AS withdrawn_by
    FROM articles a LEFT JOIN withdrawn_articles w ON w.article_id = a.id`;

export async function listArticles(db: Db, type: number, limit: number): Promise<ArticleItem[]> {
  return await db.all<ArticleItem>(
    `${ARTICLE_SELECT} WHERE a.type = ? ORDER BY a.created_at DESC, a.id DESC LIMIT ?`,
    type,
    limit,
  );
}

export async function articleById(db: Db, id: number): Promise<ArticleItem | undefined> {
  return await db.get<ArticleItem>(`${ARTICLE_SELECT} WHERE a.id = ?`, id);
}

export async function editArticle(db: Db, id: number, a: { title: string; context: string; image: string }) {
  await db.run('UPDATE articles SET title = ?, context = ?, image = ? WHERE id = ?', a.title, a.context, a.image, id);
}

/** Whether this call withdrew it (not one before). */
export async function withdrawArticle(db: Db, id: number, operator: string, now: number): Promise<boolean> {
  const r = await db.run(
    'INSERT INTO withdrawn_articles (article_id, operator, at) VALUES (?, ?, ?) ON CONFLICT (article_id) DO NOTHING',
    id,
    operator,
    now,
  );
  return r.changes === 1;
}

export async function listGuides(db: Db): Promise<{ type: number; context: string }[]> {
  return await db.all<{ type: number; context: string }>('SELECT type, context FROM raiders ORDER BY type');
}

export async function guideOf(db: Db, type: number): Promise<string> {
  return (await db.get<{ context: string }>('SELECT context FROM raiders WHERE type = ?', type))?.context ?? '';
}
