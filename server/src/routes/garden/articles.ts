import type { RouteModule } from '../../context';
import { customerOf, siteAddress } from '../../request';
import type { Db } from '../../infra/db';
import { ApiError, Code } from '../../infra/errors';
import { Type } from 'typebox';
import { Fields, Id, Int } from '../../infra/schema';
import { signedIn } from '../../session';
import { shanghaiDay, shanghaiTime } from '../../domain/time';

import { NOT_WITHDRAWN, settleDividend, type ArticleRow } from '../../domain/articles';
import { yuan } from '../../domain/money';

/**
 * What the home's side pages read: the two article lists (the `articles` table of garden-daily), an
 * announcement with its pictures, the four strategy guides and the advertising-dividend board.
 * Amounts of money are kept in fen and sent as yuan with two decimals.
 */

export const ARTICLE_TEXT = {
  noArticle: '文章不存在',
  badType: '攻略类型不正确',
};

/**
 * The stamp a list goes out with: its newest article's time in milliseconds, as digits ("0" for an empty
 * list). The home sends it back, and exactly the articles the list did not hold are newer.
 */
export function listStamp(rows: readonly { created_at: number }[]): string {
  return String(rows.reduce((max, r) => Math.max(max, r.created_at), 0));
}

/** The app asks for a list without a page: the newest this many are what it shows. */
const LIST_SIZE = 100;

/**
 * Published ones only: an article dated later stays hidden until its time, as the new-message check counts it, and
 * one the console withdrew is gone.
 */
async function published(db: Db, type: 1 | 2, now: number): Promise<ArticleRow[]> {
  return await db.all<ArticleRow>(
    `SELECT * FROM articles WHERE type = ? AND created_at <= ? AND ${NOT_WITHDRAWN} ORDER BY created_at DESC, id DESC LIMIT ?`,
    type,
    now,
    LIST_SIZE,
  );
}

function entry(a: ArticleRow) {
  return {
    articalId: a.id,
    title: a.title,
    context: a.context,
    image: a.image,
    createTimeFormat: shanghaiTime(a.created_at),
  };
}

/** A board that has never been settled shows the day before the server first started, not a row of zeros. */
const FIRST_BOARD = { treeNumber: 1200, dividendAve: 356, bestLuck: 1288 } as const;

export const gardenArticles: RouteModule = {
  name: 'garden-articles',

  async routes(app, ctx) {
    const { db } = ctx;
    const settled = (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM dividend_days'))!.n;
    if (settled === 0) await settleDividend(db, shanghaiDay(ctx.now()) - 1, FIRST_BOARD);

    app.get('/api/home/getActivityArtical', async (req) => {
      await customerOf(req);
      const rows = await published(db, 1, ctx.now());
      return { list: rows.map((r) => ({ ...entry(r), context: siteAddress(r.context, req) })), time: listStamp(rows) };
    });

    // Without `articalId` the announcement list, with it one announcement and its pictures.
    const systemQuery = Fields({ articalId: Type.Optional(Id('文章编号')) });
    app.get(
      '/api/home/getSystemArtical',
      { onRequest: signedIn, schema: { querystring: systemQuery } },
      async (req) => {
        await customerOf(req);
        const now = ctx.now();
        const id = req.query.articalId;
        if (id === undefined) {
          const rows = await published(db, 2, now);
          return { list: rows.map(entry), time: listStamp(rows) };
        }
        const a = await db.get<ArticleRow>(
          `SELECT * FROM articles WHERE id = ? AND type = 2 AND created_at <= ? AND ${NOT_WITHDRAWN}`,
          id,
          now,
        );
        if (!a) throw new ApiError(Code.notFound, ARTICLE_TEXT.noArticle);
        const files = await db.all<{ file_id: string }>(
          'SELECT file_id FROM article_files WHERE article_id = ? ORDER BY position',
          id,
        );
        return { ...entry(a), uploadFiles: files.map((f) => ({ fileId: f.file_id })) };
      },
    );

    const raidersQuery = Fields({ type: Int({ min: 1, max: 4, message: ARTICLE_TEXT.badType }) });
    app.get('/api/home/getRaiders', { onRequest: signedIn, schema: { querystring: raidersQuery } }, async (req) => {
      await customerOf(req);
      const { type } = req.query;
      const row = await db.get<{ context: string }>('SELECT context FROM raiders WHERE type = ?', type);
      return { type, context: row?.context ?? '' };
    });

    app.get('/api/home/getDividendCount', async (req) => {
      const { user } = await customerOf(req);
      const today = shanghaiDay(ctx.now());
      const board = await db.get<{ tree_number: number; dividend_ave: number; best_luck: number }>(
        'SELECT tree_number, dividend_ave, best_luck FROM dividend_days WHERE day = ?',
        today - 1,
      );
      const income = await db.get<{ amount: number }>(
        'SELECT amount FROM dividend_income WHERE user_id = ? AND day = ?',
        user.id,
        today - 1,
      );
      // Today's share is not settled yet: the total counts up to yesterday.
      const sum = (await db.get<{ s: number | null }>(
        'SELECT SUM(amount) AS s FROM dividend_income WHERE user_id = ? AND day < ?',
        user.id,
        today,
      ))!.s;
      return {
        treeNumber: board?.tree_number ?? 0,
        dividendAve: yuan(board?.dividend_ave ?? 0),
        bestLuck: yuan(board?.best_luck ?? 0),
        income: yuan(income?.amount ?? 0),
        incomeSum: yuan(sum ?? 0),
      };
    });
  },
};
