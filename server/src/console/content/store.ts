import type { Db } from '../../db';

export interface ArticleItem {
  id: number;
  type: number;
  title: string;
  context: string;
  image: string;
  created_at: number;
}

export async function listArticles(db: Db, type: number, limit: number): Promise<ArticleItem[]> {
  return await db.all<ArticleItem>(
    'SELECT id, type, title, context, image, created_at FROM articles WHERE type = ? ORDER BY created_at DESC, id DESC LIMIT ?',
    type,
    limit,
  );
}

export async function listGuides(db: Db): Promise<{ type: number; context: string }[]> {
  return await db.all<{ type: number; context: string }>('SELECT type, context FROM raiders ORDER BY type');
}

export async function guideOf(db: Db, type: number): Promise<string> {
  return (await db.get<{ context: string }>('SELECT context FROM raiders WHERE type = ?', type))?.context ?? '';
}
