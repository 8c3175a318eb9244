import type { FastifyInstance } from 'fastify';
import { Fields, OneOf } from '../../schema';
import { refundsNotTaken } from '../../domain/payments';
import { takeDownOffer } from '../../domain/trades';
import { MONEY } from '../access';
import { audit, consoleApi, idParams, reasonBody } from '../section';
import * as store from './store';

const marketQuery = Fields({ which: OneOf(['open', 'done'] as const, { default: 'open' }) });

/** The players' market: offers, and taking one down. */
export async function marketSection(app: FastifyInstance): Promise<void> {
  const api = consoleApi(app);
  const ctx = app.ctx;
  const { db } = ctx;

  api.get('/console/api/market', { schema: { querystring: marketQuery } }, async (req) => ({
    list: await store.listTrades(db, req.query.which, 200),
  }));

  // Money a provider has not yet taken back (refused, unreachable): retried by the payment sweep until it is.
  api.get('/console/api/market/refunds', { config: MONEY }, async () => ({ list: await refundsNotTaken(db) }));

  api.post(
    '/console/api/market/:id/take-down',
    { config: MONEY, schema: { params: idParams, body: reasonBody } },
    async (req) =>
      await db.tx(async () => {
        const before = await store.tradeById(db, req.params.id);
        const back = await takeDownOffer(db, req.params.id, ctx.now());
        const after = (await store.tradeById(db, req.params.id))!;
        await audit(
          app,
          req,
          '下架交易',
          `交易 #${req.params.id}（${before!.seller_phone}）`,
          { status: before!.status },
          { status: after.status, returned: back, reason: req.body.reason.trim() },
        );
        return after;
      }),
  );
}
