/*
 * Adds two development routes for the market: one settles an order as paid or unpaid, the other
 * puts goods in a player's hands. Both check devOnly and the body schema, then rely on the domain
 * functions for the actual changes.
 */
import { Type } from 'typebox';
import type { Api, Ctx } from '../context';
import { devOnly } from './guard';

import { ApiError, Code } from '../infra/errors';
import { ensureCustomer } from '../domain/ledger';
import { giveHeld } from '../domain/goods-in-hand';
import { settleOrder } from '../domain/trades';

const giveBody = Type.Object(
  {
    phone: Type.String({ minLength: 1, maxLength: 32 }),
    goodsType: Type.Integer({ minimum: 1, maximum: 45 }),
    num: Type.Integer({ minimum: 1, maximum: 1_000_000 }),
  },
  { additionalProperties: false },
);
const payBody = Type.Object(
  { orderNo: Type.String({ minLength: 1, maxLength: 64 }), paid: Type.Boolean() },
  { additionalProperties: false },
);

/**
 * `/__dev/pay`: the payment providers' notice, played by the sandbox payment sheet.
 * `/__dev/give`: goods for a player, so browser tests can trade without first playing the garden for them.
 */
export function registerMarketDevTools(app: Api, ctx: Ctx): void {
  // Whatever settleOrder resolves to becomes the response body.
  app.post('/__dev/pay', { onRequest: devOnly, schema: { body: payBody } }, async (req) =>
    settleOrder(ctx.db, req.body.orderNo, req.body.paid, ctx.now()),
  );

  app.post('/__dev/give', { onRequest: devOnly, schema: { body: giveBody } }, async (req) => {
    const { db } = ctx;
    const user = await db.q.selectFrom('users').select('id').where('phone', '=', req.body.phone).executeTakeFirst();
    if (!user) throw new ApiError(Code.notFound, '没有这个用户');
    // One transaction covers both steps, so if giveHeld throws, the work of ensureCustomer is
    // rolled back with it. The user lookup stays outside, as it only reads.
    await db.tx(async () => {
      await ensureCustomer(db, user.id, ctx.now());
      await giveHeld(db, user.id, req.body.goodsType, req.body.num);
    });
    return { code: 200 };
  });
}
