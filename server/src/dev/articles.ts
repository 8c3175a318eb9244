/*
 * Adds three development routes that write what players read: an article, a strategy guide and one
 * day of the dividend board. Each passes devOnly and a strict body schema first, then hands the
 * values to the article domain functions, which do the writing. Only the dividend route prepares
 * its input, turning phones into user ids and a number of days back into a day number.
 */
import { Type } from 'typebox';
import type { Api, Ctx } from '../context';

import { devOnly } from './guard';
import { shanghaiDay } from '../domain/time';
import { publishArticle, setRaider, settleDividend } from '../domain/articles';

const articleBody = Type.Object(
  {
    type: Type.Union([Type.Literal(1), Type.Literal(2)]),
    title: Type.String({ minLength: 1, maxLength: 100 }),
    context: Type.String({ maxLength: 20_000 }),
    image: Type.Optional(Type.String({ maxLength: 500 })),
    files: Type.Optional(Type.Array(Type.String({ minLength: 1, maxLength: 500 }), { maxItems: 20 })),
  },
  { additionalProperties: false },
);

const raiderBody = Type.Object(
  { type: Type.Integer({ minimum: 1, maximum: 4 }), context: Type.String({ maxLength: 50_000 }) },
  { additionalProperties: false },
);

/**
 * Returns a fresh schema per use: a whole number from 0 to 1,000,000,000, which as fen is
 * 10,000,000 yuan. It also bounds treeNumber.
 */
const fen = () => Type.Integer({ minimum: 0, maximum: 1_000_000_000 });
const dividendBody = Type.Object(
  {
    /** days before today; 1 is yesterday */
    daysAgo: Type.Optional(Type.Integer({ minimum: 1, maximum: 3650 })),
    treeNumber: fen(),
    dividendAve: fen(),
    bestLuck: fen(),
    /** a user's share that day, in fen, by phone */
    incomes: Type.Optional(
      Type.Array(
        Type.Object({ phone: Type.String({ pattern: '^1\\d{10}$' }), amount: fen() }, { additionalProperties: false }),
        { maxItems: 100 },
      ),
    ),
  },
  { additionalProperties: false },
);

/** Development only: publish an article now, replace a strategy guide, settle a day of the dividend board. */
export function registerArticleTools(app: Api, ctx: Ctx): void {
  const { db } = ctx;

  app.post('/__dev/article', { onRequest: devOnly, schema: { body: articleBody } }, async (req) => {
    const a = await publishArticle(db, req.body, ctx.now());
    return { articalId: a.id, createdAt: a.created_at };
  });

  app.post('/__dev/raiders', { onRequest: devOnly, schema: { body: raiderBody } }, async (req) => {
    await setRaider(db, req.body.type, req.body.context);
    return { type: req.body.type };
  });

  app.post('/__dev/dividend', { onRequest: devOnly, schema: { body: dividendBody } }, async (req, reply) => {
    const b = req.body;
    const incomes: { userId: number; amount: number }[] = [];
    // Every phone is resolved before anything is written, so one unknown phone answers 404 and
    // leaves the day unsettled.
    for (const i of b.incomes ?? []) {
      const user = await db.q.selectFrom('users').select('id').where('phone', '=', i.phone).executeTakeFirst();
      if (!user) return reply.code(404).send({ code: 404, message: `no user ${i.phone}` });
      incomes.push({ userId: user.id, amount: i.amount });
    }
    // Day numbers follow the Shanghai calendar and the server's clock, which /__dev/clock can
    // advance. With today as day 20000, daysAgo 3 gives 19997 and an absent daysAgo gives 19999.
    const day = shanghaiDay(ctx.now()) - (b.daysAgo ?? 1);
    await settleDividend(db, day, b, incomes);
    return { day };
  });
}
