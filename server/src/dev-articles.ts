/*
 * Adds three POST routes under /__dev that publish an article, replace a guide text and settle one
 * dividend day. Each route's JSON schema bounds the body, and the handler passes the values on to
 * the garden-articles functions, which do the storing. Publishing and settling take their time
 * from ctx.now(), so a development clock that was moved forward moves them too. The dividend route
 * first turns phones into user ids and settles only once every phone has matched a user.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from './context';
import { loopbackOnly } from './dev';
import { shanghaiDay } from './routes/garden-rules';
import { publishArticle, setRaider, settleDividend } from './routes/garden-articles';
import { stmt } from './db';

const articleBody = {
  type: 'object',
  required: ['type', 'title', 'context'],
  additionalProperties: false,
  properties: {
    type: { type: 'integer', enum: [1, 2] },
    title: { type: 'string', minLength: 1, maxLength: 100 },
    context: { type: 'string', maxLength: 20_000 },
    image: { type: 'string', maxLength: 500 },
    files: { type: 'array', maxItems: 20, items: { type: 'string', minLength: 1, maxLength: 500 } },
  },
} as const;

const raiderBody = {
  type: 'object',
  required: ['type', 'context'],
  additionalProperties: false,
  properties: { type: { type: 'integer', minimum: 1, maximum: 4 }, context: { type: 'string', maxLength: 50_000 } },
} as const;

/**
 * Whole numbers from 0 to 1,000,000,000, which as fen is 10 million yuan; treeNumber borrows the
 * same bounds.
 */
const fen = { type: 'integer', minimum: 0, maximum: 1_000_000_000 } as const;
const dividendBody = {
  type: 'object',
  required: ['treeNumber', 'dividendAve', 'bestLuck'],
  additionalProperties: false,
  properties: {
    /** days before today; 1 is yesterday */
    daysAgo: { type: 'integer', minimum: 1, maximum: 3650 },
    treeNumber: fen,
    dividendAve: fen,
    bestLuck: fen,
    /** a user's share that day, in fen, by phone */
    incomes: {
      type: 'array',
      maxItems: 100,
      items: {
        type: 'object',
        required: ['phone', 'amount'],
        additionalProperties: false,
        properties: { phone: { type: 'string', pattern: '^1\\d{10}$' }, amount: fen },
      },
    },
  },
} as const;

/**
 * Keep in step with dividendBody by hand: this type only informs the compiler, while the schema
 * does the checking at run time.
 */
interface DividendBody {
  daysAgo?: number;
  treeNumber: number;
  dividendAve: number;
  bestLuck: number;
  incomes?: { phone: string; amount: number }[];
}

/** Development only: publish an article now, replace a strategy guide, settle a day of the dividend board. */
export function registerArticleTools(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  app.post<{ Body: { type: 1 | 2; title: string; context: string; image?: string; files?: string[] } }>(
    '/__dev/article',
    { preHandler: loopbackOnly, schema: { body: articleBody } },
    async (req) => {
      const a = publishArticle(db, req.body, ctx.now());
      return { articalId: a.id, createdAt: a.created_at };
    },
  );

  app.post<{ Body: { type: number; context: string } }>('/__dev/raiders', { preHandler: loopbackOnly, schema: { body: raiderBody } }, async (req) => {
    setRaider(db, req.body.type, req.body.context);
    return { type: req.body.type };
  });

  app.post<{ Body: DividendBody }>('/__dev/dividend', { preHandler: loopbackOnly, schema: { body: dividendBody } }, async (req, reply) => {
    const b = req.body;
    const incomes: { userId: number; amount: number }[] = [];
    for (const i of b.incomes ?? []) {
      const user = stmt<[string], { id: number }>(db, 'SELECT id FROM users WHERE phone = ?').get(i.phone);
      // The first unknown phone ends the request before settleDividend is called, so the incomes
      // already collected are dropped with it.
      if (!user) return reply.code(404).send({ code: 404, message: `no user ${i.phone}` });
      // A phone listed twice gives two entries for the same user; they are not merged here.
      incomes.push({ userId: user.id, amount: i.amount });
    }
    // Day numbers count whole days: if today is 20000, daysAgo 3 gives 19997 and leaving it out
    // gives 19999. The schema's minimum of 1 keeps today itself from being settled.
    const day = shanghaiDay(ctx.now()) - (b.daysAgo ?? 1);
    settleDividend(db, day, b, incomes);
    return { day };
  });
}
