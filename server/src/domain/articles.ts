/*
 * Stores articles with their files, strategy guides and the daily dividend board, and supplies the
 * filter that hides withdrawn articles. Articles are added as new rows on each call, while guides
 * and dividend figures are upserts, so repeating a call overwrites the earlier values. Writes that
 * span several tables run in one transaction.
 */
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
  // Article and files are committed together, so a failing file insert leaves no article with part
  // of its attachments.
  return await db.tx(async () => {
    const { id } = await db.q
      .insertInto('articles')
      .values({ type: a.type, title: a.title, context: a.context, image: a.image ?? '', created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Positions start at 1 and follow the array: files ["a", "b"] are stored as a at 1 and b at 2.
    // An absent list adds no rows.
    for (const [i, file] of (a.files ?? []).entries()) {
      await db.q
        .insertInto('article_files')
        .values({ article_id: id, position: i + 1, file_id: file })
        .execute();
    }
    // Reads the row back to return it complete, with columns the insert did not set.
    return await db.q.selectFrom('articles').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  });
}

export async function setRaider(db: Db, type: number, context: string): Promise<void> {
  // One guide per type: a second call with the same type replaces its text.
  await db.q
    .insertInto('raiders')
    .values({ type, context })
    .onConflict((oc) => oc.column('type').doUpdateSet((eb) => ({ context: eb.ref('excluded.context') })))
    .execute();
}

/** Settles a day of the board; `incomes` are users' shares in fen. */
export async function settleDividend(
  db: Db,
  day: number,
  figures: { treeNumber: number; dividendAve: number; bestLuck: number },
  incomes: readonly { userId: number; amount: number }[] = [],
): Promise<void> {
  // The board figures and the users' shares become visible together or not at all.
  await db.tx(async () => {
    await db.q
      .insertInto('dividend_days')
      .values({
        day,
        tree_number: figures.treeNumber,
        dividend_ave: figures.dividendAve,
        best_luck: figures.bestLuck,
      })
      .onConflict((oc) =>
        oc.column('day').doUpdateSet((eb) => ({
          tree_number: eb.ref('excluded.tree_number'),
          dividend_ave: eb.ref('excluded.dividend_ave'),
          best_luck: eb.ref('excluded.best_luck'),
        })),
      )
      .execute();
    // A share is replaced, not summed: 500 and then 300 for the same user and day leaves 300, also
    // within one list. Users missing from a repeated settlement keep their earlier share, since
    // nothing is deleted.
    for (const i of incomes) {
      await db.q
        .insertInto('dividend_income')
        .values({ user_id: i.userId, day, amount: i.amount })
        .onConflict((oc) => oc.columns(['user_id', 'day']).doUpdateSet((eb) => ({ amount: eb.ref('excluded.amount') })))
        .execute();
    }
  });
}
