/*
 * Serves the console's calls for articles and guides. A handler first applies the text rules its
 * schema cannot express, then opens a transaction that reads the old state, writes through the
 * store or a domain function, and records the audit entry before replying. Lists are read outside
 * any transaction. Withdrawing an article adds a separate record rather than deleting it, and that
 * record is what blocks later edits.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { Fields, Id, Int } from '../../infra/schema';
import { PAGE, pageOf } from '../listing';
import { ApiError, Code } from '../../infra/errors';
import { publishArticle, setRaider } from '../../domain/articles';
import { operatorOf } from '../access';
import { audit, consoleApi, idParams, reasonBody } from '../section';
import * as store from './store';

const T = {
  badAddress: '地址须以 http:// 或 https:// 开头',
  badPicture: '图片地址须以 http(s):// 或 static/ 开头',
  withdrawn: '该文章已撤回',
} as const;

const articleBody = Type.Object(
  {
    type: Type.Union([Type.Literal(1), Type.Literal(2)]),
    title: Type.String({ minLength: 1, maxLength: 100 }),
    context: Type.String({ minLength: 1, maxLength: 20_000 }),
    image: Type.Optional(Type.String({ maxLength: 500 })),
    files: Type.Optional(Type.Array(Type.String({ minLength: 1, maxLength: 500 }), { maxItems: 20 })),
  },
  { additionalProperties: false },
);
const editBody = Type.Object(
  {
    title: Type.String({ minLength: 1, maxLength: 100 }),
    context: Type.String({ minLength: 1, maxLength: 20_000 }),
    image: Type.Optional(Type.String({ maxLength: 500 })),
  },
  { additionalProperties: false },
);
const guideParams = Fields({ type: Int({ min: 1, max: 4, label: '攻略类型' }) });
/**
 * No minimum length here: an empty text is accepted and becomes the guide's content.
 */
const guideBody = Type.Object({ context: Type.String({ maxLength: 50_000 }) }, { additionalProperties: false });
const articleTypeQuery = Fields({
  type: Int({ min: 1, max: 2, label: '文章类型' }),
  cursor: Type.Optional(Id('分页位置')),
});

const isWebAddress = (s: string) => /^https?:\/\/\S+$/i.test(s);
/**
 * A local picture may start with or without a slash, but takes only letters, digits, underscore,
 * dot, slash and hyphen after static/: "static/a-1.png" passes, "static/a 1.png" fails.
 */
const isPictureAddress = (s: string) => isWebAddress(s) || /^\/?static\/[\w./-]+$/.test(s);

/** What players read: announcements, activity messages and the guides. */
export async function contentSection(app: FastifyInstance): Promise<void> {
  const api = consoleApi(app);
  const ctx = app.ctx;
  const { db } = ctx;

  api.get('/console/api/articles', { schema: { querystring: articleTypeQuery } }, async (req) =>
    pageOf(await store.listArticles(db, req.query.type, req.query.cursor, PAGE + 1), PAGE),
  );

  api.post('/console/api/articles', { schema: { body: articleBody } }, async (req) => {
    const b = req.body;
    // The schema's minimum length counts blanks, so a title of spaces gets through it and is
    // caught only after trimming.
    const title = b.title.trim();
    if (!title) throw new ApiError(Code.badInput, '请填写标题');
    // An activity message opens its address in the phone's browser: only web addresses.
    if (b.type === 1 && !isWebAddress(b.context.trim())) throw new ApiError(Code.badInput, T.badAddress);
    // An empty image counts as no picture and is skipped, while each entry in files has to pass.
    // One bad address refuses the whole article before anything is written.
    for (const p of [...(b.image ? [b.image] : []), ...(b.files ?? [])])
      if (!isPictureAddress(p.trim())) throw new ApiError(Code.badInput, T.badPicture);
    return await db.tx(async () => {
      const a = await publishArticle(
        db,
        {
          type: b.type,
          title,
          context: b.type === 1 ? b.context.trim() : b.context,
          image: b.image?.trim(),
          files: b.files?.map((f) => f.trim()),
        },
        ctx.now(),
      );
      // The whole of what players are shown, so the audit can say what was published, not only its title.
      await audit(app, req, b.type === 1 ? '发布活动消息' : '发布系统公告', `文章 #${a.id}`, undefined, {
        title: a.title,
        context: a.context,
        image: a.image,
        files: b.files ?? [],
      });
      return a;
    });
  });

  // Turns a missing row into a not-found error. Edit and withdraw call it inside their
  // transaction, so the state they check is the one they go on to change.
  const articleOf = async (id: number) => {
    const a = await store.articleById(db, id);
    if (!a) throw new ApiError(Code.notFound, '文章不存在');
    return a;
  };
  const fullText = (a: store.ArticleItem) => ({ title: a.title, context: a.context, image: a.image });

  api.post('/console/api/articles/:id', { schema: { params: idParams, body: editBody } }, async (req) => {
    const b = req.body;
    const title = b.title.trim();
    if (!title) throw new ApiError(Code.badInput, '请填写标题');
    // A body without an image ends up as an empty string, which the update writes: leaving the
    // field out clears the picture.
    const image = b.image?.trim() ?? '';
    if (image && !isPictureAddress(image)) throw new ApiError(Code.badInput, T.badPicture);
    return await db.tx(async () => {
      const before = await articleOf(req.params.id);
      if (before.withdrawn_at !== null) throw new ApiError(Code.conflict, T.withdrawn);
      // The edit body carries no type, so the address rule has to wait until the stored row tells
      // which kind of article this is.
      const context = before.type === 1 ? b.context.trim() : b.context;
      if (before.type === 1 && !isWebAddress(context)) throw new ApiError(Code.badInput, T.badAddress);
      await store.editArticle(db, before.id, { title, context, image });
      // Read back so that the audit entry and the reply show what was stored; the row was found
      // earlier in this same transaction.
      const after = (await store.articleById(db, before.id))!;
      await audit(app, req, '修改文章', `文章 #${before.id}`, fullText(before), fullText(after));
      return after;
    });
  });

  api.post('/console/api/articles/:id/withdraw', { schema: { params: idParams, body: reasonBody } }, async (req) =>
    db.tx(async () => {
      const before = await articleOf(req.params.id);
      // False means a withdrawal is already recorded. Throwing here leaves the first operator and
      // time as they were and adds no second audit entry.
      if (!(await store.withdrawArticle(db, before.id, operatorOf(req).name, ctx.now())))
        throw new ApiError(Code.conflict, T.withdrawn);
      await audit(app, req, '撤回文章', `文章 #${before.id}`, fullText(before), {
        withdrawn: true,
        reason: req.body.reason.trim(),
      });
      return (await store.articleById(db, before.id))!;
    }),
  );

  api.get('/console/api/guides', async () => ({ list: await store.listGuides(db) }));

  api.post(
    '/console/api/guides/:type',
    { schema: { params: guideParams, body: guideBody } },
    async (req) =>
      await db.tx(async () => {
        // Must be read before setRaider replaces the text, or the audit entry would show the new
        // content on both sides.
        const before = await store.guideOf(db, req.params.type);
        await setRaider(db, req.params.type, req.body.context);
        await audit(
          app,
          req,
          '更新攻略',
          `攻略 ${req.params.type}`,
          { context: before },
          { context: req.body.context },
        );
        return { type: req.params.type, context: req.body.context };
      }),
  );
}
