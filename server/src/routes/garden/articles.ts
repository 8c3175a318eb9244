import type { RouteModule } from '../../context';
import { customerOf, siteAddress } from '../../request';
import type { Db } from '../../infra/db';
import { ApiError, Code } from '../../infra/errors';
import { Type } from 'typebox';
import { Fields, Id, Int } from '../../infra/schema';
import { signedIn } from '../../session';
import { shanghaiDay, shanghaiTime } from '../../domain/time';

import { notWithdrawn, settleDividend, type ArticleRow } from '../../domain/articles';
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
  return await db.q
    .selectFrom('articles')
    .selectAll()
    .where('type', '=', type)
    .where('created_at', '<=', now)
    .where(notWithdrawn)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(LIST_SIZE)
    .execute();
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
    const settled = await db.q.selectFrom('dividend_days').select('day').limit(1).executeTakeFirst();
    if (!settled) await settleDividend(db, shanghaiDay(ctx.now()) - 1, FIRST_BOARD);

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
        const a = await db.q
          .selectFrom('articles')
          .selectAll()
          .where('id', '=', id)
          .where('type', '=', 2)
          .where('created_at', '<=', now)
          .where(notWithdrawn)
          .executeTakeFirst();
        if (!a) throw new ApiError(Code.notFound, ARTICLE_TEXT.noArticle);
        const files = await db.q
          .selectFrom('article_files')
          .select('file_id')
          .where('article_id', '=', id)
          .orderBy('position')
          .execute();
        return { ...entry(a), uploadFiles: files.map((f) => ({ fileId: f.file_id })) };
      },
    );

    const raidersQuery = Fields({ type: Int({ min: 1, max: 4, message: ARTICLE_TEXT.badType }) });
    app.get('/api/home/getRaiders', { onRequest: signedIn, schema: { querystring: raidersQuery } }, async (req) => {
      await customerOf(req);
      const { type } = req.query;
      const row = await db.q.selectFrom('raiders').select('context').where('type', '=', type).executeTakeFirst();
      return { type, context: row?.context ?? '' };
    });

    app.get('/api/home/getDividendCount', async (req) => {
      const { user } = await customerOf(req);
      const today = shanghaiDay(ctx.now());
      const board = await db.q
        .selectFrom('dividend_days')
        .select(['tree_number', 'dividend_ave', 'best_luck'])
        .where('day', '=', today - 1)
        .executeTakeFirst();
      const income = await db.q
        .selectFrom('dividend_income')
        .select('amount')
        .where('user_id', '=', user.id)
        .where('day', '=', today - 1)
        .executeTakeFirst();
      // Today's share is not settled yet: the total counts up to yesterday.
      const { sum } = await db.q
        .selectFrom('dividend_income')
        .select((eb) => eb.fn.sum<number | null>('amount').as('sum'))
        .where('user_id', '=', user.id)
        .where('day', '<', today)
        .executeTakeFirstOrThrow();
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
