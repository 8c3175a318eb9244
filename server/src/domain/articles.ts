import type { FastifyRequest } from 'fastify';
import { stmt, type Db } from '../db';
import { originOf } from './ads';

export interface ArticleRow {
  id: number;
  type: number;
  title: string;
  context: string;
  image: string;
  created_at: number;
}

/** Publishes an article now; the development tool and tests use it. */
export function publishArticle(
  db: Db,
  a: { type: 1 | 2; title: string; context: string; image?: string; files?: readonly string[] },
  now: number,
): ArticleRow {
  return db.transaction(() => {
    const { lastInsertRowid } = stmt(db, 'INSERT INTO articles (type, title, context, image, created_at) VALUES (?, ?, ?, ?, ?)').run(
      a.type,
      a.title,
      a.context,
      a.image ?? '',
      now,
    );
    const id = Number(lastInsertRowid);
    (a.files ?? []).forEach((file, i) => stmt(db, 'INSERT INTO article_files (article_id, position, file_id) VALUES (?, ?, ?)').run(id, i + 1, file));
    return stmt<[number], ArticleRow>(db, 'SELECT * FROM articles WHERE id = ?').get(id)!;
  })();
}

export function setRaider(db: Db, type: number, context: string): void {
  stmt(db, 'INSERT INTO raiders (type, context) VALUES (?, ?) ON CONFLICT (type) DO UPDATE SET context = excluded.context').run(type, context);
}

/** Settles a day of the board; `incomes` are users' shares in fen. */
export function settleDividend(
  db: Db,
  day: number,
  figures: { treeNumber: number; dividendAve: number; bestLuck: number },
  incomes: readonly { userId: number; amount: number }[] = [],
): void {
  db.transaction(() => {
    stmt(
      db,
      `INSERT INTO dividend_days (day, tree_number, dividend_ave, best_luck) VALUES (?, ?, ?, ?)
       ON CONFLICT (day) DO UPDATE SET tree_number = excluded.tree_number, dividend_ave = excluded.dividend_ave, best_luck = excluded.best_luck`,
    ).run(day, figures.treeNumber, figures.dividendAve, figures.bestLuck);
    for (const i of incomes) {
      stmt(
        db,
        'INSERT INTO dividend_income (user_id, day, amount) VALUES (?, ?, ?) ON CONFLICT (user_id, day) DO UPDATE SET amount = excluded.amount',
      ).run(i.userId, day, i.amount);
    }
  })();
}


/**
 * An activity message may name a page of the site this backend serves by its path alone ("/site/…"): the player's
 * browser gets it as an address of the backend that answered, so the link works wherever the backend runs.
 */
export function siteAddress(context: string, req: FastifyRequest): string {
  return context.startsWith('/site/') ? originOf(req) + context : context;
}
