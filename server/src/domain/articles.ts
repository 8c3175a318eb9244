import type { Db } from '../infra/db';
import type { ExpressionBuilder, Selectable } from 'kysely';
import type { Articles, DB } from '../infra/db-types';

export type ArticleRow = Selectable<Articles>;

/** The condition that keeps an article the console withdrew (`withdrawn_articles`) out of what players read. */
export const notWithdrawn = (eb: ExpressionBuilder<DB, 'articles'>) =>
  eb('articles.id', 'not in', eb.selectFrom('withdrawn_articles').select('article_id'));

/** Publishes an article now; the development tool and tests use it. */
export async function publishArticle(
  db: Db,
  a: { type: 1 | 2; title: string; context: string; image?: string; files?: readonly string[] },
  now: number,
): Promise<ArticleRow> {
  return await db.tx(async () => {
    const { id } = (await db.get<{ id: number }>(
      'INSERT INTO articles (type, title, context, image, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
      a.type,
      a.title,
      a.context,
      a.image ?? '',
      now,
    ))!;
    for (const [i, file] of (a.files ?? []).entries()) {
      await db.run('INSERT INTO article_files (article_id, position, file_id) VALUES (?, ?, ?)', id, i + 1, file);
    }
    return await db.q.selectFrom('articles').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  });
}

export async function setRaider(db: Db, type: number, context: string): Promise<void> {
  await db.run(
    'INSERT INTO raiders (type, context) VALUES (?, ?) ON CONFLICT (type) DO UPDATE SET context = excluded.context',
    type,
    context,
  );
}

/** Settles a day of the board; `incomes` are users' shares in fen. */
export async function settleDividend(
  db: Db,
  day: number,
  figures: { treeNumber: number; dividendAve: number; bestLuck: number },
  incomes: readonly { userId: number; amount: number }[] = [],
): Promise<void> {
  await db.tx(async () => {
    await db.run(
      `INSERT INTO dividend_days (day, tree_number, dividend_ave, best_luck) VALUES (?, ?, ?, ?)
       ON CONFLICT (day) DO UPDATE SET tree_number = excluded.tree_number, dividend_ave = excluded.dividend_ave, best_luck = excluded.best_luck`,
      day,
      figures.treeNumber,
      figures.dividendAve,
      figures.bestLuck,
    );
    for (const i of incomes) {
      await db.run(
        'INSERT INTO dividend_income (user_id, day, amount) VALUES (?, ?, ?) ON CONFLICT (user_id, day) DO UPDATE SET amount = excluded.amount',
        i.userId,
        day,
        i.amount,
      );
    }
  });
}
